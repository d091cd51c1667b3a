package android.content;

import android.net.Uri;

public final class UriPermission {
    public Uri getUri() { throw new RuntimeException("Stub!"); }
    public boolean isReadPermission() { throw new RuntimeException("Stub!"); }
    public long getPersistedTime() { throw new RuntimeException("Stub!"); }
}
