package app.pictavo.media

import android.content.ContentResolver
import android.content.ContentUris
import android.database.Cursor
import android.net.Uri
import android.os.Bundle
import android.provider.BaseColumns
import android.provider.MediaStore
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject

/** Which media a query covers, as the app names them. */
enum class MediaKinds(val wireName: String, val mediaTypes: List<Int>) {
    IMAGES_AND_VIDEOS("imagesAndVideos", listOf(MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE, MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO)),
    IMAGES("images", listOf(MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE));

    companion object {
        fun named(name: String?): MediaKinds =
            entries.firstOrNull { it.wireName == name } ?: throw IllegalArgumentException("Unknown media kinds: $name")
    }
}

/**
 * Where a page starts: after the asset of this date and id, in the order newest first. A key
 * stays right when media are added or removed before it, where a count of rows would drift.
 */
data class PageKey(val date: Long, val id: Long) {
    override fun toString() = "$date:$id"

    companion object {
        fun parse(text: String): PageKey {
            val parts = text.split(':')
            val date = parts.getOrNull(0)?.toLongOrNull()
            val id = parts.getOrNull(1)?.toLongOrNull()
            require(parts.size == 2 && date != null && id != null) { "Not a page key: $text" }
            return PageKey(date, id)
        }
    }
}

/**
 * Reads the device's images and videos from MediaStore, newest first by the date a photo was
 * taken, or by the date it was added where the camera wrote none (restored and copied photos
 * keep the date they were taken). Values from the web view reach the queries only as selection
 * arguments, never as SQL text.
 */
class MediaStoreReader(private val resolver: ContentResolver) {
    private val files: Uri = MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL)

    /** How many media there are, and the buckets (the folders holding media), the most recent first. */
    fun albums(kinds: MediaKinds): JSObject {
        val projection = arrayOf(MediaStore.MediaColumns.BUCKET_ID, MediaStore.MediaColumns.BUCKET_DISPLAY_NAME, MediaStore.MediaColumns.RELATIVE_PATH)
        val buckets = LinkedHashMap<String, Bucket>()
        var total = 0
        query(projection, kinds, bucketId = null, after = null, rowsNeeded = null).use { cursor ->
            val idColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.BUCKET_ID)
            val nameColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.BUCKET_DISPLAY_NAME)
            val pathColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.RELATIVE_PATH)
            while (cursor.moveToNext()) {
                total++
                if (cursor.isNull(idColumn)) continue
                val bucket = buckets.getOrPut(cursor.getLong(idColumn).toString()) { Bucket(cursor.getString(nameColumn) ?: "", cursor.getString(pathColumn) ?: "") }
                bucket.count++
            }
        }
        val list = JSArray()
        for ((id, bucket) in buckets) {
            list.put(JSObject().put("id", id).put("name", bucket.name).put("path", bucket.path).put("count", bucket.count))
        }
        return JSObject().put("total", total).put("buckets", list)
    }

    /**
     * `limit` assets of one bucket or (bucketId null) of all media, newest first: those after
     * `after` (from the newest when null), less the first `skip` of them. `next` is the key of
     * the last one, absent when the page is not full.
     */
    fun assets(kinds: MediaKinds, bucketId: String?, after: PageKey?, skip: Int, limit: Int): JSObject {
        val projection = arrayOf(
            BaseColumns._ID,
            MediaStore.Files.FileColumns.MEDIA_TYPE,
            MediaStore.MediaColumns.DISPLAY_NAME,
            MediaStore.MediaColumns.SIZE,
            MediaStore.MediaColumns.DATE_MODIFIED,
            MediaStore.MediaColumns.DATE_TAKEN,
            MediaStore.MediaColumns.DATE_ADDED,
        )
        val list = JSArray()
        var last: PageKey? = null
        val rowsNeeded = (skip.toLong() + limit).coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
        query(projection, kinds, bucketId, after, rowsNeeded).use { cursor ->
            // The rows before the page are skipped here, whether or not the provider honours an
            // offset (not every MediaStore version does); paging by key keeps `skip` small.
            if (skip > 0 && !cursor.moveToPosition(skip - 1)) return JSObject().put("assets", list)
            val idColumn = cursor.getColumnIndexOrThrow(BaseColumns._ID)
            val typeColumn = cursor.getColumnIndexOrThrow(MediaStore.Files.FileColumns.MEDIA_TYPE)
            val nameColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME)
            val sizeColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.SIZE)
            val modifiedColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED)
            val takenColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_TAKEN)
            val addedColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_ADDED)
            while (list.length() < limit && cursor.moveToNext()) {
                val id = cursor.getLong(idColumn)
                val isVideo = cursor.getInt(typeColumn) == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO
                val collection = if (isVideo) MediaStore.Video.Media.EXTERNAL_CONTENT_URI else MediaStore.Images.Media.EXTERNAL_CONTENT_URI
                val date = if (cursor.isNull(takenColumn)) cursor.getLong(addedColumn) * 1000 else cursor.getLong(takenColumn)
                val asset = JSObject()
                    .put("id", ContentUris.withAppendedId(collection, id).toString())
                    .put("kind", if (isVideo) "video" else "image")
                    .put("size", cursor.getLong(sizeColumn))
                    .put("modified", cursor.getLong(modifiedColumn) * 1000)
                // JSONObject.put drops a key whose value is null, and the web view reads a missing title as none.
                asset.put("title", cursor.getString(nameColumn))
                list.put(asset)
                last = PageKey(date, id)
            }
        }
        val page = JSObject().put("assets", list)
        if (list.length() == limit) last?.let { page.put("next", it.toString()) }
        return page
    }

    /** When an asset last changed (ms since the epoch), or null when it has gone. */
    fun modified(uri: Uri): Long? {
        val projection = arrayOf(MediaStore.MediaColumns.DATE_MODIFIED)
        resolver.query(uri, projection, null, null)?.use { cursor ->
            if (cursor.moveToNext()) return cursor.getLong(cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED)) * 1000
        }
        return null
    }

    /** Whether an asset is still there, and when it last changed. */
    fun describe(uri: Uri): JSObject {
        val modified = modified(uri)
        return if (modified != null) {
            JSObject().put("exists", true).put("kind", "file").put("modified", modified)
        } else {
            JSObject().put("exists", false).put("kind", "other").put("modified", 0)
        }
    }

    private fun query(projection: Array<String>, kinds: MediaKinds, bucketId: String?, after: PageKey?, rowsNeeded: Int?): Cursor {
        val conditions = mutableListOf(kinds.mediaTypes.joinToString(" OR ") { "${MediaStore.Files.FileColumns.MEDIA_TYPE} = ?" })
        val arguments = kinds.mediaTypes.map { it.toString() }.toMutableList()
        if (bucketId != null) {
            conditions.add("${MediaStore.MediaColumns.BUCKET_ID} = ?")
            arguments.add(bucketId)
        }
        if (after != null) {
            // Arguments are bound as text, and the date is an expression without the affinity that
            // would turn them into numbers: uncast, every date would compare as below the key.
            conditions.add("$DATE < CAST(? AS INTEGER) OR ($DATE = CAST(? AS INTEGER) AND ${BaseColumns._ID} < CAST(? AS INTEGER))")
            arguments.addAll(listOf(after.date.toString(), after.date.toString(), after.id.toString()))
        }
        val queryArgs = Bundle()
        queryArgs.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, conditions.joinToString(" AND ") { "($it)" })
        queryArgs.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arguments.toTypedArray())
        queryArgs.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, "$DATE DESC, ${BaseColumns._ID} DESC")
        if (rowsNeeded != null) queryArgs.putInt(ContentResolver.QUERY_ARG_LIMIT, rowsNeeded)
        return resolver.query(files, projection, queryArgs, null) ?: throw IllegalStateException("MediaStore gave no answer")
    }

    private class Bucket(val name: String, val path: String) {
        var count = 0
    }

    private companion object {
        /** DATE_TAKEN is in milliseconds, DATE_ADDED in seconds. */
        val DATE = "COALESCE(${MediaStore.MediaColumns.DATE_TAKEN}, ${MediaStore.MediaColumns.DATE_ADDED} * 1000)"
    }
}
