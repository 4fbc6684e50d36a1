package ru.korvel.meet.calls

import android.app.Notification
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.net.Uri
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.Person

/** A call as its notification carries it. */
data class Call(val callId: String, val caller: String, val url: String, val declineUrl: String?)

/**
 * The call's notifications: the ringing one in Android's call style with a full-screen intent on
 * a channel of its own, the same call without ringing, and the missed call. They need no activity:
 * a message may post them from a process that has none.
 */
object CallNotifications {
  const val CHANNEL_ID = "korvel_meet_incoming_calls"
  /** The app's channel (the JS side makes it with the same settings; Android keeps the first). */
  const val APP_CHANNEL_ID = "korvel_meet_notifications"
  /** Each call's notification is this id under the call's id as its tag. */
  const val NOTIFICATION_ID = 3401

  const val ACTION_ANSWER = "ru.korvel.meet.calls.ANSWER"
  const val ACTION_DECLINE = "ru.korvel.meet.calls.DECLINE"
  const val ACTION_OPEN = "ru.korvel.meet.calls.OPEN"
  const val ACTION_SHOW = "ru.korvel.meet.calls.SHOW"
  const val EXTRA_CALL_ID = "ru.korvel.meet.calls.CALL_ID"
  const val EXTRA_URL = "ru.korvel.meet.calls.URL"
  const val EXTRA_DECLINE_URL = "ru.korvel.meet.calls.DECLINE_URL"

  private const val REQUEST_ANSWER = 1
  private const val REQUEST_DECLINE = 2
  private const val REQUEST_SHOW = 3
  private const val REQUEST_OPEN = 4
  private const val REQUEST_LAUNCH = 5
  private const val INCOMING_TEXT = "Входящий видеозвонок"

  fun ring(context: Context, call: Call, timeoutMs: Long) {
    createChannels(context)
    val person = Person.Builder().setName(call.caller).setImportant(true).build()
    val fullScreen = activity(context, REQUEST_SHOW, ACTION_SHOW, call)
    val notification = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(call.caller)
      .setContentText(INCOMING_TEXT)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_MAX)
      .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
      .setOngoing(true)
      // Android takes the ring away by itself, should the app's process be gone by then.
      .setTimeoutAfter(timeoutMs)
      .setContentIntent(fullScreen)
      .setFullScreenIntent(fullScreen, true)
      .setStyle(
        NotificationCompat.CallStyle.forIncomingCall(person, decline(context, call), activity(context, REQUEST_ANSWER, ACTION_ANSWER, call))
          .setIsVideo(true)
      )
      .build()
    // The ringtone plays on until the call is answered, declined or over.
    notification.flags = notification.flags or Notification.FLAG_INSISTENT
    NotificationManagerCompat.from(context).notify(call.callId, NOTIFICATION_ID, notification)
  }

  /**
   * A call while another rings or during a meeting: a heads-up of the app's channel. Android
   * refuses the call style without a full-screen intent or a foreground service.
   */
  fun showSilently(context: Context, call: Call) {
    createChannels(context)
    val builder = NotificationCompat.Builder(context, APP_CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(call.caller)
      .setContentText(INCOMING_TEXT)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_HIGH)
      .setAutoCancel(true)
      .addAction(0, "Отклонить", decline(context, call))
      .addAction(0, "Ответить", activity(context, REQUEST_ANSWER, ACTION_ANSWER, call))
    launch(context)?.let { builder.setContentIntent(PendingIntent.getActivity(context, REQUEST_LAUNCH, it, IMMUTABLE)) }
    NotificationManagerCompat.from(context).notify(call.callId, NOTIFICATION_ID, builder.build())
  }

  fun showMissed(context: Context, call: Call) {
    createChannels(context)
    val notification = NotificationCompat.Builder(context, APP_CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setContentTitle("Пропущенный звонок")
      .setContentText(call.caller)
      .setCategory(NotificationCompat.CATEGORY_MISSED_CALL)
      .setPriority(NotificationCompat.PRIORITY_HIGH)
      .setAutoCancel(true)
      .setContentIntent(activity(context, REQUEST_OPEN, ACTION_OPEN, call.copy(declineUrl = null)))
      .build()
    NotificationManagerCompat.from(context).notify(call.callId, NOTIFICATION_ID, notification)
  }

  fun dismiss(context: Context, callId: String) {
    NotificationManagerCompat.from(context).cancel(callId, NOTIFICATION_ID)
  }

  private fun createChannels(context: Context) {
    val ringtone = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    val calls = NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_HIGH)
      .setName("Входящие звонки")
      .setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE), ringtone)
      .setVibrationEnabled(true)
      .build()
    val notification = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_NOTIFICATION)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    // A process a message started may post before the app ever made its channel.
    val app = NotificationChannelCompat.Builder(APP_CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_HIGH)
      .setName("Korvel Meet")
      .setDescription("Уведомления Korvel Meet")
      .setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), notification)
      .setVibrationEnabled(true)
      .build()
    val manager = NotificationManagerCompat.from(context)
    manager.createNotificationChannel(calls)
    manager.createNotificationChannel(app)
  }

  /**
   * The app's activity, for the call. Android 12 lets a notification's action start an activity
   * only directly, never through a receiver or service (a trampoline).
   */
  private fun activity(context: Context, requestCode: Int, action: String, call: Call): PendingIntent {
    val intent = (launch(context) ?: Intent(action))
      .setAction(action)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(context, requestCode, withCall(intent, call), IMMUTABLE)
  }

  private fun decline(context: Context, call: Call): PendingIntent {
    val intent = Intent(context, CallActionReceiver::class.java).setAction(ACTION_DECLINE)
    return PendingIntent.getBroadcast(context, REQUEST_DECLINE, withCall(intent, call), IMMUTABLE)
  }

  /** Android tells PendingIntents apart by their intent without its extras: the call's own data keeps each call's. */
  private fun withCall(intent: Intent, call: Call): Intent =
    intent.setData(Uri.parse("korvel-call:" + Uri.encode(call.callId, null)))
      .putExtra(EXTRA_CALL_ID, call.callId)
      .putExtra(EXTRA_URL, call.url)
      .putExtra(EXTRA_DECLINE_URL, call.declineUrl)

  private fun launch(context: Context): Intent? = context.packageManager.getLaunchIntentForPackage(context.packageName)

  private const val IMMUTABLE = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT

  /** The app's monochrome notification icon, which the notifications plugin generates. */
  private fun smallIcon(context: Context): Int {
    val generated = context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
    return if (generated != 0) generated else context.applicationInfo.icon
  }
}
