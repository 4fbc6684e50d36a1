// Runs PermissionTurns against a model of Android's activity: one prompt at a time (a request
// made while one shows is cancelled at once), one listener that each request replaces.
import com.facebook.react.modules.core.PermissionListener
import ru.korvel.meet.permissions.PermissionTurns

class AndroidActivity {
  val shown = mutableListOf<List<String>>()
  val cancelled = mutableListOf<List<String>>()
  private var showing: Array<String>? = null
  private var showingCode = 0
  private var listener: PermissionListener? = null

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

  /** The user answers the prompt on screen. */
  fun answer(grant: Boolean) {
    val permissions = showing ?: throw IllegalStateException("no prompt is showing")
    showing = null
    deliver(showingCode, permissions, IntArray(permissions.size) { if (grant) 0 else -1 })
  }

  private fun deliver(code: Int, permissions: Array<String>, results: IntArray) {
    val current = listener
    if (current != null && current.onRequestPermissionsResult(code, permissions, results)) listener = null
  }
}

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

fun main() {
  val activity = AndroidActivity()
  val turns = PermissionTurns { permissions, code, listener -> activity.requestPermissions(permissions, code, listener) }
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
  println("PermissionTurns: ok")
}
