package android.provider;

import android.net.Uri;
import java.util.List;

/** The document URIs of a granted tree, built and read as Android builds and reads them. */
public final class DocumentsContract {
    public static final String EXTRA_LOADING = "loading";

    public static Uri buildDocumentUriUsingTree(Uri treeUri, String documentId) {
        return Uri.parse(treeBase(treeUri) + "/document/" + Uri.encode(documentId));
    }

    public static Uri buildChildDocumentsUriUsingTree(Uri treeUri, String parentDocumentId) {
        return Uri.parse(treeBase(treeUri) + "/document/" + Uri.encode(parentDocumentId) + "/children");
    }

    public static String getDocumentId(Uri documentUri) {
        List<String> paths = documentUri.getPathSegments();
        if (paths.size() >= 2 && paths.get(0).equals("document")) return paths.get(1);
        if (paths.size() >= 4 && paths.get(0).equals("tree") && paths.get(2).equals("document")) return paths.get(3);
        throw new IllegalArgumentException("Invalid URI: " + documentUri);
    }

    public static String getTreeDocumentId(Uri documentUri) {
        List<String> paths = documentUri.getPathSegments();
        if (paths.size() >= 2 && paths.get(0).equals("tree")) return paths.get(1);
        throw new IllegalArgumentException("Invalid URI: " + documentUri);
    }

    public static boolean isTreeUri(Uri uri) {
        List<String> paths = uri.getPathSegments();
        return paths.size() >= 2 && paths.get(0).equals("tree");
    }

    private static String treeBase(Uri treeUri) {
        return "content://" + treeUri.getAuthority() + "/tree/" + Uri.encode(getTreeDocumentId(treeUri));
    }

    public static final class Document {
        public static final String COLUMN_DISPLAY_NAME = "_display_name";
        public static final String COLUMN_DOCUMENT_ID = "document_id";
        public static final String COLUMN_LAST_MODIFIED = "last_modified";
        public static final String COLUMN_MIME_TYPE = "mime_type";
        public static final String MIME_TYPE_DIR = "vnd.android.document/directory";
    }
}
