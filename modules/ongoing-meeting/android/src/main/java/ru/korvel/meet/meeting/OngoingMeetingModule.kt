package ru.korvel.meet.meeting

import android.app.Activity
import android.app.PictureInPictureParams
import android.os.Build
import android.os.SystemClock
import android.util.Rational
import androidx.core.app.OnPictureInPictureModeChangedProvider
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

/**
 * The meeting outside the app, for the JS side: the ongoing-call service, the notification's
 * microphone action as the event "onToggleMicrophone", and picture-in-picture on leaving the app
 * while a meeting runs, reported as "onPictureInPictureChanged".
 */
class OngoingMeetingModule : Module() {
  private var pictureInPictureOnLeave = false

  override fun definition() = ModuleDefinition {
    Name("OngoingMeeting")
    Events(TOGGLE_EVENT, PICTURE_IN_PICTURE_EVENT)

    // A development reload creates a new module: the service and the activity reach the current one.
    OnCreate { current = this@OngoingMeetingModule }

    OnDestroy {
      if (current === this@OngoingMeetingModule) current = null
      // Without the JS side there is no page left in the meeting.
      stopService()
    }

    // Android refuses it while the app is in the background; the JS side gets the error.
    Function("start") { muted: Boolean ->
      val context = appContext.reactContext ?: throw IllegalStateException("No application context")
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && OngoingMeetingService.grantedTypes(context) == 0) {
        throw IllegalStateException("Neither the microphone nor the camera is granted")
      }
      OngoingMeetingService.start(context, muted)
    }

    Function("update") { muted: Boolean ->
      OngoingMeetingService.current?.show(muted)
    }

    Function("stop") { ->
      stopService()
    }

    Function("setPictureInPictureOnLeave") { enabled: Boolean ->
      pictureInPictureOnLeave = enabled
      applyAutoEnter(appContext.currentActivity)
    }

    OnActivityEntersForeground {
      ownLaunchAt = 0L
      // The web view asks for the camera itself, and its prompt closes as the activity resumes.
      OngoingMeetingService.current?.takeNewlyGrantedTypes()
      val activity = appContext.currentActivity ?: return@OnActivityEntersForeground
      watchPictureInPicture(activity)
      applyAutoEnter(activity)
    }

    // Before Android 12 the app enters picture-in-picture itself as the user leaves, and not when
    // the app itself starts an activity, for which Android calls the same hook.
    OnUserLeavesActivity {
      if (consumeOwnLaunch()) return@OnUserLeavesActivity
      if (!pictureInPictureOnLeave) return@OnUserLeavesActivity
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return@OnUserLeavesActivity
      val activity = appContext.currentActivity ?: return@OnUserLeavesActivity
      try {
        activity.enterPictureInPictureMode(PictureInPictureParams.Builder().setAspectRatio(ASPECT_RATIO).build())
      } catch (e: IllegalStateException) {
        // The device or the user turned picture-in-picture off for the app.
      }
    }
  }

  private fun stopService() {
    val context = appContext.reactContext ?: return
    OngoingMeetingService.stop(context)
  }

  /** From Android 12 the system enters picture-in-picture by the activity's parameters. */
  private fun applyAutoEnter(activity: Activity?, enabled: Boolean = pictureInPictureOnLeave) {
    if (activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return
    val params = PictureInPictureParams.Builder()
      .setAspectRatio(ASPECT_RATIO)
      .setAutoEnterEnabled(enabled)
      .build()
    activity.runOnUiThread {
      try {
        activity.setPictureInPictureParams(params)
      } catch (e: IllegalStateException) {
        // Picture-in-picture is off for the app.
      }
    }
  }

  private fun watchPictureInPicture(activity: Activity) {
    // React Native's activity is an AndroidX ComponentActivity, which provides it.
    val provider = activity as? OnPictureInPictureModeChangedProvider ?: return
    if (watched.get() === provider) return
    watched = WeakReference(provider)
    provider.addOnPictureInPictureModeChangedListener { info ->
      current?.sendEvent(PICTURE_IN_PICTURE_EVENT, mapOf("active" to info.isInPictureInPictureMode))
    }
  }

  companion object {
    private const val TOGGLE_EVENT = "onToggleMicrophone"
    private const val PICTURE_IN_PICTURE_EVENT = "onPictureInPictureChanged"
    private val ASPECT_RATIO = Rational(16, 9)

    @Volatile
    private var current: OngoingMeetingModule? = null

    /** The activity whose picture-in-picture is followed: one listener for its whole life. */
    private var watched = WeakReference<OnPictureInPictureModeChangedProvider>(null)

    /** The notification's action. */
    fun toggleMicrophone() {
      current?.sendEvent(TOGGLE_EVENT, mapOf())
    }

    /** When the app last started an activity of its own (uptime ms); 0 once it is back in front. */
    @Volatile
    private var ownLaunchAt = 0L

    /** Android's user-leave hint comes this soon after the start that caused it. */
    private const val OWN_LAUNCH_WINDOW_MS = 2000L

    /**
     * The activity starts one of the app's own (the browser, a file chooser, a permission prompt):
     * Android calls onUserLeaveHint for it, and from Android 12 would enter picture-in-picture by
     * the parameters. Neither is the user leaving, so auto-enter is off until the app is back.
     */
    fun appStartsActivity(activity: Activity) {
      ownLaunchAt = SystemClock.uptimeMillis()
      val module = current ?: return
      if (module.pictureInPictureOnLeave) module.applyAutoEnter(activity, false)
    }

    /** The start failed: no activity covers the app, which stays as it was. */
    fun appStartFailed(activity: Activity) {
      ownLaunchAt = 0L
      current?.applyAutoEnter(activity)
    }

    private fun consumeOwnLaunch(): Boolean {
      val at = ownLaunchAt
      ownLaunchAt = 0L
      return at != 0L && SystemClock.uptimeMillis() - at <= OWN_LAUNCH_WINDOW_MS
    }
  }
}
