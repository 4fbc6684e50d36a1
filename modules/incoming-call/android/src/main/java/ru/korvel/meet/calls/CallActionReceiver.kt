package ru.korvel.meet.calls

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * "Отклонить": the ring ends here and the service is told from here, since Android may have
 * started the process for this broadcast alone, where no JS runs. The receiver is not exported
 * and the module's immutable PendingIntent is its only sender: its extras are the call the
 * module showed.
 */
class CallActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != CallNotifications.ACTION_DECLINE) return
    val declineUrl = intent.getStringExtra(CallNotifications.EXTRA_DECLINE_URL)
    IncomingCallModule.takeDecline(context, intent)
    if (declineUrl == null) return
    // Android keeps the process for the broadcast until finish().
    val broadcast = goAsync()
    Thread {
      try {
        DeclinePost.send(declineUrl)
      } finally {
        broadcast.finish()
      }
    }.start()
  }
}
