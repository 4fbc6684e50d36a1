package androidx.core.app;

import android.content.Context;

public class NotificationManagerCompat {
  public static final int IMPORTANCE_LOW = 2;

  public static NotificationManagerCompat from(Context context) { return new NotificationManagerCompat(); }

  /** Android keeps a channel's first settings; a later create changes only its name. */
  public void createNotificationChannel(NotificationChannelCompat channel) {
    if (channel.id == null) throw new NullPointerException("channel id");
    standin.Android.device().channels.putIfAbsent(channel.id, channel);
  }
}
