// Runs the ongoing-meeting module and its service against a model of Android's foreground
// services (test/native/kotlin/stubs/standin): what the system refuses in the background, the
// types Android 14 checks against the granted permissions, the notification and its action,
// and picture-in-picture before and after Android 12.
import android.content.Context
import android.view.Window
import androidx.activity.ComponentActivity
import expo.modules.kotlin.modules.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import ru.korvel.meet.meeting.OngoingMeetingModule
import ru.korvel.meet.meeting.OngoingMeetingService
import standin.Android

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

const val MIC = "android.permission.RECORD_AUDIO"
const val CAMERA = "android.permission.CAMERA"

class Running(sdk: Int, vararg granted: String) {
  val device: Android = Android.reset(sdk).also { it.granted.addAll(granted) }
  val activity = ComponentActivity(object : Window() {})
  val module = OngoingMeetingModule()
  val definition: ModuleDefinitionBuilder

  init {
    module.appContext = AppContext(activity, Context())
    definition = module.definition().builder
    definition.onCreate.forEach { it() }
    // Expo's activity delegate hands the activity's lifecycle to the module.
    activity.userLeaveHintListeners.add(Runnable { definition.onUserLeavesActivity.forEach { it() } })
    activity.resumeListeners.add(Runnable { definition.onActivityEntersForeground.forEach { it() } })
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  /** The main thread runs what was posted to it, and the seconds Android allows for startForeground pass. */
  fun settle() = device.timePasses()
  fun foreground() = definition.onActivityEntersForeground.forEach { it() }
  /** Home: the system decides at once, the activity's pause runs on the main thread. */
  fun userLeaves() {
    device.pressHome(activity)
    device.runMainLooper()
  }
  fun comesBack() = device.resume(activity)
  fun notification() = device.shown[OngoingMeetingService.NOTIFICATION_ID]
  fun service() = device.running[OngoingMeetingService::class.java]
}

fun <T : Throwable> failsWith(type: Class<T>, block: () -> Unit): T {
  try {
    block()
  } catch (e: Throwable) {
    if (type.isInstance(e)) return type.cast(e)
    throw AssertionError("expected ${type.simpleName}, got $e")
  }
  throw AssertionError("expected ${type.simpleName}, nothing was thrown")
}

fun main() {
  // Android 14, both permissions: a foreground service of both types, its notification and channel.
  Running(34, MIC, CAMERA).apply {
    call("start", false)
    // Android starts the service later, on the main thread.
    check(service() == null && notification() == null, "started inside the call")
    settle()
    check(device.failures.isEmpty(), "failures: ${device.failures}")
    check(service()?.foregroundTypes == 128 or 64, "types ${service()?.foregroundTypes}")
    val n = notification() ?: throw AssertionError("no notification")
    check(n.title == "Идёт встреча" && n.text == "Микрофон включён", "texts ${n.title} / ${n.text}")
    check(n.ongoing && n.silent && n.onlyAlertOnce && n.category == "call", "an ongoing, silent call notification")
    check(n.smallIcon == 0x7f080001, "the generated notification icon")
    check(n.actions.map { it.title.toString() } == listOf("Выключить микрофон"), "actions ${n.actions.map { it.title }}")
    check(n.contentIntent?.kind == "activity", "a tap opens the app")
    val channel = device.channels.getValue(OngoingMeetingService.CHANNEL_ID)
    check(channel.name == "Встреча" && channel.importance == 2, "channel ${channel.name} ${channel.importance}")
    check(channel.soundSet && channel.sound == null && !channel.vibrationEnabled, "a channel without sound or vibration")

    // The page mutes: the same notification, updated; one service.
    call("update", true)
    settle()
    check(notification()?.text == "Микрофон выключен", "muted text")
    check(notification()?.actions?.map { it.title.toString() } == listOf("Включить микрофон"), "unmute action")
    check(device.running.size == 1, "one service")

    // The action reaches the JS side, and only as an event.
    notification()?.actions?.single()?.actionIntent?.send()
    settle()
    check(module.sentEvents == listOf("onToggleMicrophone" to mapOf<String, Any?>()), "events ${module.sentEvents}")
    check(notification()?.text == "Микрофон выключен", "the page, not the notification, decides the state")

    call("stop")
    check(service() == null && notification() == null, "stopped and gone")
  }

  // Android 14 with the microphone only: a microphone service, no camera type; the same state
  // again reaches Android not at all, and a camera granted later is taken at once.
  Running(34, MIC).apply {
    call("start", true)
    settle()
    check(device.failures.isEmpty() && service()?.foregroundTypes == 128, "microphone only: ${service()?.foregroundTypes} ${device.failures}")
    repeat(1000) { call("update", true) }
    settle()
    check(service()?.startForegroundCalls == 1, "startForeground for nothing new: ${service()?.startForegroundCalls}")
    // The page's own request for the camera: the web view's prompt, and the app resumes.
    device.granted.add(CAMERA)
    foreground()
    check(service()?.foregroundTypes == 128 or 64 && service()?.startForegroundCalls == 2, "the camera type: ${service()?.foregroundTypes}")
    check(notification()?.text == "Микрофон выключен", "the same state shown: ${notification()?.text}")
  }

  // Neither permission: the JS side hears why, and the system sees no service that failed to start.
  Running(34).apply {
    failsWith(IllegalStateException::class.java) { call("start", false) }
    check(service() == null && device.failures.isEmpty(), "nothing started: ${device.failures}")
  }

  // In the background the start is refused before Android is asked (Android 12+ would refuse it
  // too), and the JS side gets the error.
  for (sdk in listOf(29, 34)) {
    Running(sdk, MIC, CAMERA).apply {
      device.appInForeground = false
      failsWith(IllegalStateException::class.java) { call("start", false) }
      settle()
      check(service() == null && device.failures.isEmpty(), "no service from the background at API $sdk")
    }
  }

  // Android 10: no types yet, and no permission check for them.
  Running(29).apply {
    call("start", false)
    settle()
    check(device.failures.isEmpty() && service()?.foregroundTypes == 0, "untyped on Android 10: ${device.failures}")
  }

  // Swiping the app away ends the call; so does the JS side going.
  Running(34, MIC).apply {
    call("start", false)
    settle()
    device.removeTask(true)
    check(service() == null && notification() == null, "stopped with the task")
    call("start", false)
    settle()
    definition.onDestroy.forEach { it() }
    settle()
    check(service() == null && device.failures.isEmpty(), "stopped with the module: ${device.failures}")
  }

  // A meeting that ends before Android has run the service: the page leaves right after joining,
  // a new document starts, a reload destroys the module. The service still goes foreground first
  // (Android crashes an app whose service stops while it owes startForeground), then stops.
  for ((name, end) in listOf<Pair<String, Running.() -> Unit>>(
    "the page leaves" to { call("stop") },
    "the module is destroyed" to { definition.onDestroy.forEach { it() } }
  )) {
    Running(34, MIC, CAMERA).apply {
      call("start", false)
      end()
      settle()
      check(device.failures.isEmpty(), "$name before the service ran: ${device.failures}")
      check(service() == null && notification() == null, "$name: the service is gone")
    }
  }

  // The page reports the microphone while Android has not run the service yet: before its
  // onCreate (no service object exists), or between onCreate and onStartCommand (two messages of
  // the main thread). The notification shows the last report, and its action the way back.
  for ((window, startMuted, reported) in listOf(
    Triple("before onCreate", false, true),
    Triple("before onCreate", true, false),
    Triple("between onCreate and onStartCommand", false, true)
  )) {
    Running(34, MIC, CAMERA).apply {
      call("start", startMuted)
      if (window.startsWith("between")) check(device.runNextMessage() && device.running.size == 1, "the service was created")
      call("update", reported)
      settle()
      val expected = if (reported) "Микрофон выключен" to "Включить микрофон" else "Микрофон включён" to "Выключить микрофон"
      val shown = notification()?.text to notification()?.actions?.map { it.title.toString() }?.singleOrNull()
      check(device.failures.isEmpty(), "$window: failures ${device.failures}")
      check(shown == expected, "muted=$reported reported $window: the notification shows $shown")
    }
  }

  // Stopped early and started again before Android ran either: the meeting goes on.
  Running(34, MIC, CAMERA).apply {
    call("start", false)
    call("stop")
    call("start", true)
    settle()
    check(device.failures.isEmpty(), "failures: ${device.failures}")
    check(notification()?.text == "Микрофон выключен", "the last start's state: ${notification()?.text}")
  }

  // The meeting ends before Android has run the service, which then stops itself on the main
  // thread once foreground; a new meeting starts it from the module's thread as that stop is on
  // its way. The stop must not take the new start with it: a stopSelf() would stop the service
  // whatever start came since, its onStartCommand running on the dying instance.
  Running(34, MIC, CAMERA).apply {
    call("start", false)
    call("stop")
    device.beforeStopReachesSystem = Runnable { call("start", true) }
    settle()
    check(device.failures.isEmpty(), "a start on its way as the service stopped: ${device.failures}")
    check(service() != null && notification()?.text == "Микрофон выключен", "the new meeting's service: ${service()} ${notification()?.text}")
  }

  // A tap on the notification's action is on its way as the service stops itself: the tap is the
  // latest start, and the service still stops, after the tap has reached the JS side.
  Running(34, MIC).apply {
    call("start", false)
    settle()
    // Started again (a permission granted meanwhile), and the meeting ends before that start ran.
    call("start", false)
    call("stop")
    notification()?.actions?.single()?.actionIntent?.send()
    settle()
    check(device.failures.isEmpty(), "failures: ${device.failures}")
    check(service() == null && notification() == null, "the service after its stop and a tap: ${service()} ${notification()?.text}")
    check(module.sentEvents == listOf("onToggleMicrophone" to mapOf<String, Any?>()), "events ${module.sentEvents}")
  }

  // The JS side still thinks the app is in front while Android has moved it away, under an
  // exemption that lets the start through: Android 14 would refuse both types at the first
  // startForeground. The module refuses the start instead, and the JS side hears why.
  Running(34, MIC, CAMERA).apply {
    device.appInForeground = false
    device.backgroundStartExempt = true
    failsWith(IllegalStateException::class.java) { call("start", false) }
    settle()
    check(device.failures.isEmpty() && service() == null, "no service from the background: ${device.failures}")
  }

  // Android 14 refuses a type at the first startForeground (the camera was taken back after the
  // start was asked for): the service goes foreground with what it may use instead of stopping.
  Running(34, MIC, CAMERA).apply {
    call("start", false)
    device.granted.remove(CAMERA)
    settle()
    check(device.failures.isEmpty(), "failures: ${device.failures}")
    check(service()?.foregroundTypes == 128, "microphone only: ${service()?.foregroundTypes}")
  }

  // Android 12+: the system enters picture-in-picture by the activity's parameters.
  Running(31, MIC).apply {
    foreground()
    call("setPictureInPictureOnLeave", true)
    check(activity.pictureInPictureParams?.autoEnterEnabled == true, "auto-enter on")
    check(activity.pictureInPictureParams?.aspectRatio.toString() == "16/9", "16:9")
    userLeaves()
    check(activity.enteredPictureInPicture.isEmpty(), "the system, not the app, enters it")
    check(activity.autoEnteredPictureInPicture.size == 1, "the system entered it")
    call("setPictureInPictureOnLeave", false)
    check(activity.pictureInPictureParams?.autoEnterEnabled == false, "auto-enter off after the meeting")
  }

  // Android 9: no auto-enter; the app enters it as the user leaves, during a meeting only.
  Running(28, MIC).apply {
    foreground()
    userLeaves()
    check(activity.enteredPictureInPicture.isEmpty(), "outside a meeting, leaving does what it did")
    comesBack()
    call("setPictureInPictureOnLeave", true)
    userLeaves()
    check(activity.enteredPictureInPicture.map { it.aspectRatio.toString() } == listOf("16/9"), "entered at 16:9")
  }

  // The window's picture-in-picture reaches the JS side, by one listener per activity.
  Running(31).apply {
    foreground()
    foreground()
    check(activity.pictureInPictureListeners.size == 1, "one listener, ${activity.pictureInPictureListeners.size}")
    activity.pictureInPictureChanged(true)
    activity.pictureInPictureChanged(false)
    check(
      module.sentEvents == listOf("onPictureInPictureChanged" to mapOf("active" to true), "onPictureInPictureChanged" to mapOf("active" to false)),
      "events ${module.sentEvents}"
    )
  }

  println("OngoingMeeting: ok")
}
