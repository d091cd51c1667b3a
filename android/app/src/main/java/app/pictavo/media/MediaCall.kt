package app.pictavo.media

import com.getcapacitor.JSObject

/**
 * One call of the web view to a method of the plugin: the options it passes and its single answer.
 * On a device Capacitor's PluginCall stands behind it; the rules of the methods depend on nothing else.
 */
interface MediaCall {
    fun string(key: String): String?
    fun int(key: String): Int?
    fun boolean(key: String): Boolean?
    fun resolve(answer: JSObject)
    fun reject(message: String, code: String)
}

/** The codes of the plugin's rejections, which the web view tells apart. */
object FailureCode {
    /** The web view gave up on the answer (a thumbnail whose tile went). */
    const val CANCELLED = "CANCELLED"
    /** The plugin is shutting down with its activity. */
    const val CLOSED = "CLOSED"
    const val FAILED = "FAILED"
}

fun MediaCall.requiredString(key: String): String = string(key) ?: throw IllegalArgumentException("$key is missing")

fun MediaCall.requiredInt(key: String): Int = int(key) ?: throw IllegalArgumentException("$key is missing")
