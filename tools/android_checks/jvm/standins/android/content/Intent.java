package android.content;

import android.net.Uri;

public class Intent {
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;
    private Uri data;

    public Intent() {}

    public Intent setData(Uri data) {
        this.data = data;
        return this;
    }

    public Uri getData() {
        return data;
    }
}
