package ru.korvel.meet.meeting

import android.Manifest
import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The ongoing call: a foreground service of type microphone and camera, so that the meeting keeps
 * its microphone and camera while the app is in the background, with its notification.
 */
class OngoingMeetingService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    current = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_TOGGLE_MICROPHONE) OngoingMeetingModule.toggleMicrophone()
    else show(intent?.getBooleanExtra(EXTRA_MUTED, false) ?: false)
    return START_NOT_STICKY
  }

  /** Shows the notification with the microphone's state; the first call makes the service a foreground one. */
  fun show(muted: Boolean) {
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(muted), grantedTypes(this))
    } catch (e: RuntimeException) {
      // Android 14 refuses a type whose permission has been taken back meanwhile.
      Log.w(TAG, "The ongoing meeting could not be shown: ${e.message}")
      stopSelf()
    }
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  override fun onDestroy() {
    if (current === this) current = null
    super.onDestroy()
  }

  private fun notification(muted: Boolean): Notification {
    val channel = NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
      .setName("Встреча")
      .setSound(null, null)
      .setVibrationEnabled(false)
      .setShowBadge(false)
      .build()
    NotificationManagerCompat.from(this).createNotificationChannel(channel)
    val toggle = PendingIntent.getService(
      this,
      REQUEST_TOGGLE,
      Intent(this, OngoingMeetingService::class.java).setAction(ACTION_TOGGLE_MICROPHONE),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
    val builder = NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(smallIcon())
      .setContentTitle("Идёт встреча")
      .setContentText(if (muted) "Микрофон выключен" else "Микрофон включён")
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setSilent(true)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .addAction(0, if (muted) "Включить микрофон" else "Выключить микрофон", toggle)
    // A tap brings the app back, out of picture-in-picture too.
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      builder.setContentIntent(
        PendingIntent.getActivity(this, REQUEST_OPEN, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      )
    }
    return builder.build()
  }

  /** The app's monochrome notification icon, which the notifications plugin generates. */
  private fun smallIcon(): Int {
    val generated = resources.getIdentifier("notification_icon", "drawable", packageName)
    return if (generated != 0) generated else applicationInfo.icon
  }

  companion object {
    const val CHANNEL_ID = "korvel_meet_meeting"
    const val NOTIFICATION_ID = 4711
    const val ACTION_START = "ru.korvel.meet.meeting.START"
    const val ACTION_TOGGLE_MICROPHONE = "ru.korvel.meet.meeting.TOGGLE_MICROPHONE"
    const val EXTRA_MUTED = "muted"
    private const val REQUEST_TOGGLE = 1
    private const val REQUEST_OPEN = 2
    private const val TAG = "OngoingMeeting"

    @Volatile
    var current: OngoingMeetingService? = null
      private set

    fun startIntent(context: Context, muted: Boolean): Intent =
      Intent(context, OngoingMeetingService::class.java).setAction(ACTION_START).putExtra(EXTRA_MUTED, muted)

    /**
     * The service's types that the app may use now. Android 11 brought the types; Android 14
     * lets each start only with its runtime permission granted.
     */
    fun grantedTypes(context: Context): Int {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return 0
      var types = 0
      if (granted(context, Manifest.permission.RECORD_AUDIO)) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      if (granted(context, Manifest.permission.CAMERA)) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
      return types
    }

    private fun granted(context: Context, permission: String) =
      ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
  }
}
