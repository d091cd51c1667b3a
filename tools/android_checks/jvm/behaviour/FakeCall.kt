package app.pictavo.media

import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

sealed interface Answer {
    val thread: Thread

    data class Resolved(val answer: JSObject, override val thread: Thread) : Answer
    data class Rejected(val message: String, val code: String, override val thread: Thread) : Answer
}

/** A call of the web view: the options it passes, the keys the method read, and every answer it got. */
class FakeCall(val method: String, private val options: Map<String, Any?> = emptyMap()) : MediaCall {
    val read: MutableSet<String> = java.util.concurrent.ConcurrentHashMap.newKeySet()
    val answers: MutableList<Answer> = CopyOnWriteArrayList()
    private val answered = CountDownLatch(1)

    override fun string(key: String): String? = option(key)
    override fun int(key: String): Int? = option(key)
    override fun boolean(key: String): Boolean? = option(key)

    override fun resolve(answer: JSObject) {
        answers.add(Answer.Resolved(answer, Thread.currentThread()))
        answered.countDown()
    }

    override fun reject(message: String, code: String) {
        answers.add(Answer.Rejected(message, code, Thread.currentThread()))
        answered.countDown()
    }

    /** The call's first answer, once it comes; a call that never answers fails the test. */
    fun answer(): Answer {
        check(answered.await(ANSWER_WAIT_SECONDS, TimeUnit.SECONDS)) { "$method never answered" }
        return answers.first()
    }

    fun resolved(): JSObject = when (val answer = answer()) {
        is Answer.Resolved -> answer.answer
        is Answer.Rejected -> throw AssertionError("$method was rejected: ${answer.message} (${answer.code})")
    }

    fun rejected(): Answer.Rejected = when (val answer = answer()) {
        is Answer.Rejected -> answer
        is Answer.Resolved -> throw AssertionError("$method was resolved with ${answer.answer}")
    }

    @Suppress("UNCHECKED_CAST")
    private fun <T> option(key: String): T? {
        read.add(key)
        return options[key] as T?
    }

    private companion object {
        const val ANSWER_WAIT_SECONDS = 5L
    }
}

/** Capacitor's permission states as a test sets them, and the dialogs that the plugin asked for. */
open class FakeGate(override var sdkLevel: Int = 34) : PermissionGate {
    val states = mutableMapOf<String, PermissionState>()
    val asked = CopyOnWriteArrayList<List<String>>()

    override fun state(alias: String): PermissionState = states[alias] ?: PermissionState.PROMPT

    override fun ask(aliases: Array<String>, call: MediaCall) {
        asked.add(aliases.toList())
    }
}
