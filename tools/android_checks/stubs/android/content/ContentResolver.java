package android.content;

import android.database.Cursor;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.util.Size;
import androidx.annotation.Nullable;
import java.io.IOException;
import java.util.List;

public abstract class ContentResolver {
    public static final String QUERY_ARG_LIMIT = "android:query-arg-limit";
    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
    public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";
    public static final String QUERY_ARG_SQL_SORT_ORDER = "android:query-arg-sql-sort-order";
    public final @Nullable Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal) { throw new RuntimeException("Stub!"); }
    public Bitmap loadThumbnail(Uri uri, Size size, CancellationSignal signal) throws IOException { throw new RuntimeException("Stub!"); }
    public void takePersistableUriPermission(Uri uri, int modeFlags) { throw new RuntimeException("Stub!"); }
    public void releasePersistableUriPermission(Uri uri, int modeFlags) { throw new RuntimeException("Stub!"); }
    public List<UriPermission> getPersistedUriPermissions() { throw new RuntimeException("Stub!"); }
}
