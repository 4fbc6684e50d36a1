// Runs the generated MainActivity (the config plugin's code in a minimal activity) with the local
// modules against the stand-in Android: the app's own launches are not the user leaving, and a
// permission request waiting on an activity that the system destroys still gets its answer.
import android.content.Context
import android.content.Intent
import com.facebook.react.ReactActivity
import com.facebook.react.modules.core.PermissionListener
import expo.modules.kotlin.modules.AppContext
import ru.korvel.meet.MainActivity
import ru.korvel.meet.meeting.OngoingMeetingModule
import standin.Android
import kotlin.concurrent.thread

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

class App(sdk: Int) {
  val device: Android = Android.reset(sdk).also { it.granted.add("android.permission.RECORD_AUDIO") }
  val activity = MainActivity()
  val module = OngoingMeetingModule()
  val definition = module.definition().builder

  init {
    module.appContext = AppContext(activity, Context())
    definition.onCreate.forEach { it() }
    // Expo's activity delegate hands the activity's lifecycle to the module.
    activity.userLeaveHintListeners.add(Runnable { definition.onUserLeavesActivity.forEach { it() } })
    activity.resumeListeners.add(Runnable { definition.onActivityEntersForeground.forEach { it() } })
    activity.performResume()
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  fun comesBack() = device.resume(activity)
  fun inPictureInPicture() = activity.enteredPictureInPicture.size + activity.autoEnteredPictureInPicture.size

  /** A module's own thread: expo-web-browser's queue, React Native's native-modules thread. */
  fun onModuleThread(block: () -> Unit) = thread(name = "modules") { block() }.join()
}

const val MICROPHONE = "android.permission.RECORD_AUDIO"
const val CAMERA = "android.permission.CAMERA"

/**
 * react-native-webview's RNCWebChromeClient as it asks the activity: one request out at a time,
 * the rest pending; pending is cleared only once the activity's requestPermissions has returned;
 * its listener asks for what is pending on React Native's current activity, and answers the
 * page's request when an answer names the microphone or the camera (one with no permissions
 * answers nothing).
 */
class WebViewChromeClient(private val device: Android) {
  private var requestShown = false
  private val pending = ArrayList<String>()
  private var pageRequest: String? = null
  private var granted: MutableList<String>? = null
  /** The page's requests as they were answered: the name and what was granted. */
  val pageAnswers = mutableListOf<String>()

  fun onPermissionRequest(name: String, permissions: List<String>) {
    granted = mutableListOf()
    pageRequest = name
    requestPermissions(permissions)
  }

  @Synchronized
  private fun requestPermissions(permissions: List<String>) {
    if (requestShown) {
      pending.addAll(permissions)
      return
    }
    val activity = device.reactCurrentActivity as? ReactActivity
      ?: throw IllegalStateException("Tried to use permissions API while not attached to an Activity.")
    requestShown = true
    activity.requestPermissions(permissions.toTypedArray(), 3, listener)
    pending.clear()
  }

  private val listener = PermissionListener { _, permissions, results ->
    requestShown = false
    var answersPage = false
    permissions.forEachIndexed { i, permission ->
      if (permission == MICROPHONE || permission == CAMERA) {
        if (results[i] == 0) granted?.add(permission)
        answersPage = true
      }
    }
    val request = pageRequest
    val grants = granted
    if (answersPage && request != null && grants != null) {
      pageAnswers.add("$request $grants")
      pageRequest = null
      granted = null
    }
    if (pending.isNotEmpty()) {
      requestPermissions(pending)
      false
    } else {
      true
    }
  }
}

class OwnLaunch(val name: String, val start: App.() -> Unit)

val ownLaunches = listOf(
  // expo-web-browser starts its proxy activity, in a task of its own, from its module queue.
  OwnLaunch("the browser hand-off") { onModuleThread { activity.startActivity(Intent(Intent.ACTION_VIEW).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)) } },
  // Linking.openURL: React Native adds FLAG_ACTIVITY_NEW_TASK for another app's activity.
  OwnLaunch("a mailto: link") { onModuleThread { activity.startActivity(Intent(Intent.ACTION_VIEW).setPackage("com.example.mail").addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)) } },
  // Another app's activity that declares singleTask lands in its own task without the flag.
  OwnLaunch("the store's page") {
    device.singleTaskPackages.add("com.android.vending")
    onModuleThread { activity.startActivity(Intent(Intent.ACTION_VIEW).setPackage("com.android.vending")) }
  },
  OwnLaunch("a Custom Tab in the app's task") { activity.startActivity(Intent(Intent.ACTION_VIEW).setPackage("com.android.chrome")) },
  OwnLaunch("an install prompt") { activity.startActivity(Intent("android.intent.action.INSTALL_PACKAGE")) },
  // The web view's file chooser, on the main thread.
  OwnLaunch("the file chooser") { activity.startActivityForResult(Intent("android.intent.action.CHOOSER"), 7, null) },
  // PermissionsModule asks from its native-modules thread.
  OwnLaunch("a permission prompt") {
    onModuleThread { activity.requestPermissions(arrayOf("android.permission.CAMERA"), 3, PermissionListener { _, _, _ -> true }) }
    device.runMainLooper()
    device.answerPrompt(true)
  }
)

fun main() {
  // During a meeting, on Android 9 (the app enters it) and 12 (the system does, at a task switch):
  // the app's own launches leave the meeting as it is, whatever task they land in and whichever
  // thread starts them; once the app is back, Home takes it to picture-in-picture.
  for (sdk in listOf(28, 31, 34)) {
    for (launch in ownLaunches) {
      App(sdk).apply {
        call("setPictureInPictureOnLeave", true)
        device.runMainLooper()
        launch.start(this)
        device.runMainLooper()
        check(inPictureInPicture() == 0, "API $sdk: ${launch.name} entered picture-in-picture")
        comesBack()
        device.pressHome(activity)
        device.runMainLooper()
        check(inPictureInPicture() == 1, "API $sdk: Home after ${launch.name}: picture-in-picture ${inPictureInPicture()}")
      }
    }
  }

  // The activity hears of the start from its own pause, whenever the main thread gets to it.
  App(28).apply {
    call("setPictureInPictureOnLeave", true)
    activity.startActivity(Intent(Intent.ACTION_VIEW).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    device.uptimeMs += 3000
    device.runMainLooper()
    check(inPictureInPicture() == 0, "a pause that came late took the browser hand-off for the user leaving")
  }

  // An own launch that Android never followed with a user-leave hint does not keep the user's
  // later Home from entering picture-in-picture.
  App(28).apply {
    call("setPictureInPictureOnLeave", true)
    activity.startActivity(Intent(Intent.ACTION_VIEW).addFlags(Intent.FLAG_ACTIVITY_NO_USER_ACTION))
    comesBack()
    device.pressHome(activity)
    device.runMainLooper()
    check(inPictureInPicture() == 1, "Home after an own launch without a hint: ${inPictureInPicture()}")
  }

  // The camera's prompt shows, notifications wait their turn; the system recreates the activity.
  // Both requests are answered, and the new activity asks its own.
  App(34).apply {
    val answers = mutableListOf<String>()
    fun listener(name: String) = PermissionListener { code, permissions, results ->
      answers.add("$name $code ${permissions.joinToString()} ${results.joinToString()}")
      true
    }
    activity.requestPermissions(arrayOf("android.permission.CAMERA"), 1, listener("camera"))
    activity.requestPermissions(arrayOf("android.permission.POST_NOTIFICATIONS"), 2, listener("notifications"))
    val recreated = MainActivity()
    device.recreate(activity, recreated)
    device.answerPrompt(true)
    check(
      answers == listOf("camera 1 android.permission.CAMERA -1", "notifications 2 android.permission.POST_NOTIFICATIONS -1"),
      "answers after the activity went: $answers"
    )
    answers.clear()
    recreated.requestPermissions(arrayOf("android.permission.BLUETOOTH_CONNECT"), 3, listener("bluetooth"))
    device.answerPrompt(true)
    check(answers == listOf("bluetooth 3 android.permission.BLUETOOTH_CONNECT 0"), "the new activity's answer: $answers")

    // A request that still reaches the old activity is answered, not lost with it.
    answers.clear()
    activity.requestPermissions(arrayOf("android.permission.CAMERA"), 4, listener("late"))
    device.runMainLooper()
    check(answers == listOf("late 4 android.permission.CAMERA -1") && !device.promptShowing(), "a request to the old activity: $answers")
  }

  // The new activity asks while the old one's prompt still shows (the JS side moved on when the
  // old request was answered as denied): Android cancels it, and React Native, holding one result
  // until resume, drops the cancellation for the old prompt's answer. The new request still gets
  // its own prompt and answer.
  App(34).apply {
    val answers = mutableListOf<String>()
    fun listener(name: String) = PermissionListener { code, permissions, results ->
      answers.add("$name $code ${permissions.joinToString()} ${results.joinToString()}")
      true
    }
    activity.requestPermissions(arrayOf("android.permission.CAMERA"), 1, listener("camera"))
    val recreated = MainActivity()
    device.recreate(activity, recreated)
    recreated.requestPermissions(arrayOf("android.permission.BLUETOOTH_CONNECT"), 2, listener("bluetooth"))
    device.answerPrompt(true)
    if (device.promptShowing()) device.answerPrompt(true)
    check(
      answers == listOf("camera 1 android.permission.CAMERA -1", "bluetooth 2 android.permission.BLUETOOTH_CONNECT 0"),
      "answers: $answers"
    )
    check(device.prompts.last() == listOf("android.permission.BLUETOOTH_CONNECT"), "prompts: ${device.prompts}")
  }

  // The web view asks for the microphone, and for the camera while that prompt shows (pending);
  // then the activity goes. Its answer asks the dying activity again for what is pending, from
  // inside the listener, before the web view clears it: no request may be answered inside it.
  for ((name, goes) in listOf<Pair<String, App.() -> Unit>>(
    "destroyed in the background" to { device.destroy(activity) },
    "recreated at once" to { device.recreate(activity, MainActivity()) }
  )) {
    App(34).apply {
      val webView = WebViewChromeClient(device)
      webView.onPermissionRequest("microphone", listOf(MICROPHONE))
      device.runMainLooper()
      webView.onPermissionRequest("camera", listOf(CAMERA))
      val overflow = try {
        goes()
        device.runMainLooper()
        null
      } catch (e: StackOverflowError) {
        e
      }
      check(overflow == null, "$name: StackOverflowError while the web view was answered")
      check(webView.pageAnswers == listOf("camera []"), "$name: the page's request was answered ${webView.pageAnswers}")
      check(device.prompts == listOf(listOf(MICROPHONE)), "$name: prompts ${device.prompts}")
    }
  }

  // The system recreates the activity under the web view's microphone prompt; the new web view
  // asks for the camera with the same request code (the chrome client's one) and is cancelled
  // while that prompt shows. The prompt's answer, under that code, is the microphone's, not the
  // camera's: the camera is asked for, and its own answer reaches the page.
  App(34).apply {
    val oldWebView = WebViewChromeClient(device)
    oldWebView.onPermissionRequest("microphone", listOf(MICROPHONE))
    device.runMainLooper()
    device.recreate(activity, MainActivity())
    device.runMainLooper()
    val newWebView = WebViewChromeClient(device)
    newWebView.onPermissionRequest("camera", listOf(CAMERA))
    device.answerPrompt(true)
    device.answerPrompt(true)
    check(oldWebView.pageAnswers == listOf("microphone []"), "the old page's answer: ${oldWebView.pageAnswers}")
    check(newWebView.pageAnswers == listOf("camera [$CAMERA]"), "the new page's answer: ${newWebView.pageAnswers}")
    check(device.prompts == listOf(listOf(MICROPHONE), listOf(CAMERA)), "prompts: ${device.prompts}")
  }

  // Android refuses a request outright (an empty list, a negative code): nothing starts, the
  // activity is not paused, and no user-leave hint comes. The app is not away for its own launch:
  // Home enters picture-in-picture; the next request is asked.
  for (sdk in listOf(28, 31)) {
    for ((name, permissions, code) in listOf(Triple("no permissions", arrayOf<String>(), 5), Triple("a negative code", arrayOf(CAMERA), -1))) {
      App(sdk).apply {
        val answers = mutableListOf<String>()
        call("setPictureInPictureOnLeave", true)
        device.runMainLooper()
        onModuleThread {
          activity.requestPermissions(permissions, code, PermissionListener { c, p, r -> answers.add("$c ${p.joinToString()} ${r.joinToString()}"); true })
        }
        device.runMainLooper()
        check(answers == listOf("$code ${permissions.joinToString()} ${permissions.joinToString { "-1" }}"), "API $sdk, $name: answers $answers")
        device.pressHome(activity)
        device.runMainLooper()
        check(inPictureInPicture() == 1, "API $sdk, $name: Home after the refused request: picture-in-picture ${inPictureInPicture()}")
        comesBack()
        activity.requestPermissions(arrayOf(MICROPHONE), 6, PermissionListener { c, p, r -> answers.add("$c ${p.joinToString()} ${r.joinToString()}"); true })
        device.runMainLooper()
        check(device.prompts == listOf(listOf(MICROPHONE)), "API $sdk, $name: the next request's prompt: ${device.prompts}")
      }
    }
  }

  println("MainActivity: ok")
}
