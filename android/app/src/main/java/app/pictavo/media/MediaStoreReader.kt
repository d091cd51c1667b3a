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
 * Reads the device's images and videos from MediaStore. Values from the web view reach the
 * queries only as selection arguments, never as SQL text.
 */
class MediaStoreReader(private val resolver: ContentResolver) {
    private val files: Uri = MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL)

    /** How many media there are, and the buckets (the folders holding media), the most recently added first. */
    fun albums(kinds: MediaKinds): JSObject {
        val projection = arrayOf(MediaStore.MediaColumns.BUCKET_ID, MediaStore.MediaColumns.BUCKET_DISPLAY_NAME)
        val buckets = LinkedHashMap<String, Pair<String, Int>>()
        var total = 0
        query(projection, kinds, null, null).use { cursor ->
            val idColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.BUCKET_ID)
            val nameColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.BUCKET_DISPLAY_NAME)
            while (cursor.moveToNext()) {
                total++
                if (cursor.isNull(idColumn)) continue
                val id = cursor.getLong(idColumn).toString()
                val name = cursor.getString(nameColumn) ?: ""
                val seen = buckets[id]
                buckets[id] = Pair(seen?.first ?: name, (seen?.second ?: 0) + 1)
            }
        }
        val list = JSArray()
        for ((id, bucket) in buckets) {
            list.put(JSObject().put("id", id).put("name", bucket.first).put("count", bucket.second))
        }
        return JSObject().put("total", total).put("buckets", list)
    }

    /** `limit` assets from `offset`, newest first, of one bucket or (bucketId null) of all media. */
    fun assets(kinds: MediaKinds, bucketId: String?, offset: Int, limit: Int): JSArray {
        val projection = arrayOf(
            BaseColumns._ID,
            MediaStore.Files.FileColumns.MEDIA_TYPE,
            MediaStore.MediaColumns.DISPLAY_NAME,
            MediaStore.MediaColumns.SIZE,
            MediaStore.MediaColumns.DATE_MODIFIED,
        )
        val list = JSArray()
        query(projection, kinds, bucketId, (offset.toLong() + limit).coerceAtMost(Int.MAX_VALUE.toLong()).toInt()).use { cursor ->
            if (offset > 0 && !cursor.moveToPosition(offset - 1)) return list
            var remaining = limit
            val idColumn = cursor.getColumnIndexOrThrow(BaseColumns._ID)
            val typeColumn = cursor.getColumnIndexOrThrow(MediaStore.Files.FileColumns.MEDIA_TYPE)
            val nameColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME)
            val sizeColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.SIZE)
            val modifiedColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED)
            while (remaining > 0 && cursor.moveToNext()) {
                remaining--
                val isVideo = cursor.getInt(typeColumn) == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO
                val collection = if (isVideo) MediaStore.Video.Media.EXTERNAL_CONTENT_URI else MediaStore.Images.Media.EXTERNAL_CONTENT_URI
                val asset = JSObject()
                    .put("id", ContentUris.withAppendedId(collection, cursor.getLong(idColumn)).toString())
                    .put("kind", if (isVideo) "video" else "image")
                    .put("size", cursor.getLong(sizeColumn))
                    .put("modified", cursor.getLong(modifiedColumn) * 1000)
                // JSONObject.put drops a key whose value is null, and the web view reads a missing title as none.
                asset.put("title", cursor.getString(nameColumn))
                list.put(asset)
            }
        }
        return list
    }

    /** Whether an asset is still there, and when it last changed (ms since the epoch). */
    fun describe(uri: Uri): JSObject {
        val projection = arrayOf(MediaStore.MediaColumns.DATE_MODIFIED)
        resolver.query(uri, projection, null, null)?.use { cursor ->
            if (cursor.moveToNext()) {
                val modified = cursor.getLong(cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DATE_MODIFIED)) * 1000
                return JSObject().put("exists", true).put("kind", "file").put("modified", modified)
            }
        }
        return JSObject().put("exists", false).put("kind", "other").put("modified", 0)
    }

    private fun query(projection: Array<String>, kinds: MediaKinds, bucketId: String?, rowsNeeded: Int?): Cursor {
        val conditions = mutableListOf(kinds.mediaTypes.joinToString(" OR ") { "${MediaStore.Files.FileColumns.MEDIA_TYPE} = ?" })
        val arguments = kinds.mediaTypes.map { it.toString() }.toMutableList()
        if (bucketId != null) {
            conditions.add("${MediaStore.MediaColumns.BUCKET_ID} = ?")
            arguments.add(bucketId)
        }
        val queryArgs = Bundle()
        queryArgs.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, conditions.joinToString(" AND ") { "($it)" })
        queryArgs.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arguments.toTypedArray())
        queryArgs.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, "${MediaStore.MediaColumns.DATE_ADDED} DESC, ${BaseColumns._ID} DESC")
        // The limit covers the rows before the page too, which the reader skips, so that a page is
        // right whether or not the provider honours an offset (not every MediaStore version does).
        if (rowsNeeded != null) queryArgs.putInt(ContentResolver.QUERY_ARG_LIMIT, rowsNeeded)
        return resolver.query(files, projection, queryArgs, null) ?: throw IllegalStateException("MediaStore gave no answer")
    }
}
