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
        trim(keeping = target)
        return target
    }

    @Synchronized
    private fun trim(keeping: File) {
        val thumbnails = folder.listFiles { file -> file.name.endsWith(".jpg") }?.sortedByDescending { it.lastModified() } ?: return
        var kept = 0L
        for (file in thumbnails) {
            kept += file.length()
            if (kept > maxBytes && file != keeping) file.delete()
        }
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
