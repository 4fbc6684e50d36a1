package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static final String CATEGORY_CALL = "call";
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  public static class Builder {
    private final Notification n = new Notification();

    public Builder(Context context, String channelId) { n.channelId = channelId; }

    public Builder setSmallIcon(int icon) { n.smallIcon = icon; return this; }
    public Builder setContentTitle(CharSequence title) { n.title = title; return this; }
    public Builder setContentText(CharSequence text) { n.text = text; return this; }
    public Builder setOngoing(boolean ongoing) { n.ongoing = ongoing; return this; }
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { n.onlyAlertOnce = onlyAlertOnce; return this; }
    public Builder setSilent(boolean silent) { n.silent = silent; return this; }
    public Builder setCategory(String category) { n.category = category; return this; }
    public Builder setForegroundServiceBehavior(int behavior) { n.foregroundServiceBehavior = behavior; return this; }
    public Builder setContentIntent(PendingIntent intent) { n.contentIntent = intent; return this; }
    public Builder setAutoCancel(boolean autoCancel) { n.autoCancel = autoCancel; return this; }
    public Builder addAction(int icon, CharSequence title, PendingIntent intent) { n.actions.add(new Notification.Action(icon, title, intent)); return this; }
    public Notification build() { return n; }
  }
}
