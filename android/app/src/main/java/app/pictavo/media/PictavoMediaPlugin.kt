package app.pictavo.media

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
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

/**
 * The device's photo library and the folders that the user grants, for the web view. It answers
 * what the app's ports ask and nothing more; paging, albums of all media and paths are the
 * TypeScript side's. This class only ties Capacitor to [MediaMethods], which does the work on
 * threads of its own.
 */
@CapacitorPlugin(
    name = "PictavoMedia",
    permissions = [
        Permission(alias = LibraryAccess.IMAGES, strings = ["android.permission.READ_MEDIA_IMAGES"]),
        Permission(alias = LibraryAccess.VIDEOS, strings = ["android.permission.READ_MEDIA_VIDEO"]),
        Permission(alias = LibraryAccess.SELECTED_MEDIA, strings = ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"]),
        Permission(alias = LibraryAccess.STORAGE, strings = ["android.permission.READ_EXTERNAL_STORAGE"]),
    ],
)
class PictavoMediaPlugin : Plugin() {
    private val gate = object : PermissionGate {
        override val sdkLevel: Int get() = Build.VERSION.SDK_INT

        override fun state(alias: String): PermissionState = getPermissionState(alias) ?: PermissionState.PROMPT

        override fun ask(aliases: Array<String>, call: MediaCall) {
            requestPermissionForAliases(aliases, (call as CapacitorCall).call, "libraryAccessAnswered")
        }
    }

    private val created = lazy {
        MediaMethods(
            context.contentResolver,
            MethodRunner(THREADS, QUEUE_LENGTH),
            ThumbnailCache(File(context.cacheDir, "thumbnails"), THUMBNAIL_BYTES),
            LibraryAccess(gate),
        )
    }
    private val methods by created

    @PluginMethod
    fun requestLibraryAccess(call: PluginCall) = methods.requestLibraryAccess(CapacitorCall(call))

    @PermissionCallback
    private fun libraryAccessAnswered(call: PluginCall) = methods.libraryAccessAnswered(CapacitorCall(call))

    @PluginMethod
    fun openLibrarySettings(call: PluginCall) = methods.openLibrarySettings(CapacitorCall(call)) {
        val intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
        startActivityForResult(call, intent, "settingsClosed")
    }

    @ActivityCallback
    private fun settingsClosed(call: PluginCall?, result: ActivityResult) {
        if (call != null) methods.settingsClosed(CapacitorCall(call))
    }

    @PluginMethod
    fun listAlbums(call: PluginCall) = methods.listAlbums(CapacitorCall(call))

    @PluginMethod
    fun listAssets(call: PluginCall) = methods.listAssets(CapacitorCall(call))

    @PluginMethod
    fun makeThumbnail(call: PluginCall) = methods.makeThumbnail(CapacitorCall(call))

    @PluginMethod
    fun cancelThumbnail(call: PluginCall) = methods.cancelThumbnail(CapacitorCall(call))

    @PluginMethod
    fun describeFile(call: PluginCall) = methods.describeFile(CapacitorCall(call))

    @PluginMethod
    fun pickFolder(call: PluginCall) = methods.pickFolder(CapacitorCall(call)) {
        val intent = Intent(Intent.ACTION_OPEN_DOCUMENT_TREE)
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION)
        // Capacitor keeps the call, and its options, across the end of the app's process.
        startActivityForResult(call, intent, "folderPicked")
    }

    @ActivityCallback
    private fun folderPicked(call: PluginCall?, result: ActivityResult) =
        methods.folderPicked(call?.let(::CapacitorCall), result.resultCode, result.data)

    @PluginMethod
    fun chosenFolder(call: PluginCall) = methods.chosenFolder(CapacitorCall(call))

    @PluginMethod
    fun listFolder(call: PluginCall) = methods.listFolder(CapacitorCall(call))

    override fun handleOnDestroy() {
        if (created.isInitialized()) methods.shutdown()
    }

    private class CapacitorCall(val call: PluginCall) : MediaCall {
        override fun string(key: String): String? = call.getString(key)
        override fun int(key: String): Int? = call.getInt(key)
        override fun boolean(key: String): Boolean? = call.getBoolean(key)
        override fun resolve(answer: JSObject) = call.resolve(answer)
        override fun reject(message: String, code: String) = call.reject(message, code)
    }

    private companion object {
        /** Thumbnails take three (the web view asks for no more at once), and a listing never waits behind them. */
        const val THREADS = 4
        const val QUEUE_LENGTH = 256
        const val THUMBNAIL_BYTES = 64L * 1024 * 1024
    }
}
