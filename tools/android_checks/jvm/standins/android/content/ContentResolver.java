package android.content;

import android.database.Cursor;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.util.Size;
import java.io.IOException;
import java.util.List;

/** The resolver's calls that the plugin makes; a test's provider answers them. */
public abstract class ContentResolver {
    public static final String QUERY_ARG_LIMIT = "android:query-arg-limit";
    public static final String QUERY_ARG_OFFSET = "android:query-arg-offset";
    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
    public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";
    public static final String QUERY_ARG_SQL_SORT_ORDER = "android:query-arg-sql-sort-order";

    public abstract Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal);
    public abstract Bitmap loadThumbnail(Uri uri, Size size, CancellationSignal signal) throws IOException;
    public abstract void takePersistableUriPermission(Uri uri, int modeFlags);
    public abstract void releasePersistableUriPermission(Uri uri, int modeFlags);
    public abstract List<UriPermission> getPersistedUriPermissions();
}
