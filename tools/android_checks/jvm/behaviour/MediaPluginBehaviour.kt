package app.pictavo.media

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.OperationCanceledException
import android.provider.DocumentsContract
import android.provider.MediaStore
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import org.json.JSONArray
import org.json.JSONObject
import java.io.File
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/*
 * The plugin's behaviour, run on the JVM against the stand-ins: each case prints one line of
 * JSON with its outcome, and every call of the run prints the keys it read and its answer, which
 * the contract test compares with the TypeScript side method by method.
 */

private const val IMAGE = MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE
private const val VIDEO = MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO
private const val AUDIO = MediaStore.Files.FileColumns.MEDIA_TYPE_AUDIO
private const val MS_2019 = 1_546_300_800_000L
private const val MS_2020 = 1_577_836_800_000L
private const val MS_2021 = 1_609_459_200_000L
private const val MS_2022 = 1_640_995_200_000L
private const val S_2022 = 1_640_995_200L
private const val S_JUNE_2023 = 1_685_577_600L
private const val S_2024 = 1_704_067_200L
private const val S_2025 = 1_735_689_600L

private val TREE: Uri = Uri.parse("content://$DOCUMENTS_AUTHORITY/tree/${Uri.encode("primary:Pictures")}")
private val OTHER_TREE: Uri = Uri.parse("content://$DOCUMENTS_AUTHORITY/tree/${Uri.encode("primary:Old")}")

private val allCalls = mutableListOf<FakeCall>()

private fun image(id: Long) = "content://media/external/images/media/$id"
private fun video(id: Long) = "content://media/external/video/media/$id"

class Fixture(val gate: FakeGate = FakeGate(), thumbnailBytes: Long = 1L shl 20) {
    val provider = FakeProvider()
    val cache: File = Files.createTempDirectory("pictavo-thumbnails").toFile()
    val methods = MediaMethods(provider, MethodRunner(4, 16), ThumbnailCache(cache, thumbnailBytes), LibraryAccess(gate))
    val calls = mutableListOf<FakeCall>()

    fun call(method: String, vararg options: Pair<String, Any?>): FakeCall = record(FakeCall(method, mapOf(*options))).also { call ->
        when (method) {
            "requestLibraryAccess" -> methods.requestLibraryAccess(call)
            "listAlbums" -> methods.listAlbums(call)
            "listAssets" -> methods.listAssets(call)
            "makeThumbnail" -> methods.makeThumbnail(call)
            "cancelThumbnail" -> methods.cancelThumbnail(call)
            "describeFile" -> methods.describeFile(call)
            "chosenFolder" -> methods.chosenFolder(call)
            "listFolder" -> methods.listFolder(call)
            else -> throw IllegalArgumentException("No method $method")
        }
    }

    fun record(call: FakeCall): FakeCall {
        calls.add(call)
        allCalls.add(call)
        return call
    }

    /** The photo library of most cases: a Camera folder, a newer "Camera Uploads" one, screenshots, a song and a loose photo. */
    fun photos(): Fixture {
        provider.media(1, IMAGE, "IMG_1.jpg", 1000, S_2024, S_2024, MS_2020, 10, "Camera", "DCIM/Camera/")
        provider.media(2, VIDEO, "VID_2.mp4", 2000, S_JUNE_2023, S_JUNE_2023, null, 10, "Camera", "DCIM/Camera/")
        provider.media(3, IMAGE, "upload.jpg", 3000, S_2022, S_2022, MS_2022, 20, "Camera Uploads", "Pictures/Camera Uploads/")
        provider.media(4, AUDIO, "song.mp3", 4000, S_2025, S_2025, null, 40, "Music", "Music/")
        provider.media(5, IMAGE, "Screenshot_5.png", 5000, S_2022, S_2022, MS_2021, 30, "Screenshots", "Pictures/Screenshots/")
        provider.media(6, IMAGE, null, 6000, S_2022, S_2022, MS_2019, null, null, null)
        return this
    }

    /** A granted tree "Pictures" holding a photo, a folder and an entry of no type. */
    fun folder(): Fixture {
        provider.document("primary:Pictures", null, "Pictures", DocumentsContract.Document.MIME_TYPE_DIR, 500)
        provider.document("primary:Pictures/a.jpg", "primary:Pictures", "a.jpg", "image/jpeg", 1000)
        provider.document("primary:Pictures/Trips", "primary:Pictures", "Trips", DocumentsContract.Document.MIME_TYPE_DIR, 2000)
        provider.document("primary:Pictures/x", "primary:Pictures", "x", null, null)
        return this
    }

    /** What every case must leave: each call answered exactly once, no cursor open, no query on the caller's thread. */
    fun verify(caller: Thread) {
        for (call in calls) call.answer()
        Thread.sleep(LATE_ANSWER_WAIT_MS)
        for (call in calls) check(call.answers.size == 1) { "${call.method} was answered ${call.answers.size} times: ${call.answers}" }
        check(provider.openCursors.isEmpty()) { "${provider.openCursors.size} cursors were left open" }
        check(provider.queryThreads.none { it == caller }) { "A provider was queried on the calling thread" }
    }

    fun close() {
        methods.shutdown()
        cache.deleteRecursively()
    }

    private companion object {
        const val LATE_ANSWER_WAIT_MS = 30L
    }
}

fun <T> expect(actual: T, expected: T, what: String) {
    if (actual != expected) throw AssertionError("$what: expected $expected, got $actual")
}

fun ids(page: JSObject): List<String> {
    val assets = page.getJSONArray("assets")
    return (0 until assets.length()).map { assets.getJSONObject(it).getString("id") }
}

fun objects(array: JSONArray): List<JSONObject> = (0 until array.length()).map { array.getJSONObject(it) }

private val cases = linkedMapOf<String, (Fixture) -> Unit>()

private val caseSetups = mutableMapOf<String, () -> Fixture>()

private fun case(name: String, gate: () -> FakeGate = { FakeGate() }, thumbnailBytes: Long = 1L shl 20, body: (Fixture) -> Unit) {
    check(name !in cases) { "Two cases are named $name" }
    caseSetups[name] = { Fixture(gate(), thumbnailBytes) }
    cases[name] = body
}

fun defineCases() {
    case("lists images and videos newest first by the date taken, by the date added where none was taken") { fixture ->
        val page = fixture.photos().call("listAssets", "kinds" to "imagesAndVideos", "offset" to 0, "limit" to 10).resolved()
        expect(ids(page), listOf(video(2), image(3), image(5), image(1), image(6)), "the order")
    }

    case("lists only images for the images kinds, with each asset's kind, title, size and time") { fixture ->
        val page = fixture.photos().call("listAssets", "kinds" to "images", "offset" to 0, "limit" to 10).resolved()
        expect(ids(page), listOf(image(3), image(5), image(1), image(6)), "the images")
        val first = page.getJSONArray("assets").getJSONObject(0)
        expect(listOf(first.getString("kind"), first.getString("title"), first.getLong("size"), first.getLong("modified")), listOf("image", "upload.jpg", 3000L, S_2022 * 1000), "the first asset")
        expect(page.getJSONArray("assets").getJSONObject(3).has("title"), false, "a title that MediaStore lacks")
    }

    case("pages by key, so that media added meanwhile neither repeat nor skip an asset") { fixture ->
        fixture.photos()
        val first = fixture.call("listAssets", "kinds" to "imagesAndVideos", "offset" to 0, "limit" to 2).resolved()
        expect(ids(first), listOf(video(2), image(3)), "the first page")
        fixture.provider.media(7, IMAGE, "new.jpg", 100, S_2025, S_2025, S_2025 * 1000, 10, "Camera", "DCIM/Camera/")
        val second = fixture.call("listAssets", "kinds" to "imagesAndVideos", "after" to first.getString("next"), "offset" to 0, "limit" to 2).resolved()
        expect(ids(second), listOf(image(5), image(1)), "the second page")
        val last = fixture.call("listAssets", "kinds" to "imagesAndVideos", "after" to second.getString("next"), "offset" to 0, "limit" to 2).resolved()
        expect(ids(last), listOf(image(6)), "the last page")
        expect(last.has("next"), false, "a key after the last page")
    }

    case("skips rows after a key, and lists one bucket") { fixture ->
        fixture.photos()
        expect(ids(fixture.call("listAssets", "kinds" to "imagesAndVideos", "offset" to 3, "limit" to 5).resolved()), listOf(image(1), image(6)), "the rows after 3")
        expect(ids(fixture.call("listAssets", "kinds" to "imagesAndVideos", "bucketId" to "10", "offset" to 0, "limit" to 5).resolved()), listOf(video(2), image(1)), "the Camera bucket")
        expect(fixture.call("listAssets", "kinds" to "imagesAndVideos", "after" to "yesterday", "offset" to 0, "limit" to 5).rejected().message, "Not a page key: yesterday", "a key of another form")
    }

    case("lists the buckets most recent first with their relative paths, and counts every medium") { fixture ->
        val albums = fixture.photos().call("listAlbums", "kinds" to "imagesAndVideos").resolved()
        expect(albums.getInt("total"), 5, "the total")
        val buckets = objects(albums.getJSONArray("buckets")).map { listOf(it.getString("id"), it.getString("name"), it.getString("path"), it.getInt("count")) }
        expect(buckets, listOf(listOf("10", "Camera", "DCIM/Camera/", 2), listOf("20", "Camera Uploads", "Pictures/Camera Uploads/", 1), listOf("30", "Screenshots", "Pictures/Screenshots/", 1)), "the buckets")
        expect(fixture.call("listAlbums", "kinds" to "images").resolved().getInt("total"), 4, "the images")
        expect(fixture.call("listAlbums", "kinds" to "sounds").rejected().message, "Unknown media kinds: sounds", "unknown kinds")
    }

    case("describes an asset that is there and one that has gone, and rejects one it may no longer read") { fixture ->
        fixture.photos()
        expect(fixture.call("describeFile", "uri" to image(1)).resolved().toString(), JSObject().put("exists", true).put("kind", "file").put("modified", S_2024 * 1000).toString(), "a photo")
        expect(fixture.call("describeFile", "uri" to image(99)).resolved().getBoolean("exists"), false, "a deleted photo")
        // Answered as gone, a photo would be taken for deleted while only the permission went.
        fixture.provider.mediaRevoked = true
        fixture.call("describeFile", "uri" to image(1)).rejected()
    }

    accessCases()
    thumbnailCases()
    folderCases()

    case("rejects the calls of a plugin that has closed") { fixture ->
        fixture.methods.shutdown()
        expect(fixture.call("listAlbums", "kinds" to "images").rejected().code, FailureCode.CLOSED, "the code")
    }
}

private fun accessCases() {
    data class Access(val situation: String, val sdk: Int, val granted: List<String>, val refused: List<String>, val options: Map<String, Any?>, val asks: Boolean, val answer: String, val canAsk: Boolean)
    val all = listOf(LibraryAccess.IMAGES, LibraryAccess.VIDEOS, LibraryAccess.SELECTED_MEDIA)
    val table = listOf(
        Access("images and videos are granted", 34, listOf(LibraryAccess.IMAGES, LibraryAccess.VIDEOS), emptyList(), emptyMap(), false, "authorized", true),
        Access("only a selection is granted", 34, listOf(LibraryAccess.SELECTED_MEDIA), emptyList(), emptyMap(), false, "limited", true),
        Access("a selection is granted and the person adds to it", 34, listOf(LibraryAccess.SELECTED_MEDIA), emptyList(), mapOf("addToSelection" to true), true, "limited", true),
        Access("nothing was asked yet", 34, emptyList(), emptyList(), emptyMap(), true, "denied", true),
        Access("access was refused for good", 34, emptyList(), all, emptyMap(), false, "denied", false),
        Access("Android 13 grants images and videos", 33, listOf(LibraryAccess.IMAGES, LibraryAccess.VIDEOS), emptyList(), emptyMap(), false, "authorized", true),
        Access("Android 13 has no selection", 33, listOf(LibraryAccess.SELECTED_MEDIA), emptyList(), emptyMap(), true, "denied", true),
        Access("Android 12 grants storage", 32, listOf(LibraryAccess.STORAGE), emptyList(), emptyMap(), false, "authorized", true),
    )
    for (access in table) {
        case("answers library access when ${access.situation}", gate = { FakeGate(access.sdk) }) { fixture ->
            for (alias in access.granted) fixture.gate.states[alias] = PermissionState.GRANTED
            for (alias in access.refused) fixture.gate.states[alias] = PermissionState.DENIED
            val call = fixture.call("requestLibraryAccess", *access.options.toList().toTypedArray())
            if (access.asks) {
                expect(fixture.gate.asked.size, 1, "the dialogs shown")
                expect(call.answers.size, 0, "the answers before the person chose")
                fixture.methods.libraryAccessAnswered(call)
            } else {
                expect(fixture.gate.asked.size, 0, "the dialogs shown")
            }
            val answer = call.resolved()
            expect(listOf(answer.getString("access"), answer.getBoolean("canAsk")), listOf(access.answer, access.canAsk), "the answer")
        }
    }

    case("opens the app's settings for access refused for good, and answers the access on return") { fixture ->
        for (alias in all) fixture.gate.states[alias] = PermissionState.DENIED
        val call = fixture.record(FakeCall("openLibrarySettings"))
        var opened = 0
        fixture.methods.openLibrarySettings(call) { opened++ }
        expect(listOf(opened, call.answers.size), listOf(1, 0), "the settings opened and the answers before the return")
        fixture.gate.states[LibraryAccess.IMAGES] = PermissionState.GRANTED
        fixture.gate.states[LibraryAccess.VIDEOS] = PermissionState.GRANTED
        fixture.methods.settingsClosed(call)
        expect(call.resolved().getString("access"), "authorized", "the access")
        val nowhere = fixture.record(FakeCall("openLibrarySettings"))
        fixture.methods.openLibrarySettings(nowhere) { throw ActivityNotFoundException("No Activity found to handle Intent { act=android.settings.APPLICATION_DETAILS_SETTINGS }") }
        nowhere.rejected()
    }

    case("rejects a library access request whose permission check fails", gate = { object : FakeGate() {
        override fun state(alias: String): PermissionState = throw IllegalStateException("No activity")
    } }) { fixture ->
        expect(fixture.call("requestLibraryAccess").rejected().message, "No activity", "the rejection")
    }
}

private fun thumbnailCases() {
    case("draws a thumbnail once, bounds its quality, and reads it back for the same tile") { fixture ->
        fixture.photos()
        val first = fixture.call("makeThumbnail", "id" to image(1), "width" to 300, "height" to 300, "quality" to 100).resolved().getString("path")
        val again = fixture.call("makeThumbnail", "id" to image(1), "width" to 300, "height" to 300, "quality" to 100).resolved().getString("path")
        expect(again, first, "the path of the same tile")
        expect(fixture.provider.thumbnailsDrawn.toList(), listOf("${image(1)} 300x300"), "the thumbnails drawn")
        expect(File(first).readText(), "JPEG 300x300 q90\n", "the file")
    }

    case("bounds a thumbnail's size, and draws an edited photo again") { fixture ->
        fixture.photos()
        fixture.call("makeThumbnail", "id" to image(1), "width" to 4000, "height" to 3000, "quality" to 80).resolved()
        fixture.provider.execute("UPDATE files SET ${MediaStore.MediaColumns.DATE_MODIFIED} = ? WHERE _id = 1", S_2025)
        fixture.call("makeThumbnail", "id" to image(1), "width" to 4000, "height" to 3000, "quality" to 80).resolved()
        expect(fixture.provider.thumbnailsDrawn.toList(), listOf("${image(1)} 1024x1024", "${image(1)} 1024x1024"), "the thumbnails drawn")
    }

    case("keeps the cache within its bytes, the thumbnails used last", thumbnailBytes = 60) { fixture ->
        fixture.photos()
        val paths = listOf(1L, 3L, 5L, 6L).map { fixture.call("makeThumbnail", "id" to image(it), "width" to 100, "height" to 100, "quality" to 50).resolved().getString("path") }
        val kept = fixture.cache.listFiles()!!.filter { it.name.endsWith(".jpg") }
        check(kept.sumOf { it.length() } <= 60) { "The cache holds ${kept.sumOf { it.length() }} bytes" }
        check(File(paths.last()).isFile) { "The newest thumbnail has gone" }
        check(!File(paths.first()).isFile) { "The oldest thumbnail is still there" }
    }

    case("rejects a thumbnail whose drawing runs out of memory, and draws the next") { fixture ->
        fixture.photos()
        fixture.provider.drawing = { uri, _ -> if (uri.toString() == image(1)) throw OutOfMemoryError("Failed to allocate a 48000000 byte allocation") }
        expect(fixture.call("makeThumbnail", "id" to image(1), "width" to 300, "height" to 300).rejected().message, "Failed to allocate a 48000000 byte allocation", "the rejection")
        fixture.call("makeThumbnail", "id" to image(3), "width" to 300, "height" to 300).resolved()
    }

    case("rejects the thumbnail of an asset that has gone, or of no asset") { fixture ->
        fixture.photos()
        fixture.call("makeThumbnail", "id" to image(99), "width" to 300, "height" to 300).rejected()
        expect(fixture.call("makeThumbnail", "id" to "file:///etc/passwd", "width" to 300, "height" to 300).rejected().message, "Not an asset of the photo library: file:///etc/passwd", "a file")
    }

    case("cancels a thumbnail whose tile went, as cancelled") { fixture ->
        fixture.photos()
        val started = CountDownLatch(1)
        fixture.provider.drawing = { _, signal ->
            started.countDown()
            while (signal?.isCanceled != true) Thread.sleep(1)
            throw OperationCanceledException()
        }
        val thumbnail = fixture.call("makeThumbnail", "id" to image(1), "width" to 300, "height" to 300, "ticket" to "tile-1")
        check(started.await(5, TimeUnit.SECONDS)) { "The thumbnail was not drawn" }
        fixture.call("cancelThumbnail", "ticket" to "tile-1").resolved()
        expect(thumbnail.rejected().code, FailureCode.CANCELLED, "the code")
        fixture.call("cancelThumbnail", "ticket" to "tile-1").resolved()
    }

    case("answers a listing while three thumbnails are being drawn") { fixture ->
        fixture.photos()
        val release = CountDownLatch(1)
        fixture.provider.drawing = { _, _ -> release.await(5, TimeUnit.SECONDS) }
        val thumbnails = listOf(1L, 3L, 5L).map { fixture.call("makeThumbnail", "id" to image(it), "width" to 300, "height" to 300) }
        val albums = fixture.call("listAlbums", "kinds" to "images")
        try {
            albums.resolved()
            expect(thumbnails.count { it.answers.isNotEmpty() }, 0, "the thumbnails answered")
        } finally {
            release.countDown()
        }
    }
}

private fun folderCases() {
    case("lists a granted folder's entries with their document URIs, names, kinds and times") { fixture ->
        val entries = objects(fixture.folder().call("listFolder", "uri" to TREE.toString()).resolved().getJSONArray("entries"))
        val document = { id: String -> DocumentsContract.buildDocumentUriUsingTree(TREE, id).toString() }
        expect(
            entries.map { listOf(it.getString("uri"), it.getString("name"), it.getString("kind"), it.getLong("modified")) },
            listOf(listOf(document("primary:Pictures/Trips"), "Trips", "directory", 2000L), listOf(document("primary:Pictures/a.jpg"), "a.jpg", "file", 1000L), listOf(document("primary:Pictures/x"), "x", "other", 0L)),
            "the entries",
        )
        val inner = fixture.call("listFolder", "uri" to document("primary:Pictures/Trips")).resolved().getJSONArray("entries")
        expect(inner.length(), 0, "the entries of an empty folder")
    }

    case("asks again while the provider is still loading the folder") { fixture ->
        fixture.folder().provider.loadingAnswers.set(2)
        expect(fixture.call("listFolder", "uri" to TREE.toString()).resolved().getJSONArray("entries").length(), 3, "the entries")
    }

    case("reads a revoked grant as a folder or file that is not there, and rejects its listing") { fixture ->
        fixture.folder().provider.revokedTrees.add("primary:Pictures")
        expect(fixture.call("describeFile", "uri" to TREE.toString()).resolved().toString(), JSObject().put("exists", false).put("kind", "other").put("modified", 0).toString(), "the tree")
        fixture.call("listFolder", "uri" to TREE.toString()).rejected()
    }

    case("keeps a picked folder's grant, releases the older trees', and answers it as the chosen folder") { fixture ->
        fixture.folder().provider.takePersistableUriPermission(OTHER_TREE, Intent.FLAG_GRANT_READ_URI_PERMISSION)
        val pick = fixture.record(FakeCall("pickFolder"))
        fixture.methods.folderPicked(pick, Activity.RESULT_OK, Intent().setData(TREE))
        expect(pick.resolved().toString(), JSObject().put("outcome", "picked").put("uri", TREE.toString()).put("name", "Pictures").toString(), "the pick")
        expect(fixture.provider.grants.map { it.uri }, listOf(TREE), "the grants")
        expect(fixture.call("chosenFolder").resolved().toString(), JSObject().put("outcome", "chosen").put("uri", TREE.toString()).put("name", "Pictures").toString(), "the chosen folder")
    }

    case("keeps a folder picked while the app's process was gone, without a call to answer") { fixture ->
        fixture.folder()
        expect(fixture.call("chosenFolder").resolved().getString("outcome"), "none", "the chosen folder before")
        fixture.methods.folderPicked(null, Activity.RESULT_OK, Intent().setData(TREE))
        val deadline = System.currentTimeMillis() + 5000
        while (fixture.provider.grants.isEmpty() && System.currentTimeMillis() < deadline) Thread.sleep(1)
        expect(fixture.call("chosenFolder").resolved().getString("uri"), TREE.toString(), "the chosen folder after")
    }

    case("answers a cancelled pick, whose result holds no data, as cancelled") { fixture ->
        val cancelled = fixture.record(FakeCall("pickFolder"))
        fixture.methods.folderPicked(cancelled, Activity.RESULT_CANCELED, null)
        expect(cancelled.resolved().toString(), JSObject().put("outcome", "cancelled").toString(), "the answer")
        val empty = fixture.record(FakeCall("pickFolder"))
        fixture.methods.folderPicked(empty, Activity.RESULT_OK, Intent())
        expect(empty.resolved().getString("outcome"), "cancelled", "a result without a tree")
    }

    case("rejects a pick on a device without a folder picker") { fixture ->
        val pick = fixture.record(FakeCall("pickFolder"))
        fixture.methods.pickFolder(pick) { throw ActivityNotFoundException("No Activity found to handle Intent { act=android.intent.action.OPEN_DOCUMENT_TREE }") }
        expect(pick.rejected().message, "No Activity found to handle Intent { act=android.intent.action.OPEN_DOCUMENT_TREE }", "the rejection")
    }
}

fun main() {
    defineCases()
    for ((name, body) in cases) {
        val fixture = caseSetups.getValue(name)()
        val outcome = try {
            body(fixture)
            fixture.verify(Thread.currentThread())
            null
        } catch (failure: Throwable) {
            failure.toString()
        } finally {
            fixture.close()
        }
        println(JSONObject().put("case", name).put("failure", outcome ?: JSONObject.NULL))
    }
    for (call in allCalls) {
        val answer = call.answers.firstOrNull()
        println(JSONObject().put("method", call.method).put("read", JSONArray(call.read.sorted())).put("answer", if (answer is Answer.Resolved) answer.answer else JSONObject.NULL))
    }
    System.out.flush()
}

