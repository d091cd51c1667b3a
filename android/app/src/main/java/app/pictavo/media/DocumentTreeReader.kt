package app.pictavo.media

import android.content.ContentResolver
import android.net.Uri
import android.provider.DocumentsContract
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject

/** Reads a folder that the user granted through the system's document tree picker. */
class DocumentTreeReader(private val resolver: ContentResolver) {
    private val projection = arrayOf(
        DocumentsContract.Document.COLUMN_DOCUMENT_ID,
        DocumentsContract.Document.COLUMN_DISPLAY_NAME,
        DocumentsContract.Document.COLUMN_MIME_TYPE,
        DocumentsContract.Document.COLUMN_LAST_MODIFIED,
    )

    /** The folder's own name, as the picker's tree URI holds only an id. */
    fun name(tree: Uri): String {
        val document = DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree))
        return describe(document)?.getString("name") ?: DocumentsContract.getTreeDocumentId(tree)
    }

    /** The direct children of a granted tree or of a folder inside it, never descending further. */
    fun children(folder: Uri): JSArray {
        val documentId = if (DocumentsContract.isTreeUri(folder) && !isDocumentInTree(folder)) {
            DocumentsContract.getTreeDocumentId(folder)
        } else {
            DocumentsContract.getDocumentId(folder)
        }
        val entries = JSArray()
        val childrenUri = DocumentsContract.buildChildDocumentsUriUsingTree(folder, documentId)
        val cursor = resolver.query(childrenUri, projection, null, null) ?: throw IllegalStateException("The folder gave no answer: $folder")
        cursor.use {
            while (cursor.moveToNext()) {
                val childId = cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DOCUMENT_ID))
                entries.put(entry(cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DISPLAY_NAME)),
                    cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_MIME_TYPE)),
                    cursor.getLong(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_LAST_MODIFIED)))
                    .put("uri", DocumentsContract.buildDocumentUriUsingTree(folder, childId).toString()))
            }
        }
        return entries
    }

    /** One document's name, kind and modification time, or null when it has gone. */
    fun describe(document: Uri): JSObject? {
        val cursor = try {
            resolver.query(document, projection, null, null)
        } catch (gone: java.io.FileNotFoundException) {
            null
        } ?: return null
        cursor.use {
            if (!cursor.moveToNext()) return null
            return entry(cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DISPLAY_NAME)),
                cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_MIME_TYPE)),
                cursor.getLong(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_LAST_MODIFIED)))
        }
    }

    private fun isDocumentInTree(uri: Uri): Boolean = uri.pathSegments.size >= 4 && uri.pathSegments[2] == "document"

    private fun entry(name: String?, mimeType: String?, modified: Long): JSObject {
        val kind = when (mimeType) {
            null -> "other"
            DocumentsContract.Document.MIME_TYPE_DIR -> "directory"
            else -> "file"
        }
        return JSObject().put("name", name ?: "").put("kind", kind).put("modified", modified)
    }

}
