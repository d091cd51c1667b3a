package android.content;

import android.net.Uri;

public final class UriPermission {
    private final Uri uri;
    private final boolean read;
    private final long persistedTime;

    public UriPermission(Uri uri, boolean read, long persistedTime) {
        this.uri = uri;
        this.read = read;
        this.persistedTime = persistedTime;
    }

    public Uri getUri() {
        return uri;
    }

    public boolean isReadPermission() {
        return read;
    }

    public long getPersistedTime() {
        return persistedTime;
    }
}
