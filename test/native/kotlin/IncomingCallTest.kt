// Runs the call notifications against a model of Android's notification rules
// (test/native/kotlin/stubs/standin): the call style's caller and intents, the full-screen
// intent under the manifest's permission and Android 14's special access, PendingIntents told
// apart without their extras and immutable from Android 12, a decline's broadcast, the
// activity's intents, the lock screen only while a call rings, and the system's timeout.
// Its arguments are the permissions the config plugin adds to the manifest.
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.view.Window
import androidx.activity.ComponentActivity
import androidx.core.app.NotificationCompat
import expo.modules.kotlin.modules.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import ru.korvel.meet.calls.CallActivityListener
import ru.korvel.meet.calls.CallNotifications
import ru.korvel.meet.calls.IncomingCallModule
import standin.Android

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

const val MEETING = "https://chat.korvel.ru/meet/room-7"
fun showWhenLockedReset(activity: android.app.Activity) {
  activity.showWhenLocked = false
  activity.turnScreenOn = false
}

/** The service's decline address, which the module POSTs to: a server on 127.0.0.1. */
val declineServer = DeclineServer()
val DECLINE = "${declineServer.origin}/api/calls/c1/decline?t=s3cret"
lateinit var pluginPermissions: List<String>

class Phone(sdk: Int, withActivity: Boolean = true, notificationsGranted: Boolean = true) {
  val device: Android = Android.reset(sdk).also {
    if (notificationsGranted) it.granted.add("android.permission.POST_NOTIFICATIONS")
    it.declared.addAll(pluginPermissions)
  }
  val activity = ComponentActivity(object : Window() {})
  val module = IncomingCallModule()
  val definition: ModuleDefinitionBuilder

  init {
    // A process a message started has no activity.
    module.appContext = AppContext(if (withActivity) activity else null, Context())
    definition = module.definition().builder
    definition.onCreate.forEach { it() }
    if (withActivity) CallActivityListener.onCreate(activity, null)
    // Expo's activity delegate hands the activity's lifecycle to the package's listeners.
    activity.resumeListeners.add { CallActivityListener.onResume(activity) }
    activity.pauseListeners.add { CallActivityListener.onPause(activity) }
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  fun ring(id: String = "c1", caller: String = "Анна Петрова", decline: String? = DECLINE) {
    call("ring", id, caller, "$MEETING?c=$id", decline, 45_000)
    device.runMainLooper()
  }
  fun posted(id: String = "c1") = device.tagged["$id/${CallNotifications.NOTIFICATION_ID}"]
  @Suppress("UNCHECKED_CAST")
  fun actions() = call("takeActions") as List<Map<String, Any?>>
  /** The user presses it; an activity's intent reaches the activity in front as a new intent. */
  var delivered: Intent? = null
  fun press(p: PendingIntent?) {
    check(p != null, "nothing to press")
    p!!.send()
    device.runMainLooper()
    for (intent in device.activityIntents) {
      delivered = intent
      CallActivityListener.onNewIntent(intent)
    }
    device.activityIntents.clear()
    device.runMainLooper()
  }
  fun action(id: String, title: String) = posted(id)?.actions?.firstOrNull { it.title == title }?.actionIntent
}

// The decline server's threads would keep the JVM up after a failed check.
fun main(args: Array<String>) = try { runChecks(args) } finally { declineServer.close() }

fun runChecks(args: Array<String>) {
  pluginPermissions = args.toList()

  // Android 14: the call's channel, the call style with its two actions, the full-screen intent.
  Phone(34).apply {
    ring()
    val n = posted() ?: throw AssertionError("the call is not posted")
    val channel = device.channels.getValue(n.channelId)
    check(channel.name == "Входящие звонки" && channel.importance == 4, "channel ${channel.name} ${channel.importance}")
    check(channel.sound.toString() == "content://settings/system/ringtone" && channel.audioAttributes?.usage == 6, "the default ringtone as a ringtone")
    check(channel.vibrationEnabled, "vibration")
    val style = n.style as? NotificationCompat.CallStyle ?: throw AssertionError("not the call style")
    check(style.person.name == "Анна Петрова" && style.isVideo, "the caller, a video call")
    check(n.title == "Анна Петрова" && n.text == "Входящий видеозвонок", "texts ${n.title} / ${n.text}")
    check(n.actions.map { it.title.toString() } == listOf("Отклонить", "Ответить"), "actions ${n.actions.map { it.title }}")
    check(n.category == "call" && n.ongoing && n.timeoutAfter == 45_000L, "an ongoing call that Android ends at 45 s")
    check(n.flags and 4 != 0, "the ringtone rings on (insistent)")
    check(device.fullScreen.contains("c1/${CallNotifications.NOTIFICATION_ID}"), "the full-screen intent is launched")
    // Android 12 blocks an activity started from a receiver after a notification's tap: the answer starts it itself.
    check(style.answerIntent.kind == "activity" && style.declineIntent.kind == "broadcast", "answer ${style.answerIntent.kind}, decline ${style.declineIntent.kind}")
    check(call("canUseFullScreenIntent") == true, "allowed")

    // The locked phone launches the full-screen intent: the app comes up with the call still ringing.
    press(n.fullScreenIntent)
    check(posted() != null, "the full-screen launch ended the ring")
    check(activity.showWhenLocked && activity.turnScreenOn, "the call's screen does not show over the lock screen")
    check(actions() == listOf(mapOf("action" to "show", "callId" to "c1", "url" to "$MEETING?c=c1", "declineUrl" to DECLINE)), "the call's screen")

    // "Ответить": the ring ends, the lock screen is the keyguard's again, the JS side gets the meeting once.
    press(style.answerIntent)
    check(posted() == null, "the ring goes on after the answer")
    check(!activity.showWhenLocked && !activity.turnScreenOn, "the lock screen stays open after the ring")
    check(module.sentEvents.map { it.first } == listOf("onCallActions", "onCallActions"), "events ${module.sentEvents}")
    check(actions() == listOf(mapOf("action" to "answer", "callId" to "c1", "url" to "$MEETING?c=c1", "declineUrl" to DECLINE)), "the answer")
    check(actions().isEmpty(), "an action is taken once")
    // The activity made again with the same intent does not answer twice.
    CallActivityListener.onCreate(activity.also { it.intent = delivered }, null)
    check(delivered != null && actions().isEmpty(), "answered again")
    check(!activity.showWhenLocked, "over the lock screen after the ring")
    // The notification's own intent is untouched: a second press would still answer.
    check(style.answerIntent.intent.action == CallNotifications.ACTION_ANSWER, "the PendingIntent changed")
  }

  // "Ответить" starts the app. Later Android makes the activity again from its own record of the
  // intent that started the task: after the process died in the background (with the saved
  // state), or from Recents. The answer was taken then; the old meeting must not open again.
  Phone(34, withActivity = false).apply {
    ring()
    press((posted()?.style as NotificationCompat.CallStyle).answerIntent)
    check(actions().single()["action"] == "answer", "the answer")
    for ((how, intent, saved) in listOf(
      Triple("after process death", device.intentAfterProcessDeath(), android.os.Bundle()),
      Triple("from Recents", device.intentFromRecents(), null),
    )) {
      val again = ComponentActivity(object : Window() {}).also { it.intent = intent }
      CallActivityListener.onCreate(again, saved)
      check(actions().isEmpty(), "answered again $how")
    }
  }

  // The launcher activity is exported: any app may send it a call's intent with extras of its
  // choosing. Only a call the module showed is acted on, with its own addresses; a decline never
  // comes that way (it is the receiver's, which is not exported).
  Phone(34).apply {
    ring()
    declineServer.requests.clear()
    fun foreign(action: String, callId: String) = Intent(action)
      .putExtra(CallNotifications.EXTRA_CALL_ID, callId)
      .putExtra(CallNotifications.EXTRA_URL, "https://chat.korvel.ru/meet/chosen-by-another-app")
      .putExtra(CallNotifications.EXTRA_DECLINE_URL, "${declineServer.origin}/chosen-by-another-app")
    for ((intent, expected) in listOf(
      foreign(CallNotifications.ACTION_DECLINE, "c1") to emptyList(),
      foreign(CallNotifications.ACTION_ANSWER, "c9") to emptyList(),
      foreign(CallNotifications.ACTION_OPEN, "c9") to emptyList(),
      foreign(CallNotifications.ACTION_SHOW, "c1") to listOf(mapOf("action" to "show", "callId" to "c1", "url" to "$MEETING?c=c1", "declineUrl" to DECLINE)),
    )) {
      val sent = intent.action
      CallActivityListener.onNewIntent(intent)
      device.runMainLooper()
      val taken = actions()
      check(taken == expected, "$sent of another app: $taken")
    }
    check(posted() != null && declineServer.requests.isEmpty(), "another app's intent ended the call or POSTed: ${declineServer.requests}")
    showWhenLockedReset(activity)
  }

  // The app in front and unlocked: the call is a heads-up, not launched full screen. The user
  // locks the phone and turns the screen on again: the lock screen, not the app's chats over it.
  Phone(34).apply {
    ring()
    // Android shows a full-screen intent as a heads-up while the user is on an unlocked screen.
    device.fullScreen.clear()
    check(posted() != null, "the call is not posted")
    device.screenOff(activity)
    device.screenOn(activity)
    check(activity.lifecycle != android.app.Activity.Lifecycle.RESUMED, "the app's screen is shown over the keyguard though Android launched no call")
    check(!activity.showWhenLocked && !activity.turnScreenOn, "the activity shows when locked without the call's screen")
  }

  // Launched over the lock screen, the call's screen leaves it once the activity is paused (the
  // power button): the rest of the ring is the notification's, behind the keyguard.
  Phone(34).apply {
    ring()
    device.keyguardUp = true
    press(posted()?.fullScreenIntent)
    check(activity.showWhenLocked && actions().single()["action"] == "show", "the full-screen launch is not the call's screen over the lock screen")
    device.screenOff(activity)
    device.screenOn(activity)
    check(activity.lifecycle != android.app.Activity.Lifecycle.RESUMED && !activity.showWhenLocked, "the app stays over the keyguard after its pause")
  }

  // Two calls: the second without ringing (no call style, which Android refuses without a
  // full-screen intent), and each call's "Отклонить" declines that call, not the last one posted.
  Phone(34).apply {
    ring("c1")
    call("showSilently", "c2", "Борис", "$MEETING?c=c2", "${declineServer.origin}/decline/c2")
    device.runMainLooper()
    val second = posted("c2") ?: throw AssertionError("the second call is not shown")
    check(second.style == null && second.fullScreenIntent == null && second.channelId == "korvel_meet_notifications", "a plain heads-up of the app's channel")
    check(second.actions.map { it.title.toString() } == listOf("Отклонить", "Ответить"), "its actions ${second.actions.map { it.title }}")
    check(device.channels.getValue("korvel_meet_notifications").name == "Korvel Meet", "the app's channel, made where a message came first")
    press(action("c1", "Отклонить"))
    check(actions() == listOf(mapOf("action" to "decline", "callId" to "c1", "url" to "$MEETING?c=c1", "declineUrl" to DECLINE)), "c1's decline")
    check(posted("c1") == null && posted("c2") != null, "only the declined call goes")
    press(action("c2", "Отклонить"))
    check(actions().single()["declineUrl"] == "${declineServer.origin}/decline/c2", "c2's decline")
    check(device.broadcasts.all { it.awaitFinished(12_000) }, "a decline's broadcast is not finished")
    check(declineServer.requests.map { it.substringBefore(" body") }.sorted() == listOf("POST /api/calls/c1/decline?t=s3cret", "POST /decline/c2"), "each call's decline POSTed: ${declineServer.requests}")
  }

  // Android 14 without full-screen intents: a heads-up, the app can tell, and the settings page opens.
  Phone(34).apply {
    device.fullScreenIntentAllowed = false
    check(call("canUseFullScreenIntent") == false, "refused")
    ring()
    check(posted() != null && !device.fullScreen.contains("c1/${CallNotifications.NOTIFICATION_ID}"), "a heads-up, not full screen")
    call("openFullScreenIntentSettings")
    val settings = device.startedActivities.last()
    check(settings.action == "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT" && settings.data.toString() == "package:ru.korvel.meet", "settings ${settings.action} ${settings.data}")
    // A build without that page: the app's notification settings instead of a crash in the button's press.
    device.missingActivities.add("android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT")
    call("openFullScreenIntentSettings")
    val fallback = device.startedActivities.last()
    check(fallback.action == "android.settings.APP_NOTIFICATION_SETTINGS" && fallback.getStringExtra("android.provider.extra.APP_PACKAGE") == "ru.korvel.meet", "fallback ${fallback.action}")
  }

  // Below Android 14 there is nothing to ask; without the manifest's permission nothing is full screen.
  Phone(33).apply {
    check(call("canUseFullScreenIntent") == true, "no special access before 14")
    device.declared.clear()
    ring()
    check(posted() != null && device.fullScreen.isEmpty(), "a full-screen intent without USE_FULL_SCREEN_INTENT")
  }

  // Android 13 without POST_NOTIFICATIONS: nothing rings.
  Phone(33, notificationsGranted = false).apply {
    ring()
    check(posted() == null, "posted without the permission")
  }

  // A message in a process without an activity: the call rings, Android ends it at 45 s, and the
  // activity that comes later is left as it was.
  Phone(34, withActivity = false).apply {
    ring()
    check(posted() != null, "no call without an activity")
    device.advanceTime(45_000)
    check(posted() == null, "Android's timeout")
    CallActivityListener.onCreate(activity, null)
    check(!activity.showWhenLocked, "over the lock screen after the ring")
  }

  // The lock screen's window flags before Android 8.1, and the missed call's tap.
  Phone(26).apply {
    ring()
    check(activity.window.flags == 0, "window flags ${activity.window.flags} before a full-screen launch")
    press(posted()?.fullScreenIntent)
    check(activity.window.flags == (0x00080000 or 0x00200000) && actions().single()["action"] == "show", "window flags ${activity.window.flags}")
    call("dismiss", "c1")
    device.runMainLooper()
    check(activity.window.flags == 0, "flags kept after the ring")
    call("showMissed", "c1", "Анна Петрова", "$MEETING?c=c1")
    val missed = posted() ?: throw AssertionError("no missed call")
    check(missed.title == "Пропущенный звонок" && missed.text == "Анна Петрова" && missed.autoCancel, "missed ${missed.title} / ${missed.text}")
    press(missed.contentIntent)
    check(actions() == listOf(mapOf("action" to "open", "callId" to "c1", "url" to "$MEETING?c=c1", "declineUrl" to null)), "the missed call's tap")
  }

  // "Отклонить" tells the service natively, over real HTTP to a server on 127.0.0.1 that stands for
  // the decline address: from the notification's receiver in a process that has no activity and
  // no JS (the process lives until the POST is over), and from the app's own call screen.
  declineServer.use { server ->
    data class Case(val name: String, val status: Int, val location: String? = null, val answers: Boolean = true)
    for (case in listOf(
      Case("accepted", 204),
      Case("redirected elsewhere", 307, location = "/elsewhere"),
      Case("never answered", 0, answers = false),
    )) {
      server.reset(case.status, case.location, case.answers)
      android.util.Log.lines.clear()
      val declineUrl = "${server.origin}/api/calls/c1/decline?t=s3cret"
      Phone(34, withActivity = false).apply {
        call("ring", "c1", "Анна Петрова", "$MEETING?c=c1", declineUrl, 45_000)
        device.runMainLooper()
        press(action("c1", "Отклонить"))
        check(posted() == null, "${case.name}: the ring goes on after the decline")
        val broadcast = device.broadcasts.single()
        check(broadcast.awaitFinished(12_000), "${case.name}: the broadcast is not finished within Android's 10 s")
        check(server.requests == listOf("POST /api/calls/c1/decline?t=s3cret body=0 type=null cookie=null"), "${case.name}: requests ${server.requests}")
        val outcome = if (case.answers) "Call decline sent: ${server.origin} → ${case.status}" else "Call decline failed: ${server.origin}: SocketTimeoutException"
        check(android.util.Log.lines == listOf("KorvelMeet: $outcome"), "${case.name}: log ${android.util.Log.lines}")
        check(actions().single()["action"] == "decline", "${case.name}: JS does not hear of the decline")
      }
    }
    server.reset(204, null, true)
    android.util.Log.lines.clear()
    Phone(34).apply {
      ring(decline = "${server.origin}/api/calls/c1/decline?t=s3cret")
      call("decline", "c1")
      device.runMainLooper()
      server.awaitRequests(1)
      check(posted() == null && server.requests.size == 1, "the call screen's decline: ${server.requests}")
      // A call the module never showed is not POSTed for.
      call("decline", "c9")
      check(server.requests.size == 1, "a decline of an unknown call was sent")
    }
  }

  // Android 12's rule for PendingIntents, which the model holds the module to.
  Android.reset(31)
  try {
    PendingIntent.getBroadcast(Context(), 0, Intent("x"), 0)
    throw AssertionError("a PendingIntent without mutability was made on 31")
  } catch (e: IllegalArgumentException) {
    // as Android
  }

  println("IncomingCall: ok")
}

/** The service's decline address: records each request; answers with the status given, or never. */
class DeclineServer : AutoCloseable {
  private val server = com.sun.net.httpserver.HttpServer.create(java.net.InetSocketAddress("127.0.0.1", 0), 0)
  val origin = "http://127.0.0.1:${server.address.port}"
  val requests: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  @Volatile private var status = 204
  @Volatile private var location: String? = null
  @Volatile private var answers = true
  private val held = java.util.Collections.synchronizedList(mutableListOf<com.sun.net.httpserver.HttpExchange>())

  init {
    server.executor = java.util.concurrent.Executors.newCachedThreadPool()
    server.createContext("/") { exchange ->
      val body = exchange.requestBody.readBytes().size
      val h = exchange.requestHeaders
      requests.add("${exchange.requestMethod} ${exchange.requestURI} body=$body type=${h.getFirst("Content-Type")} cookie=${h.getFirst("Cookie")}")
      if (!answers) { held.add(exchange); return@createContext }
      location?.let { exchange.responseHeaders.add("Location", it) }
      exchange.sendResponseHeaders(status, -1)
      exchange.close()
    }
    server.start()
  }

  fun reset(status: Int, location: String?, answers: Boolean) {
    this.status = status; this.location = location; this.answers = answers
    requests.clear()
  }

  fun awaitRequests(n: Int) {
    val until = System.currentTimeMillis() + 5_000
    while (requests.size < n && System.currentTimeMillis() < until) Thread.sleep(10)
  }

  private var closed = false

  override fun close() {
    if (closed) return
    closed = true
    held.forEach { it.close() }
    server.stop(0)
    (server.executor as java.util.concurrent.ExecutorService).shutdownNow()
  }
}
