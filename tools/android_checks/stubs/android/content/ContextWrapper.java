package android.content;

import java.io.File;

public class ContextWrapper extends Context {
    public ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
    public File getCacheDir() { throw new RuntimeException("Stub!"); }
    public String getPackageName() { throw new RuntimeException("Stub!"); }
}
