package app.pictavo.media

import android.content.ContentResolver
import android.database.Cursor
import android.net.Uri
import android.provider.DocumentsContract
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import java.io.FileNotFoundException

/** Reads a folder that the user granted through the system's document tree picker. */
class DocumentTreeReader(private val resolver: ContentResolver, private val pause: (Long) -> Unit = Thread::sleep) {
    private val projection = arrayOf(
        DocumentsContract.Document.COLUMN_DOCUMENT_ID,
        DocumentsContract.Document.COLUMN_DISPLAY_NAME,
        DocumentsContract.Document.COLUMN_MIME_TYPE,
        DocumentsContract.Document.COLUMN_LAST_MODIFIED,
    )

    /** The folder's own name, as the picker's tree URI holds only an id. */
    fun name(tree: Uri): String = describe(tree)?.getString("name") ?: DocumentsContract.getTreeDocumentId(tree)

    /**
     * The direct children of a granted tree or of a folder inside it, never descending further.
     * A provider that fetches a folder (a cloud drive) first answers with what it has and marks
     * the answer as loading; the listing asks again, a bounded number of times, until it is whole.
     */
    fun children(folder: Uri): JSArray {
        val childrenUri = DocumentsContract.buildChildDocumentsUriUsingTree(folder, documentId(folder))
        var attempt = 0
        while (true) {
            val cursor = resolver.query(childrenUri, projection, null, null) ?: throw IllegalStateException("The folder gave no answer: $folder")
            cursor.use {
                val loading = cursor.extras?.getBoolean(DocumentsContract.EXTRA_LOADING) == true
                if (!loading || attempt == LOADING_RETRIES) return entries(folder, cursor)
            }
            pause(LOADING_PAUSE_MS shl attempt)
            attempt++
        }
    }

    /** One document's (or a granted tree's own) name, kind and modification time; null when it has gone or its grant was revoked. */
    fun describe(uri: Uri): JSObject? {
        val document = DocumentsContract.buildDocumentUriUsingTree(uri, documentId(uri))
        val cursor = try {
            resolver.query(document, projection, null, null)
        } catch (gone: FileNotFoundException) {
            null
        } catch (revoked: SecurityException) {
            null
        }
        return cursor?.use { if (it.moveToNext()) entry(it) else null }
    }

    private fun entries(folder: Uri, cursor: Cursor): JSArray {
        val entries = JSArray()
        val idColumn = cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DOCUMENT_ID)
        while (cursor.moveToNext()) {
            val childId = cursor.getString(idColumn) ?: continue
            entries.put(entry(cursor).put("uri", DocumentsContract.buildDocumentUriUsingTree(folder, childId).toString()))
        }
        return entries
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
        val modifiedColumn = cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_LAST_MODIFIED)
        return JSObject()
            .put("name", cursor.getString(cursor.getColumnIndexOrThrow(DocumentsContract.Document.COLUMN_DISPLAY_NAME)) ?: "")
            .put("kind", kind)
            .put("modified", if (cursor.isNull(modifiedColumn)) 0 else cursor.getLong(modifiedColumn))
    }

    private companion object {
        const val LOADING_RETRIES = 4
        const val LOADING_PAUSE_MS = 100L
    }
}
