package app.pictavo.media

import android.app.Activity
import android.content.Intent
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import android.util.Size
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.io.File
import java.io.FileOutputStream
import java.security.MessageDigest

/**
 * The device's photo library and the folders that the user grants, for the web view. It answers
 * what the app's ports ask and nothing more; paging, albums of all media and paths are the
 * TypeScript side's. Capacitor runs plugin methods off the main thread, so the blocking
 * MediaStore and document queries stay here.
 */
@CapacitorPlugin(
    name = "PictavoMedia",
    permissions = [
        Permission(alias = PictavoMediaPlugin.IMAGES, strings = ["android.permission.READ_MEDIA_IMAGES"]),
        Permission(alias = PictavoMediaPlugin.VIDEOS, strings = ["android.permission.READ_MEDIA_VIDEO"]),
        Permission(alias = PictavoMediaPlugin.SELECTED_MEDIA, strings = ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"]),
        Permission(alias = PictavoMediaPlugin.STORAGE, strings = ["android.permission.READ_EXTERNAL_STORAGE"]),
    ],
)
class PictavoMediaPlugin : Plugin() {
    private val mediaStore by lazy { MediaStoreReader(context.contentResolver) }
    private val documents by lazy { DocumentTreeReader(context.contentResolver) }

    @PluginMethod
    fun requestLibraryAccess(call: PluginCall) {
        // A selection that the user made on Android 14 stands: asking again would show the
        // selection dialog at every start.
        if (libraryAccess() != "denied") {
            answerLibraryAccess(call)
        } else {
            requestPermissionForAliases(libraryAliases(), call, "libraryAccessAnswered")
        }
    }

    @PermissionCallback
    private fun libraryAccessAnswered(call: PluginCall) = answerLibraryAccess(call)

    @PluginMethod
    fun listAlbums(call: PluginCall) = answer(call) {
        mediaStore.albums(MediaKinds.named(call.getString("kinds")))
    }

    @PluginMethod
    fun listAssets(call: PluginCall) = answer(call) {
        val kinds = MediaKinds.named(call.getString("kinds"))
        val offset = call.getInt("offset") ?: throw IllegalArgumentException("offset is missing")
        val limit = call.getInt("limit") ?: throw IllegalArgumentException("limit is missing")
        require(offset >= 0 && limit >= 0) { "offset and limit must not be negative" }
        JSObject().put("assets", mediaStore.assets(kinds, call.getString("bucketId"), offset, limit))
    }

    /** Writes a JPEG thumbnail to the cache and answers its path, which the web view loads as a file URL. */
    @PluginMethod
    fun makeThumbnail(call: PluginCall) = answer(call) {
        val uri = mediaUri(call)
        val width = call.getInt("width") ?: throw IllegalArgumentException("width is missing")
        val height = call.getInt("height") ?: throw IllegalArgumentException("height is missing")
        val quality = (call.getInt("quality") ?: 90).coerceIn(0, 100)
        require(width > 0 && height > 0) { "The thumbnail size must be positive" }
        val bitmap = context.contentResolver.loadThumbnail(uri, Size(width, height), null)
        val folder = File(context.cacheDir, "thumbnails").apply { mkdirs() }
        val target = File(folder, "${digest("$uri@${width}x${height}q$quality")}.jpg")
        // The web view may be reading the previous file of that name: replace it whole.
        val partial = File.createTempFile("thumbnail", ".part", folder)
        try {
            FileOutputStream(partial).use { output ->
                if (!bitmap.compress(Bitmap.CompressFormat.JPEG, quality, output)) throw IllegalStateException("The thumbnail could not be encoded")
            }
            if (!partial.renameTo(target)) throw IllegalStateException("The thumbnail could not be stored")
        } finally {
            partial.delete()
            bitmap.recycle()
        }
        JSObject().put("path", target.absolutePath)
    }

    /** Whether an asset's or a granted document's file is still there, and its modification time. */
    @PluginMethod
    fun describeFile(call: PluginCall) = answer(call) {
        val uri = Uri.parse(call.getString("uri") ?: throw IllegalArgumentException("uri is missing"))
        if (uri.authority == MediaStore.AUTHORITY) {
            mediaStore.describe(uri)
        } else {
            documents.describe(uri)?.put("exists", true) ?: JSObject().put("exists", false).put("kind", "other").put("modified", 0)
        }
    }

    @PluginMethod
    fun pickFolder(call: PluginCall) {
        val intent = Intent(Intent.ACTION_OPEN_DOCUMENT_TREE)
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION)
        startActivityForResult(call, intent, "folderPicked")
    }

    @ActivityCallback
    private fun folderPicked(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        val tree = result.data?.data
        if (result.resultCode != Activity.RESULT_OK || tree == null) {
            call.resolve(JSObject().put("outcome", "cancelled"))
            return
        }
        answer(call) {
            // Kept across restarts, so that the folder stays readable while the app lists it later.
            context.contentResolver.takePersistableUriPermission(tree, Intent.FLAG_GRANT_READ_URI_PERMISSION)
            JSObject().put("outcome", "picked").put("uri", tree.toString()).put("name", documents.name(tree))
        }
    }

    @PluginMethod
    fun listFolder(call: PluginCall) = answer(call) {
        val uri = Uri.parse(call.getString("uri") ?: throw IllegalArgumentException("uri is missing"))
        JSObject().put("entries", documents.children(uri))
    }

    private fun answerLibraryAccess(call: PluginCall) {
        call.resolve(JSObject().put("access", libraryAccess()))
    }

    private fun libraryAccess(): String = when {
        fullAliases().all { getPermissionState(it) == PermissionState.GRANTED } -> "authorized"
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && getPermissionState(SELECTED_MEDIA) == PermissionState.GRANTED -> "limited"
        else -> "denied"
    }

    /** Android 13 split storage access into images and videos; Android 14 added access to a selection. */
    private fun fullAliases(): Array<String> =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) arrayOf(IMAGES, VIDEOS) else arrayOf(STORAGE)

    private fun libraryAliases(): Array<String> =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) fullAliases() + SELECTED_MEDIA else fullAliases()

    private fun mediaUri(call: PluginCall): Uri {
        val uri = Uri.parse(call.getString("id") ?: throw IllegalArgumentException("id is missing"))
        require(uri.authority == MediaStore.AUTHORITY) { "Not an asset of the photo library: $uri" }
        return uri
    }

    /** Answers the call with what `work` gives, or rejects it with the failure's text. */
    private fun answer(call: PluginCall, work: () -> JSObject) {
        try {
            call.resolve(work())
        } catch (failure: Exception) {
            call.reject(failure.message ?: failure.toString(), failure)
        }
    }

    private fun digest(text: String): String =
        MessageDigest.getInstance("SHA-256").digest(text.toByteArray()).joinToString("") { "%02x".format(it) }

    companion object {
        const val IMAGES = "images"
        const val VIDEOS = "videos"
        const val SELECTED_MEDIA = "selectedMedia"
        const val STORAGE = "storage"
    }
}
