package app.pictavo.media

import android.content.ContentResolver
import android.database.Cursor
import android.net.Uri
import android.provider.DocumentsContract
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import java.io.FileNotFoundException

/** Reads a folder that the user granted through the system's document tree picker. */
class DocumentTreeReader(private val resolver: ContentResolver) {
    private val projection = arrayOf(
        DocumentsContract.Document.COLUMN_DOCUMENT_ID,
        DocumentsContract.Document.COLUMN_DISPLAY_NAME,
        DocumentsContract.Document.COLUMN_MIME_TYPE,
        DocumentsContract.Document.COLUMN_LAST_MODIFIED,
    )

    /** The folder's own name, as the picker's tree URI holds only an id. */
    fun name(tree: Uri): String = describe(tree)?.getString("name") ?: DocumentsContract.getTreeDocumentId(tree)

    /** The direct children of a granted tree or of a folder inside it, never descending further. */
    fun children(folder: Uri): JSArray {
        val childrenUri = DocumentsContract.buildChildDocumentsUriUsingTree(folder, documentId(folder))
        val cursor = resolver.query(childrenUri, projection, null, null) ?: throw IllegalStateException("The folder gave no answer: $folder")
        val entries = JSArray()
        cursor.use {
            while (cursor.moveToNext()) {
                val childId = cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DOCUMENT_ID))
                entries.put(entry(cursor).put("uri", DocumentsContract.buildDocumentUriUsingTree(folder, childId).toString()))
            }
        }
        return entries
    }

    /** One document's (or a granted tree's own) name, kind and modification time; null when it has gone. */
    fun describe(uri: Uri): JSObject? {
        val document = DocumentsContract.buildDocumentUriUsingTree(uri, documentId(uri))
        val cursor = try {
            resolver.query(document, projection, null, null)
        } catch (gone: FileNotFoundException) {
            null
        }
        return cursor?.use { if (it.moveToNext()) entry(it) else null }
    }

    /** A tree URI names its root document; a document URI inside the tree names itself. */
    private fun documentId(uri: Uri): String {
        val segments = uri.pathSegments
        val isDocumentInTree = segments.size >= 4 && segments[2] == "document"
        return if (DocumentsContract.isTreeUri(uri) && !isDocumentInTree) DocumentsContract.getTreeDocumentId(uri) else DocumentsContract.getDocumentId(uri)
    }

    private fun entry(cursor: Cursor): JSObject {
        val kind = when (cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_MIME_TYPE))) {
            null -> "other"
            DocumentsContract.Document.MIME_TYPE_DIR -> "directory"
            else -> "file"
        }
        return JSObject()
            .put("name", cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DISPLAY_NAME)) ?: "")
            .put("kind", kind)
            .put("modified", cursor.getLong(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_LAST_MODIFIED)))
    }
}
