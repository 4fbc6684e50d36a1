package ru.korvel.meet.calls

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** The activity's side of a call: the intents of its notification, and the lock screen while it rings. */
class IncomingCallPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(CallActivityListener)
}

object CallActivityListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    IncomingCallModule.activityInFront(activity)
    val intent = activity.intent ?: return
    // Made again after the process died, or reopened from Recents: Android hands over its own copy
    // of the intent that started the task, whose call was taken back then.
    if (savedInstanceState != null || intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return
    IncomingCallModule.takeActivityIntent(activity, intent)
  }

  override fun onResume(activity: Activity) {
    IncomingCallModule.activityInFront(activity)
  }

  override fun onPause(activity: Activity) {
    IncomingCallModule.activityPaused(activity)
  }

  override fun onNewIntent(intent: Intent): Boolean {
    IncomingCallModule.takeActivityIntent(null, intent)
    // React Native still gets the intent; its links are not these.
    return false
  }
}
