// Runs the ongoing-meeting module and its service against a model of Android's foreground
// services (test/native/kotlin/stubs/standin): what the system refuses in the background, the
// types Android 14 checks against the granted permissions, the notification and its action,
// and picture-in-picture before and after Android 12.
import android.app.ForegroundServiceStartNotAllowedException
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
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  fun foreground() = definition.onActivityEntersForeground.forEach { it() }
  fun userLeaves() = definition.onUserLeavesActivity.forEach { it() }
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
    check(notification()?.text == "Микрофон выключен", "muted text")
    check(notification()?.actions?.map { it.title.toString() } == listOf("Включить микрофон"), "unmute action")
    check(device.running.size == 1, "one service")

    // The action reaches the JS side, and only as an event.
    notification()?.actions?.single()?.actionIntent?.send()
    check(module.sentEvents == listOf("onToggleMicrophone" to mapOf<String, Any?>()), "events ${module.sentEvents}")
    check(notification()?.text == "Микрофон выключен", "the page, not the notification, decides the state")

    call("stop")
    check(service() == null && notification() == null, "stopped and gone")
  }

  // Android 14 with the microphone only: a microphone service, no camera type.
  Running(34, MIC).apply {
    call("start", true)
    check(device.failures.isEmpty() && service()?.foregroundTypes == 128, "microphone only: ${service()?.foregroundTypes} ${device.failures}")
  }

  // Neither permission: the JS side hears why, and the system sees no service that failed to start.
  Running(34).apply {
    failsWith(IllegalStateException::class.java) { call("start", false) }
    check(service() == null && device.failures.isEmpty(), "nothing started: ${device.failures}")
  }

  // Android 12+ in the background: the system refuses, and the JS side gets the error.
  Running(34, MIC, CAMERA).apply {
    device.appInForeground = false
    failsWith(ForegroundServiceStartNotAllowedException::class.java) { call("start", false) }
    check(service() == null, "no service from the background")
  }

  // Android 10: no types yet, and no permission check for them.
  Running(29).apply {
    call("start", false)
    check(device.failures.isEmpty() && service()?.foregroundTypes == 0, "untyped on Android 10: ${device.failures}")
  }

  // Swiping the app away ends the call; so does the JS side going.
  Running(34, MIC).apply {
    call("start", false)
    device.removeTask(true)
    check(service() == null && notification() == null, "stopped with the task")
    call("start", false)
    definition.onDestroy.forEach { it() }
    check(service() == null, "stopped with the module")
  }

  // Android 12+: the system enters picture-in-picture by the activity's parameters.
  Running(31, MIC).apply {
    foreground()
    call("setPictureInPictureOnLeave", true)
    check(activity.pictureInPictureParams?.autoEnterEnabled == true, "auto-enter on")
    check(activity.pictureInPictureParams?.aspectRatio.toString() == "16/9", "16:9")
    userLeaves()
    check(activity.enteredPictureInPicture.isEmpty(), "the system, not the app, enters it")
    call("setPictureInPictureOnLeave", false)
    check(activity.pictureInPictureParams?.autoEnterEnabled == false, "auto-enter off after the meeting")
  }

  // Android 9: no auto-enter; the app enters it as the user leaves, during a meeting only.
  Running(28, MIC).apply {
    foreground()
    userLeaves()
    check(activity.enteredPictureInPicture.isEmpty(), "outside a meeting, leaving does what it did")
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
