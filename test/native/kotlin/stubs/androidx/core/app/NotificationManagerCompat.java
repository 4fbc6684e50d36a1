package androidx.core.app;

import android.content.Context;

public class NotificationManagerCompat {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_HIGH = 4;

  public void notify(String tag, int id, android.app.Notification notification) { standin.Android.device().notify(tag, id, notification); }

  public void cancel(String tag, int id) { standin.Android.device().cancel(tag, id); }

  public static NotificationManagerCompat from(Context context) { return new NotificationManagerCompat(); }

  /** Android keeps a channel's first settings; a later create changes only its name. */
  public void createNotificationChannel(NotificationChannelCompat channel) {
    if (channel.id == null) throw new NullPointerException("channel id");
    standin.Android.device().channels.putIfAbsent(channel.id, channel);
  }

  /** Android 13+ drops the notification of an app without POST_NOTIFICATIONS; Android 8+ one without its channel. */
  public void notify(int id, android.app.Notification notification) {
    standin.Android device = standin.Android.device();
    if (android.os.Build.VERSION.SDK_INT >= 33 && !device.granted.contains("android.permission.POST_NOTIFICATIONS")) return;
    if (android.os.Build.VERSION.SDK_INT >= 26 && !device.channels.containsKey(notification.channelId)) return;
    device.shown.put(id, notification);
  }
}
