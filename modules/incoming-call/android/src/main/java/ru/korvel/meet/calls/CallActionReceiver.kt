package ru.korvel.meet.calls

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** "Отклонить": the ring ends here, and the JS side hears of it to tell the service. */
class CallActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != CallNotifications.ACTION_DECLINE) return
    IncomingCallModule.takeIntent(context, intent)
  }
}
