package app.pictavo.media

import android.app.Activity
import android.content.ContentResolver
import android.content.Intent
import android.net.Uri
import android.os.CancellationSignal
import android.provider.MediaStore
import android.util.Size
import com.getcapacitor.JSObject
import java.io.FileNotFoundException
import java.util.concurrent.ConcurrentHashMap

/**
 * What the plugin's methods do, apart from Capacitor: each call is answered once, from the
 * runner's threads when it reads the disk or a provider, so that neither the main thread nor
 * Capacitor's plugin thread waits on a slow provider.
 */
class MediaMethods(
    private val resolver: ContentResolver,
    private val runner: MethodRunner,
    private val thumbnails: ThumbnailCache,
    private val access: LibraryAccess,
) {
    private val mediaStore = MediaStoreReader(resolver)
    private val documents = DocumentTreeReader(resolver)
    private val grants = FolderGrants(resolver)

    /** The signals of the thumbnails being drawn, by the web view's ticket for each. */
    private val drawing = ConcurrentHashMap<String, CancellationSignal>()

    fun requestLibraryAccess(call: MediaCall) = MethodRunner.guard(call) { access.request(call) }

    fun libraryAccessAnswered(call: MediaCall) = access.answered(call)

    /** The system's settings of the app, where a permission refused for good can be given. */
    fun openLibrarySettings(call: MediaCall, openSettings: () -> Unit) = MethodRunner.guard(call, openSettings)

    fun settingsClosed(call: MediaCall) = access.answered(call)

    fun listAlbums(call: MediaCall) {
        runner.answer(call) {
            mediaStore.albums(MediaKinds.named(call.string("kinds")))
        }
    }

    fun listAssets(call: MediaCall) {
        runner.answer(call) {
            val kinds = MediaKinds.named(call.string("kinds"))
            val after = call.string("after")?.let(PageKey::parse)
            val offset = call.requiredInt("offset")
            val limit = call.requiredInt("limit")
            require(offset >= 0 && limit >= 0) { "offset and limit must not be negative" }
            mediaStore.assets(kinds, call.string("bucketId"), after, offset, limit)
        }
    }

    /** A JPEG thumbnail in the cache, answered by its path; a ticket lets the web view cancel it. */
    fun makeThumbnail(call: MediaCall) {
        val ticket = call.string("ticket")
        val signal = CancellationSignal()
        if (ticket != null) drawing[ticket] = signal
        val taken = runner.answer(call) {
            try {
                signal.throwIfCanceled()
                val uri = mediaUri(call.requiredString("id"))
                val width = call.requiredInt("width")
                val height = call.requiredInt("height")
                require(width > 0 && height > 0) { "The thumbnail size must be positive" }
                val modified = mediaStore.modified(uri) ?: throw FileNotFoundException("The asset has gone: $uri")
                val file = thumbnails.thumbnail(uri.toString(), modified, width, height, call.int("quality") ?: ThumbnailCache.MAX_QUALITY) { drawnWidth, drawnHeight ->
                    resolver.loadThumbnail(uri, Size(drawnWidth, drawnHeight), signal)
                }
                JSObject().put("path", file.absolutePath)
            } finally {
                if (ticket != null) drawing.remove(ticket, signal)
            }
        }
        if (!taken && ticket != null) drawing.remove(ticket, signal)
    }

    /** Stops drawing a thumbnail that nobody waits for any more; one already made or unknown is left alone. */
    fun cancelThumbnail(call: MediaCall) = MethodRunner.answerNow(call) {
        drawing.remove(call.requiredString("ticket"))?.cancel()
        JSObject()
    }

    /** Whether an asset's or a granted document's file is still there, and its modification time. */
    fun describeFile(call: MediaCall) {
        runner.answer(call) {
            val uri = Uri.parse(call.requiredString("uri"))
            if (uri.authority == MediaStore.AUTHORITY) {
                mediaStore.describe(uri)
            } else {
                documents.describe(uri)?.put("exists", true) ?: JSObject().put("exists", false).put("kind", "other").put("modified", 0)
            }
        }
    }

    /** Opens the document tree picker; a device without one rejects the call instead of failing the app. */
    fun pickFolder(call: MediaCall, openPicker: () -> Unit) = MethodRunner.guard(call, openPicker)

    /**
     * The picker's answer. After the app's process was ended while the picker was open, Capacitor
     * hands back a restored call (its answer reaches the web view as a restored result) or none:
     * the picked tree is kept as the chosen folder either way.
     */
    fun folderPicked(call: MediaCall?, resultCode: Int, data: Intent?) {
        val tree = data?.data
        if (resultCode != Activity.RESULT_OK || tree == null) {
            if (call != null) MethodRunner.answerNow(call) { JSObject().put("outcome", "cancelled") }
            return
        }
        runner.answer(call ?: Unanswered) {
            grants.choose(tree)
            JSObject().put("outcome", "picked").put("uri", tree.toString()).put("name", documents.name(tree))
        }
    }

    /** The folder chosen earlier, whose grant still stands, so that it is there after a restart. */
    fun chosenFolder(call: MediaCall) {
        runner.answer(call) {
            val tree = grants.chosen()
            if (tree == null) JSObject().put("outcome", "none") else JSObject().put("outcome", "chosen").put("uri", tree.toString()).put("name", documents.name(tree))
        }
    }

    fun listFolder(call: MediaCall) {
        runner.answer(call) {
            JSObject().put("entries", documents.children(Uri.parse(call.requiredString("uri"))))
        }
    }

    fun shutdown() = runner.shutdown()

    private fun mediaUri(id: String): Uri {
        val uri = Uri.parse(id)
        require(uri.authority == MediaStore.AUTHORITY) { "Not an asset of the photo library: $uri" }
        return uri
    }

    /** Where the answer of work that nobody waits for goes. */
    private object Unanswered : MediaCall {
        override fun string(key: String): String? = null
        override fun int(key: String): Int? = null
        override fun boolean(key: String): Boolean? = null
        override fun resolve(answer: JSObject) = Unit
        override fun reject(message: String, code: String) = Unit
    }
}
