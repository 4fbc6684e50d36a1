package ru.korvel.meet.meeting

import android.Manifest
import android.app.ActivityManager
import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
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
    if (intent?.action == ACTION_TOGGLE_MICROPHONE) {
      OngoingMeetingModule.toggleMicrophone()
      // The tap came after a stop that its start kept from being carried out.
      if (stopOwed) stopOwed = !stopSelfResult(startId)
      return START_NOT_STICKY
    }
    // Android crashes an app whose service stops while it still owes startForeground, so the
    // service goes foreground first, even when the meeting ended before it ran.
    val foreground = goForeground(requestedMuted)
    val stop = synchronized(lock) {
      startsPending = maxOf(0, startsPending - 1)
      val stopNow = stopRequested && startsPending == 0
      if (stopNow) stopRequested = false
      stopNow || !foreground
    }
    // Only if no start has come since this one: the module starts from its own thread, and a
    // start on its way (which may owe startForeground) runs onStartCommand on this instance even
    // after a stop. Android takes the notification away with the service.
    stopOwed = stop && !stopSelfResult(startId)
    return START_NOT_STICKY
  }

  /** This instance decided to stop, and a later start kept it running (main thread only). */
  private var stopOwed = false

  /**
   * The first startForeground: with every type the app may use, else with each alone (Android 14
   * refuses a type whose permission was taken back meanwhile). False when none was accepted.
   */
  private fun goForeground(muted: Boolean): Boolean {
    val types = grantedTypes(this)
    val candidates = listOf(types) + TYPES.filter { it != types && types and it != 0 }
    for (candidate in candidates) {
      try {
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(muted), candidate)
        shownMuted = muted
        shownTypes = candidate
        return true
      } catch (e: RuntimeException) {
        Log.w(TAG, "The ongoing meeting could not go foreground with types $candidate: ${e.message}")
      }
    }
    return false
  }

  /** A permission granted since the service went foreground (a prompt closes as the app resumes) adds its type. */
  fun takeNewlyGrantedTypes() {
    if (shownMuted != null) show(requestedMuted)
  }

  /**
   * The notification shows the microphone's state, and the service takes a type granted since
   * it started. Only a change reaches Android; a refused type leaves the service as it was.
   */
  private fun show(muted: Boolean) {
    val types = grantedTypes(this)
    if (muted == shownMuted && types == shownTypes) return
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(muted), types)
      shownTypes = types
    } catch (e: RuntimeException) {
      // Android 14 adds the camera type only while the app may use the camera.
      Log.w(TAG, "The ongoing meeting keeps its types: ${e.message}")
      if (muted == shownMuted) return
      try {
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(muted), shownTypes)
      } catch (again: RuntimeException) {
        Log.w(TAG, "The ongoing meeting could not be shown: ${again.message}")
        return
      }
    }
    shownMuted = muted
  }

  override fun onDestroy() {
    if (current === this) current = null
    super.onDestroy()
  }

  private var shownMuted: Boolean? = null
  private var shownTypes = 0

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
    private const val REQUEST_TOGGLE = 1
    private const val REQUEST_OPEN = 2
    private const val TAG = "OngoingMeeting"

    private val TYPES = listOf(ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE, ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA)

    /** Touched on the main thread only, where Android runs the service. */
    @Volatile
    var current: OngoingMeetingService? = null
      private set

    private val mainThread = Handler(Looper.getMainLooper())

    /**
     * The microphone as the module last asked for it. Android creates the service later, on the
     * main thread, and the page may report a change before then: onStartCommand shows this, not
     * what the start came with.
     */
    @Volatile
    private var requestedMuted = false

    // The module calls from its own thread, the service runs on the main one.
    private val lock = Any()
    /** Starts asked for whose onStartCommand has not run yet. */
    private var startsPending = 0
    /** A stop that came while a start was pending: carried out once the service has gone foreground. */
    private var stopRequested = false

    /**
     * Starts the service. Android lets a call service use the microphone and camera only when it
     * is started while the app is in front, so a start from anywhere else is refused here.
     */
    fun start(context: Context, muted: Boolean) {
      if (!appInForeground()) throw IllegalStateException("The app is not in the foreground")
      synchronized(lock) {
        startsPending += 1
        stopRequested = false
        requestedMuted = muted
      }
      try {
        ContextCompat.startForegroundService(context, startIntent(context))
      } catch (e: RuntimeException) {
        synchronized(lock) { startsPending -= 1 }
        throw e
      }
    }

    /**
     * The notification shows the microphone as the page reports it: where the service runs, on the
     * main thread with whatever was asked last by then; where it does not yet, from its start.
     */
    fun update(muted: Boolean) {
      requestedMuted = muted
      mainThread.post { current?.show(requestedMuted) }
    }

    /** Stops the service; one whose start is still on its way stops once it has gone foreground. */
    fun stop(context: Context) {
      val now = synchronized(lock) {
        if (startsPending > 0) stopRequested = true
        startsPending == 0
      }
      if (now) context.stopService(Intent(context, OngoingMeetingService::class.java))
    }

    private fun startIntent(context: Context): Intent =
      Intent(context, OngoingMeetingService::class.java).setAction(ACTION_START)

    private fun appInForeground(): Boolean {
      val state = ActivityManager.RunningAppProcessInfo()
      ActivityManager.getMyMemoryState(state)
      return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }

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
