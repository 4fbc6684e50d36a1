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

/**
 * Activity.requestPermissions with React Native's one listener; the system's side is one lock, as
 * in system_server. As Activity does, it refuses a negative code, cancels a request made while
 * another is open, and refuses an empty list (PackageManager.buildRequestPermissionsIntent).
 */
class AndroidActivity {
  val shown = mutableListOf<List<String>>()
  val cancelled = mutableListOf<List<String>>()
  /** The permissions an answer names, as the prompt settled them. */
  var answerNames: (Array<String>) -> Array<String> = { it }
  private var showing: Array<String>? = null
  private var showingCode = 0
  private var listener: PermissionListener? = null

  @Synchronized
  fun requestPermissions(permissions: Array<String>, requestCode: Int, l: PermissionListener) {
    if (requestCode < 0) throw IllegalArgumentException("requestCode should be >= 0")
    listener = l
    if (showing != null) {
      cancelled.add(permissions.toList())
      deliver(requestCode, arrayOf(), intArrayOf())
      return
    }
    if (permissions.isEmpty()) throw IllegalArgumentException("permission cannot be null or empty")
    showing = permissions
    showingCode = requestCode
    shown.add(permissions.toList())
  }

  /** The user answers the prompt on screen; false when none shows. */
  fun answer(grant: Boolean): Boolean {
    val (code, asked, current) = synchronized(this) {
      val permissions = showing ?: return false
      showing = null
      Triple(showingCode, permissions, listener)
    }
    val permissions = answerNames(asked)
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

/**
 * The main thread, every caller on it: what is posted waits in the looper until the test runs it.
 * Android's main looper ends the app on an exception; here it is recorded.
 */
class MainLooper {
  private val messages = java.util.ArrayDeque<Runnable>()
  val crashes = mutableListOf<String>()
  val post: (Runnable) -> Unit = { messages.add(it) }

  fun run() {
    while (true) {
      val next = messages.poll() ?: return
      try {
        next.run()
      } catch (e: RuntimeException) {
        crashes.add(e.toString())
      }
    }
  }
}

class Sequential {
  val looper = MainLooper()
  val activity = AndroidActivity()
  val turns = PermissionTurns(looper.post) { permissions, code, listener -> activity.requestPermissions(permissions, code, listener) }
  val answers = mutableListOf<String>()

  fun listener(name: String) = PermissionListener { code, permissions, results ->
    answers.add("$name $code ${permissions.joinToString()} ${results.joinToString()}")
    true
  }

  /** The user answers what shows, the main thread running before and after. */
  fun answer(grant: Boolean) {
    looper.run()
    activity.answer(grant)
    looper.run()
  }
}

fun sequentialCases() {
  // The app asks for the camera; the web view asks for camera and microphone while it shows.
  Sequential().apply {
    turns.request(arrayOf("CAMERA"), 1, listener("app"))
    turns.request(arrayOf("CAMERA", "RECORD_AUDIO"), 2, listener("webview"))
    answer(true)
    answer(false)
    check(activity.cancelled.isEmpty(), "a request was cancelled: ${activity.cancelled}")
    check(activity.shown == listOf(listOf("CAMERA"), listOf("CAMERA", "RECORD_AUDIO")), "prompts: ${activity.shown}")
    check(answers == listOf("app 1 CAMERA 0", "webview 2 CAMERA, RECORD_AUDIO -1, -1"), "answers: $answers")
  }

  // A listener that asks again from its answer waits behind the others.
  Sequential().apply {
    turns.request(arrayOf("A"), 3, PermissionListener { code, p, _ ->
      answers.add("first $code ${p.joinToString()}")
      turns.request(arrayOf("C"), 5, listener("again"))
      false
    })
    turns.request(arrayOf("B"), 4, listener("second"))
    repeat(3) { answer(true) }
    check(answers == listOf("first 3 A", "second 4 B 0", "again 5 C 0"), "answers: $answers")
    check(activity.cancelled.isEmpty(), "a request was cancelled: ${activity.cancelled}")
  }

  // Android cancels the turn's request (a prompt for a request made on the activity beside the
  // turns is open): the turn is answered as denied, one result per permission, as the web view's
  // listener reads them (empty arrays neither grant nor deny its page's request); the next turn is asked.
  Sequential().apply {
    activity.requestPermissions(arrayOf("LIBRARY"), 9, listener("library"))
    turns.request(arrayOf("CAMERA", "RECORD_AUDIO"), 3, listener("webview"))
    looper.run()
    check(answers == listOf("webview 3 CAMERA, RECORD_AUDIO -1, -1"), "a cancelled turn's answer: $answers")
    // The library's prompt closes; its answer reaches the listener the activity holds now.
    answer(true)
    turns.request(arrayOf("CAMERA"), 4, listener("app"))
    answer(true)
    check(activity.shown == listOf(listOf("LIBRARY"), listOf("CAMERA")), "prompts after the cancellation: ${activity.shown}")
    check(answers.last() == "app 4 CAMERA 0", "the next turn's answer: $answers")
  }

  // Android refuses the request itself (an empty list, a negative code): the turn is answered as
  // denied, and the turns go on with the next request.
  for ((name, permissions, code) in listOf(Triple("no permissions", arrayOf<String>(), 5), Triple("a negative code", arrayOf("CAMERA"), -1))) {
    Sequential().apply {
      turns.request(permissions, code, listener("refused"))
      turns.request(arrayOf("RECORD_AUDIO"), 6, listener("next"))
      answer(true)
      val denied = "refused $code ${permissions.joinToString()} ${permissions.joinToString { "-1" }}"
      check(looper.crashes.isEmpty(), "$name: the main thread threw ${looper.crashes}")
      check(answers == listOf(denied, "next 6 RECORD_AUDIO 0"), "$name: answers $answers")
    }
  }

  // An answer that does not name what the turn asked for (an earlier instance's prompt, or one
  // that settled the list its own way) is asked again once; the next answer to the turn's code is
  // the turn's, whatever it names.
  Sequential().apply {
    activity.answerNames = { it.reversedArray() }
    turns.request(arrayOf("CAMERA", "RECORD_AUDIO"), 7, listener("webview"))
    repeat(4) { answer(true) }
    check(activity.shown.size == 2, "asked ${activity.shown.size} times: ${activity.shown}")
    check(answers == listOf("webview 7 RECORD_AUDIO, CAMERA 0, 0"), "answers: $answers")
  }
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
  // A Handler of the main looper: posted, from the main thread too.
  val postToMain: (Runnable) -> Unit = { main.execute(it) }
  val callers = Executors.newFixedThreadPool(2) { Thread(it).apply { isDaemon = true } }
  val rounds = 300
  val each = 20
  try {
    for (round in 1..rounds) {
      val activity = AndroidActivity()
      val turns = PermissionTurns(postToMain) { permissions, code, listener -> activity.requestPermissions(permissions, code, listener) }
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
