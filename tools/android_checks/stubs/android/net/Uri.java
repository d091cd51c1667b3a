package android.net;

import androidx.annotation.Nullable;
import java.util.List;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }
    public abstract @Nullable String getAuthority();
    public abstract List<String> getPathSegments();
}
