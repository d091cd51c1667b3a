package app.pictavo.media

import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState

/** The permissions of the photo library as Capacitor keeps them, and the system's dialog for them. */
interface PermissionGate {
    /** The device's API level. */
    val sdkLevel: Int

    fun state(alias: String): PermissionState

    /** Shows the system's dialog for these aliases; the plugin calls [LibraryAccess.answered] with the call once the person has chosen. */
    fun ask(aliases: Array<String>, call: MediaCall)
}

/**
 * Reading access to the photo library. Android 13 split it into images and videos; Android 14
 * added access to a selection, whose dialog also lets the person add to the selection.
 * Capacitor reports a permission refused for good ("don't ask again") as DENIED, which no dialog
 * can change any more: the answer says so, for the app to offer the system's settings.
 */
class LibraryAccess(private val gate: PermissionGate) {
    fun request(call: MediaCall) {
        // A selection stands unless the person asks to add to it: asking anyway would show the
        // selection dialog at every start.
        val access = current()
        val asks = when (access) {
            AUTHORIZED -> false
            LIMITED -> call.boolean("addToSelection") == true
            else -> canAsk(access)
        }
        if (asks) gate.ask(aliases(), call) else answered(call)
    }

    fun answered(call: MediaCall) = MethodRunner.answerNow(call) {
        val access = current()
        JSObject().put("access", access).put("canAsk", canAsk(access))
    }

    private fun current(): String = when {
        fullAliases().all { gate.state(it) == PermissionState.GRANTED } -> AUTHORIZED
        gate.sdkLevel >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && gate.state(SELECTED_MEDIA) == PermissionState.GRANTED -> LIMITED
        else -> DENIED
    }

    /** Whether the system's dialog would still show; the selection's dialog always does. */
    private fun canAsk(access: String): Boolean = access == LIMITED || aliases().none { gate.state(it) == PermissionState.DENIED }

    private fun fullAliases(): Array<String> = if (gate.sdkLevel >= Build.VERSION_CODES.TIRAMISU) arrayOf(IMAGES, VIDEOS) else arrayOf(STORAGE)

    private fun aliases(): Array<String> = if (gate.sdkLevel >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) fullAliases() + SELECTED_MEDIA else fullAliases()

    companion object {
        const val IMAGES = "images"
        const val VIDEOS = "videos"
        const val SELECTED_MEDIA = "selectedMedia"
        const val STORAGE = "storage"
        const val AUTHORIZED = "authorized"
        const val LIMITED = "limited"
        const val DENIED = "denied"
    }
}
