package app.pictavo.media

import android.graphics.Bitmap
import java.io.File
import java.io.FileOutputStream
import java.security.MessageDigest

/**
 * JPEG thumbnails in the app's cache, which the web view loads as files. A thumbnail is named by
 * its asset, the asset's modification time and its size, so an edited photo gets a new one and an
 * unchanged one is read back instead of decoded again. The folder holds at most `maxBytes`; the
 * thumbnails used least recently go first.
 */
class ThumbnailCache(private val folder: File, private val maxBytes: Long) {
    /** The folder's bytes as last counted plus those written since; null until first counted. */
    private var bytes: Long? = null

    /** The thumbnail's file, drawn by `draw` when the cache does not hold it yet. */
    fun thumbnail(asset: String, modified: Long, width: Int, height: Int, quality: Int, draw: (width: Int, height: Int) -> Bitmap): File {
        val boundedWidth = width.coerceAtMost(MAX_EDGE)
        val boundedHeight = height.coerceAtMost(MAX_EDGE)
        val boundedQuality = quality.coerceIn(0, MAX_QUALITY)
        val target = File(folder, "${digest("$asset@$modified:${boundedWidth}x${boundedHeight}q$boundedQuality")}.jpg")
        if (target.isFile) {
            target.setLastModified(System.currentTimeMillis())
            return target
        }
        folder.mkdirs()
        val bitmap = draw(boundedWidth, boundedHeight)
        // The web view may be reading an earlier file of that name: replace it whole.
        val partial = File.createTempFile("thumbnail", ".part", folder)
        try {
            FileOutputStream(partial).use { output ->
                if (!bitmap.compress(Bitmap.CompressFormat.JPEG, boundedQuality, output)) throw IllegalStateException("The thumbnail could not be encoded")
            }
            if (!partial.renameTo(target)) throw IllegalStateException("The thumbnail could not be stored")
        } finally {
            partial.delete()
            bitmap.recycle()
        }
        added(target)
        return target
    }

    /** Counts the new file, and only when the folder has grown past its bound lists and trims it. */
    @Synchronized
    private fun added(file: File) {
        val total = (bytes ?: 0L) + file.length()
        bytes = if (bytes != null && total <= maxBytes) total else trim(keeping = file)
    }

    private fun trim(keeping: File): Long {
        val thumbnails = folder.listFiles { file -> file.name.endsWith(".jpg") }?.sortedByDescending { it.lastModified() } ?: return 0
        var kept = 0L
        for (file in thumbnails) {
            val length = file.length()
            if (kept + length > maxBytes && file != keeping && file.delete()) continue
            kept += length
        }
        return kept
    }

    private fun digest(text: String): String =
        MessageDigest.getInstance("SHA-256").digest(text.toByteArray()).joinToString("") { "%02x".format(it) }

    companion object {
        /** Beyond a phone screen's width a thumbnail is a full decode under another name. */
        const val MAX_EDGE = 1024

        /** Beyond 90 a JPEG grows fast with nothing that a tile could show. */
        const val MAX_QUALITY = 90
    }
}
