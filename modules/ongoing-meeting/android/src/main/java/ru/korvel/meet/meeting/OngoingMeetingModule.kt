package ru.korvel.meet.meeting

import android.app.Activity
import android.app.PictureInPictureParams
import android.os.Build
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
  @Volatile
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
      OngoingMeetingService.update(muted)
    }

    Function("stop") { ->
      stopService()
    }

    Function("setPictureInPictureOnLeave") { enabled: Boolean ->
      pictureInPictureOnLeave = enabled
      applyAutoEnter(appContext.currentActivity)
    }

    OnActivityEntersForeground {
      ownLaunchUnheard = false
      awayForOwnLaunch = false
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

  /**
   * From Android 12 the system enters picture-in-picture by the activity's parameters. What they
   * say is read when this runs on the main thread, so that a change posted before a later one
   * never undoes it.
   */
  private fun applyAutoEnter(activity: Activity?) {
    if (activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return
    activity.runOnUiThread { setAutoEnter(activity, pictureInPictureOnLeave && !awayForOwnLaunch) }
  }

  private fun setAutoEnter(activity: Activity, enabled: Boolean) {
    val params = PictureInPictureParams.Builder()
      .setAspectRatio(ASPECT_RATIO)
      .setAutoEnterEnabled(enabled)
      .build()
    try {
      activity.setPictureInPictureParams(params)
    } catch (e: IllegalStateException) {
      // Picture-in-picture is off for the app.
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

    /**
     * The app has started an activity of its own whose user-leave hint has not come yet. Only a
     * resumed activity gets one, so coming back to the front ends the wait, hint or none.
     */
    @Volatile
    private var ownLaunchUnheard = false

    /** The app has started an activity of its own since it was last in front: auto-enter stays off. */
    @Volatile
    private var awayForOwnLaunch = false

    /**
     * The activity starts one of the app's own (the browser, a file chooser, a permission prompt):
     * Android calls onUserLeaveHint for it, from the activity's pause after the start has
     * returned, and from Android 12 enters picture-in-picture by the parameters when the start
     * switches tasks. Neither is the user leaving, so auto-enter is off until the app is back.
     */
    fun appStartsActivity(activity: Activity) {
      ownLaunchUnheard = true
      awayForOwnLaunch = true
      val module = current ?: return
      // Android decides inside the start, on whichever thread makes it (expo-web-browser starts
      // from its module queue): the parameters change here, before it, not posted to the main thread.
      if (module.pictureInPictureOnLeave && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) module.setAutoEnter(activity, false)
    }

    /** The start failed: no activity covers the app, which stays as it was. */
    fun appStartFailed(activity: Activity) {
      ownLaunchUnheard = false
      awayForOwnLaunch = false
      current?.applyAutoEnter(activity)
    }

    private fun consumeOwnLaunch(): Boolean {
      val own = ownLaunchUnheard
      ownLaunchUnheard = false
      return own
    }
  }
}
