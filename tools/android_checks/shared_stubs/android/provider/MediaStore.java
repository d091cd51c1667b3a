package android.provider;

import android.net.Uri;

public final class MediaStore {
    public static final String AUTHORITY = "media";
    public static final String VOLUME_EXTERNAL = "external";
    public interface MediaColumns extends BaseColumns {
        String BUCKET_DISPLAY_NAME = "bucket_display_name";
        String BUCKET_ID = "bucket_id";
        String DATE_ADDED = "date_added";
        String DATE_MODIFIED = "date_modified";
        String DATE_TAKEN = "datetaken";
        String DISPLAY_NAME = "_display_name";
        String RELATIVE_PATH = "relative_path";
        String SIZE = "_size";
    }
    public static final class Files {
        public static Uri getContentUri(String volumeName) { return Uri.parse("content://" + AUTHORITY + "/" + volumeName + "/file"); }
        public interface FileColumns extends MediaStore.MediaColumns {
            String MEDIA_TYPE = "media_type";
            int MEDIA_TYPE_IMAGE = 1;
            int MEDIA_TYPE_AUDIO = 2;
            int MEDIA_TYPE_VIDEO = 3;
        }
    }
    public static final class Images {
        public static final class Media {
            public static final Uri EXTERNAL_CONTENT_URI = Uri.parse("content://media/external/images/media");
        }
    }
    public static final class Video {
        public static final class Media {
            public static final Uri EXTERNAL_CONTENT_URI = Uri.parse("content://media/external/video/media");
        }
    }
}
