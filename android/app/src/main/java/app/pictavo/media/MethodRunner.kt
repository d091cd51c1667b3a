package app.pictavo.media

import android.os.OperationCanceledException
import com.getcapacitor.JSObject
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * Runs the plugin's methods on a few threads of its own: Capacitor's one plugin thread is shared
 * with the speech and App plugins, so a voice search would otherwise wait behind an album scan.
 * Every call gets exactly one answer whatever its work throws, an Error too: anything that
 * escaped a method would end the app.
 */
class MethodRunner(threads: Int, queueLength: Int) {
    private val count = AtomicInteger()
    private val executor = ThreadPoolExecutor(
        threads,
        threads,
        IDLE_SECONDS,
        TimeUnit.SECONDS,
        LinkedBlockingQueue(queueLength),
        ThreadFactory { work -> Thread(work, "pictavo-media-${count.incrementAndGet()}").apply { isDaemon = true } },
    ).apply { allowCoreThreadTimeOut(true) }

    /**
     * Answers the call from one of the runner's threads with what `work` gives, or with a
     * rejection; false when the runner refused the work (and rejected the call).
     */
    fun answer(call: MediaCall, work: () -> JSObject): Boolean =
        try {
            executor.execute { answerNow(call, work) }
            true
        } catch (refused: RejectedExecutionException) {
            val closing = executor.isShutdown
            call.reject(if (closing) "The photo library is closing" else "The photo library is busy", if (closing) FailureCode.CLOSED else FailureCode.FAILED)
            false
        }

    /** Stops taking calls; the work under way sees its thread interrupted. */
    fun shutdown() {
        executor.shutdownNow()
    }

    companion object {
        private const val IDLE_SECONDS = 30L

        /** Answers on the calling thread; for the methods that only read the plugin's own state. */
        fun answerNow(call: MediaCall, work: () -> JSObject) {
            val answer = try {
                work()
            } catch (failure: Throwable) {
                call.reject(failure.message ?: failure.toString(), if (failure is OperationCanceledException) FailureCode.CANCELLED else FailureCode.FAILED)
                return
            }
            call.resolve(answer)
        }

        /** Runs `work`, which answers the call itself, and rejects the call when it throws instead. */
        fun guard(call: MediaCall, work: () -> Unit) {
            try {
                work()
            } catch (failure: Throwable) {
                call.reject(failure.message ?: failure.toString(), FailureCode.FAILED)
            }
        }
    }
}
