package ru.korvel.meet.downloads

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat

/** "Файл сохранён" with the file's name; a tap opens the file in the app the user picks. */
object SavedFileNotification {
  const val CHANNEL_ID = "korvel_meet_downloads"
  private const val CHANNEL_NAME = "Загрузки"

  fun post(context: Context, saved: SavedDownload, title: String) {
    val manager = NotificationManagerCompat.from(context)
    manager.createNotificationChannel(
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW).setName(CHANNEL_NAME).build(),
    )
    // The opener reads the file by the grant this intent carries: other apps cannot see the
    // app's own Downloads entries, nor its FileProvider's files.
    val open = Intent(Intent.ACTION_VIEW)
      .setDataAndType(saved.uri, saved.mimeType)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    val id = saved.uri.toString().hashCode()
    val tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    val notification = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(title)
      .setContentText(saved.name)
      .setContentIntent(tap)
      .setAutoCancel(true)
      .build()
    try {
      manager.notify(id, notification)
    } catch (e: SecurityException) {
      // Android 13+ without POST_NOTIFICATIONS: the file is saved all the same.
    }
  }

  /** The app's monochrome notification icon, which the notifications plugin generates. */
  private fun smallIcon(context: Context): Int {
    val generated = context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
    return if (generated != 0) generated else context.applicationInfo.icon
  }
}
