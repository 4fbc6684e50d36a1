package ru.korvel.meet.calls

import android.app.Activity
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference
import java.util.concurrent.ConcurrentHashMap

/**
 * Meeting calls for the JS side: the call's notifications, and what the user did with them,
 * kept here until the JS side takes them (an answer may launch the app before any JS runs).
 * "onCallActions" says that some are waiting.
 */
class IncomingCallModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("IncomingCall")
    Events(ACTIONS_EVENT)

    OnCreate { current = this@IncomingCallModule }

    OnDestroy { if (current === this@IncomingCallModule) current = null }

    Function("ring") { callId: String, caller: String, url: String, declineUrl: String?, timeoutMs: Int ->
      val context = context()
      val call = Call(callId, caller, url, declineUrl)
      CallNotifications.ring(context, call, timeoutMs.toLong())
      shownCalls[callId] = call
      startRinging(callId, timeoutMs.toLong())
    }

    Function("showSilently") { callId: String, caller: String, url: String, declineUrl: String? ->
      val call = Call(callId, caller, url, declineUrl)
      CallNotifications.showSilently(context(), call)
      shownCalls[callId] = call
    }

    // "Отклонить" on the app's own call screen: told as the notification's receiver tells it.
    Function("decline") { callId: String ->
      val declineUrl = shownCalls[callId]?.declineUrl
      CallNotifications.dismiss(context(), callId)
      shownCalls.remove(callId)
      stopRinging(callId)
      if (declineUrl != null) Thread { DeclinePost.send(declineUrl) }.start()
    }

    Function("showMissed") { callId: String, caller: String, url: String ->
      val call = Call(callId, caller, url, null)
      CallNotifications.showMissed(context(), call)
      shownCalls[callId] = call
    }

    Function("dismiss") { callId: String ->
      CallNotifications.dismiss(context(), callId)
      shownCalls.remove(callId)
      stopRinging(callId)
    }

    Function("canUseFullScreenIntent") { ->
      Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE ||
        context().getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() != false
    }

    Function("openFullScreenIntentSettings") { ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return@Function
      val context = context()
      val intent = Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
        .setData(Uri.parse("package:" + context.packageName))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      val from = appContext.currentActivity ?: context
      try {
        from.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        // Some builds leave the page out; the app's notification settings lead there too.
        from.startActivity(
          Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
            .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        )
      }
    }

    Function("takeActions") { ->
      synchronized(pending) {
        val taken = pending.toList()
        pending.clear()
        taken
      }
    }
  }

  private fun context(): Context = appContext.reactContext ?: throw IllegalStateException("No application context")

  companion object {
    private const val ACTIONS_EVENT = "onCallActions"

    @Volatile
    private var current: IncomingCallModule? = null

    private val pending = mutableListOf<Map<String, Any?>>()

    /** The calls this process rang or showed, by id: what JS checked, and the only ones to act on. */
    private val shownCalls = ConcurrentHashMap<String, Call>()

    /** The call that rings now. */
    @Volatile
    private var ringingCallId: String? = null

    private var activity = WeakReference<Activity>(null)
    private val mainThread = Handler(Looper.getMainLooper())
    private val ringOver = Runnable { stopRinging(null) }

    private fun startRinging(callId: String, timeoutMs: Long) {
      ringingCallId = callId
      mainThread.removeCallbacks(ringOver)
      // Android takes the notification away at its timeout; the lock screen goes with it.
      mainThread.postDelayed(ringOver, timeoutMs)
    }

    /** The ring ends: callId's, or whichever rings when null. */
    private fun stopRinging(callId: String?) {
      if (callId != null && callId != ringingCallId) return
      ringingCallId = null
      mainThread.removeCallbacks(ringOver)
      mainThread.post { activity.get()?.let { showOverLockScreen(it, false) } }
    }

    fun activityInFront(next: Activity) {
      activity = WeakReference(next)
    }

    /** Over the lock screen only while the call's own screen is in front: a paused activity leaves it. */
    fun activityPaused(paused: Activity) {
      showOverLockScreen(paused, false)
    }

    /**
     * Main thread. Android shows an activity that shows when locked over the keyguard whenever it
     * is resumed, whatever it shows: only the full-screen launch of the ringing call may set it.
     */
    private fun showOverLockScreen(a: Activity, show: Boolean) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        a.setShowWhenLocked(show)
        a.setTurnScreenOn(show)
      } else {
        val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
        if (show) a.window.addFlags(flags) else a.window.clearFlags(flags)
      }
    }

    /**
     * An activity intent of a call's notification: "Ответить" or the missed call's tap ends its
     * notification and waits for the JS side; the full-screen intent brought the app up over the
     * lock screen, where the JS side shows the call on its own screen while it rings. The launcher
     * activity is exported, so any app may send these: only a call this process showed is acted
     * on, with the addresses it showed, never the intent's.
     */
    fun takeActivityIntent(shownIn: Activity?, intent: Intent) {
      val action = when (intent.action) {
        CallNotifications.ACTION_ANSWER -> "answer"
        CallNotifications.ACTION_OPEN -> "open"
        CallNotifications.ACTION_SHOW -> "show"
        else -> return
      }
      val callId = intent.getStringExtra(CallNotifications.EXTRA_CALL_ID) ?: return
      // An activity made again keeps its intent: the same answer must not come twice.
      intent.setAction(null)
      val call = shownCalls[callId] ?: return
      if (action == "show") {
        val shown = shownIn ?: activity.get()
        if (shown != null && callId == ringingCallId) showOverLockScreen(shown, true)
      } else {
        end(shownIn, callId)
      }
      queue(action, call)
    }

    /** "Отклонить" from the receiver, which only the module's own PendingIntent reaches. */
    fun takeDecline(context: Context, intent: Intent) {
      val callId = intent.getStringExtra(CallNotifications.EXTRA_CALL_ID) ?: return
      val url = intent.getStringExtra(CallNotifications.EXTRA_URL) ?: return
      end(context, callId)
      queue("decline", Call(callId, "", url, intent.getStringExtra(CallNotifications.EXTRA_DECLINE_URL)))
    }

    private fun end(context: Context?, callId: String) {
      val any = context ?: activity.get() ?: current?.appContext?.reactContext
      any?.let { CallNotifications.dismiss(it, callId) }
      shownCalls.remove(callId)
      stopRinging(callId)
    }

    private fun queue(action: String, call: Call) {
      synchronized(pending) {
        pending.add(mapOf("action" to action, "callId" to call.callId, "url" to call.url, "declineUrl" to call.declineUrl))
      }
      current?.sendEvent(ACTIONS_EVENT, mapOf())
    }
  }
}
