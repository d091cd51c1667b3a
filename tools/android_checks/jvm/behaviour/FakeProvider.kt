package app.pictavo.media

import android.content.ContentResolver
import android.content.UriPermission
import android.database.Cursor
import android.graphics.Bitmap
import android.net.Uri
import android.os.Bundle
import android.os.CancellationSignal
import android.provider.BaseColumns
import android.provider.DocumentsContract
import android.provider.MediaStore
import android.util.Size
import java.sql.Connection
import java.sql.DriverManager
import java.sql.SQLException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger

const val DOCUMENTS_AUTHORITY = "com.android.externalstorage.documents"


/**
 * MediaStore and a document provider in an in-memory SQLite database whose columns carry
 * Android's own names, so a query that names a column wrongly fails as it would on a phone.
 * It answers the plugin's queries as the providers do, and records what a test asserts on:
 * the threads that queried, the cursors still open, the grants, the thumbnails drawn.
 */
class FakeProvider : ContentResolver() {
    private val database: Connection = DriverManager.getConnection("jdbc:sqlite::memory:")
    val queryThreads: MutableList<Thread> = CopyOnWriteArrayList()
    val openCursors: MutableSet<Cursor> = ConcurrentHashMap.newKeySet()
    val grants: MutableList<UriPermission> = CopyOnWriteArrayList()
    val thumbnailsDrawn = CopyOnWriteArrayList<String>()
    val revokedTrees: MutableSet<String> = ConcurrentHashMap.newKeySet()
    /** Whether the app lost its read permission of the photo library. */
    @Volatile var mediaRevoked = false
    /** How many listings of a folder answer as still loading, with only their first row, before the whole one. */
    val loadingAnswers = AtomicInteger()
    /** Runs as a thumbnail is drawn, before it is; it may block or throw as a slow or failing decoder does. */
    @Volatile var drawing: (Uri, CancellationSignal?) -> Unit = { _, _ -> }

    init {
        database.createStatement().use { statement ->
            statement.execute(
                """CREATE TABLE files (${BaseColumns._ID} INTEGER PRIMARY KEY, ${MediaStore.Files.FileColumns.MEDIA_TYPE} INTEGER,
                ${MediaStore.MediaColumns.DISPLAY_NAME} TEXT, ${MediaStore.MediaColumns.SIZE} INTEGER, ${MediaStore.MediaColumns.DATE_MODIFIED} INTEGER,
                ${MediaStore.MediaColumns.DATE_ADDED} INTEGER, ${MediaStore.MediaColumns.DATE_TAKEN} INTEGER, ${MediaStore.MediaColumns.BUCKET_ID} INTEGER,
                ${MediaStore.MediaColumns.BUCKET_DISPLAY_NAME} TEXT, ${MediaStore.MediaColumns.RELATIVE_PATH} TEXT)""",
            )
            statement.execute(
                """CREATE TABLE documents (${DocumentsContract.Document.COLUMN_DOCUMENT_ID} TEXT PRIMARY KEY, parent TEXT,
                ${DocumentsContract.Document.COLUMN_DISPLAY_NAME} TEXT, ${DocumentsContract.Document.COLUMN_MIME_TYPE} TEXT,
                ${DocumentsContract.Document.COLUMN_LAST_MODIFIED} INTEGER)""",
            )
        }
    }

    fun media(id: Long, type: Int, name: String?, size: Long, modifiedSeconds: Long, addedSeconds: Long, takenMs: Long?, bucket: Long?, bucketName: String?, path: String?) {
        execute("INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)", id, type, name, size, modifiedSeconds, addedSeconds, takenMs, bucket, bucketName, path)
    }

    fun document(id: String, parent: String?, name: String, mimeType: String?, modified: Long?) {
        execute("INSERT INTO documents VALUES (?, ?, ?, ?, ?)", id, parent, name, mimeType, modified)
    }

    fun execute(sql: String, vararg values: Any?) {
        database.prepareStatement(sql).use { statement ->
            values.forEachIndexed { index, value -> statement.setObject(index + 1, value) }
            statement.executeUpdate()
        }
    }

    @Synchronized
    override fun query(uri: Uri, projection: Array<String>?, queryArgs: Bundle?, cancellationSignal: CancellationSignal?): Cursor? {
        queryThreads.add(Thread.currentThread())
        val columns = projection?.joinToString(", ") ?: "*"
        val segments = uri.pathSegments
        if (uri.authority == MediaStore.AUTHORITY && mediaRevoked) throw SecurityException("Permission Denial: reading $uri requires android.permission.READ_MEDIA_IMAGES")
        return when {
            uri == MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL) -> {
                val selection = queryArgs?.getString(QUERY_ARG_SQL_SELECTION)
                val sort = queryArgs?.getString(QUERY_ARG_SQL_SORT_ORDER)
                val limit = queryArgs?.getInt(QUERY_ARG_LIMIT, -1) ?: -1
                val sql = "SELECT $columns FROM files" + (selection?.let { " WHERE $it" } ?: "") + (sort?.let { " ORDER BY $it" } ?: "") + (if (limit >= 0) " LIMIT $limit" else "")
                select(sql, queryArgs?.getStringArray(QUERY_ARG_SQL_SELECTION_ARGS)?.toList() ?: emptyList(), Bundle())
            }
            uri.authority == MediaStore.AUTHORITY -> select("SELECT $columns FROM files WHERE ${BaseColumns._ID} = ?", listOf(segments.last()), Bundle())
            uri.authority == DOCUMENTS_AUTHORITY -> {
                val tree = DocumentsContract.getTreeDocumentId(uri)
                if (tree in revokedTrees) throw SecurityException("Permission Denial: reading $uri requires that you obtain access")
                if (segments.last() == "children") {
                    val extras = Bundle()
                    val loading = loadingAnswers.getAndUpdate { if (it > 0) it - 1 else 0 } > 0
                    if (loading) extras.putBoolean(DocumentsContract.EXTRA_LOADING, true)
                    val sql = "SELECT $columns FROM documents WHERE parent = ? ORDER BY ${DocumentsContract.Document.COLUMN_DOCUMENT_ID}" + (if (loading) " LIMIT 1" else "")
                    select(sql, listOf(segments[3]), extras)
                } else {
                    select("SELECT $columns FROM documents WHERE ${DocumentsContract.Document.COLUMN_DOCUMENT_ID} = ?", listOf(DocumentsContract.getDocumentId(uri)), Bundle())
                }
            }
            else -> null
        }
    }

    override fun loadThumbnail(uri: Uri, size: Size, signal: CancellationSignal?): Bitmap {
        drawing(uri, signal)
        signal?.throwIfCanceled()
        thumbnailsDrawn.add("$uri ${size.width}x${size.height}")
        return Bitmap(size.width, size.height)
    }

    override fun takePersistableUriPermission(uri: Uri, modeFlags: Int) {
        if (grants.none { it.uri == uri }) grants.add(UriPermission(uri, true, System.nanoTime()))
    }

    override fun releasePersistableUriPermission(uri: Uri, modeFlags: Int) {
        grants.removeIf { it.uri == uri }
    }

    override fun getPersistedUriPermissions(): List<UriPermission> = grants.toList()

    private fun select(sql: String, arguments: List<String>, extras: Bundle): Cursor {
        try {
            database.prepareStatement(sql).use { statement ->
                arguments.forEachIndexed { index, value -> statement.setString(index + 1, value) }
                statement.executeQuery().use { result ->
                    val names = (1..result.metaData.columnCount).map { result.metaData.getColumnName(it) }
                    val rows = mutableListOf<List<Any?>>()
                    while (result.next()) rows.add(names.indices.map { result.getObject(it + 1) })
                    return RowsCursor(names, rows, extras).also { openCursors.add(it) }
                }
            }
        } catch (invalid: SQLException) {
            // MediaStore reports a bad query as an IllegalArgumentException.
            throw IllegalArgumentException("Invalid query $sql: ${invalid.message}")
        }
    }

    private inner class RowsCursor(private val names: List<String>, private val rows: List<List<Any?>>, private val extras: Bundle) : Cursor {
        private var position = -1

        override fun getCount() = rows.size
        override fun getColumnIndexOrThrow(columnName: String): Int =
            names.indexOf(columnName).takeIf { it >= 0 } ?: throw IllegalArgumentException("column '$columnName' does not exist. Available columns: $names")
        override fun getInt(columnIndex: Int) = (value(columnIndex) as Number?)?.toInt() ?: 0
        override fun getLong(columnIndex: Int) = (value(columnIndex) as Number?)?.toLong() ?: 0L
        override fun getString(columnIndex: Int): String? = value(columnIndex)?.toString()
        override fun isNull(columnIndex: Int) = value(columnIndex) == null
        override fun moveToNext() = moveToPosition(position + 1)
        override fun moveToPosition(position: Int): Boolean {
            this.position = position.coerceIn(-1, rows.size)
            return position in rows.indices
        }
        override fun getExtras() = extras
        override fun close() {
            openCursors.remove(this)
        }

        private fun value(columnIndex: Int): Any? {
            check(openCursors.contains(this)) { "The cursor is closed" }
            check(position in rows.indices) { "The cursor is before its first or after its last row" }
            return rows[position][columnIndex]
        }
    }
}
