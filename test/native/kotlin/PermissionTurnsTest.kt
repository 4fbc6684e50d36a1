// Runs PermissionTurns against a model of Android's activity: one prompt at a time (a request
// made while one shows is cancelled at once), one listener that each request replaces, answers
// on the main thread; and against callers on several threads, as the app has them.
import com.facebook.react.modules.core.PermissionListener
import ru.korvel.meet.permissions.PermissionTurns
import java.util.concurrent.Callable
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/** Activity.requestPermissions with React Native's one listener; the system's side is one lock, as in system_server. */
class AndroidActivity {
  val shown = mutableListOf<List<String>>()
  val cancelled = mutableListOf<List<String>>()
  private var showing: Array<String>? = null
  private var showingCode = 0
  private var listener: PermissionListener? = null

  @Synchronized
  fun requestPermissions(permissions: Array<String>, requestCode: Int, l: PermissionListener) {
    listener = l
    if (showing != null) {
      cancelled.add(permissions.toList())
      deliver(requestCode, arrayOf(), intArrayOf())
      return
    }
    showing = permissions
    showingCode = requestCode
    shown.add(permissions.toList())
  }

  /** The user answers the prompt on screen; false when none shows. */
  fun answer(grant: Boolean): Boolean {
    val (code, permissions, current) = synchronized(this) {
      val permissions = showing ?: return false
      showing = null
      Triple(showingCode, permissions, listener)
    }
    // The answer reaches the app on its main thread, outside the system's lock.
    val results = IntArray(permissions.size) { if (grant) 0 else -1 }
    if (current != null && current.onRequestPermissionsResult(code, permissions, results)) {
      synchronized(this) { if (listener === current) listener = null }
    }
    return true
  }

  private fun deliver(code: Int, permissions: Array<String>, results: IntArray) {
    val current = listener
    if (current != null && current.onRequestPermissionsResult(code, permissions, results)) listener = null
  }
}

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

/** The main thread where the callers are all on it: what is posted runs at once. */
val onTheMainThread: (Runnable) -> Unit = { it.run() }

fun sequentialCases() {
  val activity = AndroidActivity()
  val turns = PermissionTurns(onTheMainThread) { permissions, code, listener -> activity.requestPermissions(permissions, code, listener) }
  val answers = mutableListOf<String>()
  fun listener(name: String) = PermissionListener { code, permissions, results ->
    answers.add("$name $code ${permissions.joinToString()} ${results.joinToString()}")
    true
  }

  // The app asks for the camera; the web view asks for camera and microphone while it shows.
  turns.request(arrayOf("CAMERA"), 1, listener("app"))
  turns.request(arrayOf("CAMERA", "RECORD_AUDIO"), 2, listener("webview"))
  check(activity.cancelled.isEmpty(), "a request was cancelled: ${activity.cancelled}")
  activity.answer(true)
  activity.answer(false)
  check(activity.shown == listOf(listOf("CAMERA"), listOf("CAMERA", "RECORD_AUDIO")), "prompts: ${activity.shown}")
  check(answers == listOf("app 1 CAMERA 0", "webview 2 CAMERA, RECORD_AUDIO -1, -1"), "answers: $answers")

  // A listener that asks again from its answer waits behind whoever was already waiting.
  answers.clear()
  turns.request(arrayOf("A"), 3, PermissionListener { code, p, _ ->
    answers.add("first $code ${p.joinToString()}")
    turns.request(arrayOf("C"), 5, listener("again"))
    false
  })
  turns.request(arrayOf("B"), 4, listener("second"))
  activity.answer(true)
  activity.answer(true)
  activity.answer(true)
  check(answers == listOf("first 3 A", "second 4 B 0", "again 5 C 0"), "answers: $answers")
  check(activity.cancelled.isEmpty(), "a request was cancelled: ${activity.cancelled}")
}

/**
 * React Native's PermissionsModule asks from its native-modules thread, expo's PermissionsService
 * from its own queue while it holds its own monitor (and takes it again in its listener, where it
 * asks for its next call), the web view from the main thread; the user answers meanwhile. Each
 * request must reach Android alone and get its own answer, once.
 */
fun severalThreads() {
  // Daemons: a deadlocked thread must not keep the check from ending.
  val main = Executors.newSingleThreadExecutor { Thread(it, "ui").apply { isDaemon = true } }
  // Activity.runOnUiThread: at once on the main thread, else posted to it.
  val runOnUiThread: (Runnable) -> Unit = { if (Thread.currentThread().name == "ui") it.run() else main.execute(it) }
  val callers = Executors.newFixedThreadPool(2) { Thread(it).apply { isDaemon = true } }
  val rounds = 300
  val each = 20
  try {
    for (round in 1..rounds) {
      val activity = AndroidActivity()
      val turns = PermissionTurns(runOnUiThread) { permissions, code, listener -> activity.requestPermissions(permissions, code, listener) }
      val answered = ConcurrentHashMap<Int, MutableList<String>>()
      fun listener(code: Int) = PermissionListener { c, permissions, _ ->
        answered.computeIfAbsent(code) { java.util.Collections.synchronizedList(mutableListOf()) }.add("$c ${permissions.joinToString()}")
        true
      }
      val expoService = Any()
      val codes = mutableListOf<Int>()
      val start = CountDownLatch(1)
      val asking = listOf(
        // The native-modules thread.
        callers.submit { start.await(); repeat(each) { i -> turns.request(arrayOf("module"), 100 + i, listener(100 + i)) } },
        // Expo's queue, under its own monitor; its listener takes the monitor too.
        callers.submit {
          start.await()
          repeat(each) { i ->
            synchronized(expoService) {
              // Work of its own under the monitor first: the main thread may be answering it meanwhile.
              java.util.concurrent.locks.LockSupport.parkNanos(20_000)
              val code = 200 + i
              turns.request(arrayOf("expo"), code, PermissionListener { c, p, r -> synchronized(expoService) { listener(code).onRequestPermissionsResult(c, p, r) } })
            }
          }
        },
        // The web view's chrome client, on the main thread.
        main.submit { start.await(); repeat(each) { i -> turns.request(arrayOf("webview"), 300 + i, listener(300 + i)) } }
      )
      for (i in 0 until each) codes += listOf(100 + i, 200 + i, 300 + i)
      start.countDown()
      val failure = try {
        // The user answers whatever shows, until every request has its answer.
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(2)
        while (answered.size < codes.size && System.nanoTime() < deadline) {
          if (!main.submit(Callable { activity.answer(true) }).get(2, TimeUnit.SECONDS)) Thread.sleep(0, 100_000)
        }
        asking.forEach { it.get(2, TimeUnit.SECONDS) }
        val wrong = codes.filter { code -> answered[code]?.toList() != listOf("$code ${permissionOf(code)}") }
        when {
          activity.cancelled.isNotEmpty() -> "${activity.cancelled.size} requests reached Android while a prompt showed and were cancelled"
          wrong.isNotEmpty() -> "${wrong.size} of ${codes.size} requests did not get their own answer once, e.g. ${wrong.first()}: ${answered[wrong.first()]}"
          else -> null
        }
      } catch (e: ExecutionException) {
        "a caller failed: ${e.cause}"
      } catch (e: TimeoutException) {
        "a caller or the main thread is stuck (a deadlock)"
      }
      check(failure == null, "round $round of $rounds: $failure")
    }
  } finally {
    main.shutdownNow()
    callers.shutdownNow()
  }
}

fun permissionOf(code: Int) = when (code / 100) { 1 -> "module"; 2 -> "expo"; else -> "webview" }

fun main() {
  sequentialCases()
  severalThreads()
  println("PermissionTurns: ok")
}
