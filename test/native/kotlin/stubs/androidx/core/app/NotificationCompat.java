package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static final String CATEGORY_CALL = "call";
  public static final String CATEGORY_MISSED_CALL = "missed_call";
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
  public static final int PRIORITY_HIGH = 1;
  public static final int PRIORITY_MAX = 2;
  public static final int VISIBILITY_PUBLIC = 1;

  public abstract static class Style {}

  /**
   * As androidx's: a caller without a name is refused when the style is made
   * ("person must have a non-empty a name"), and an incoming call needs both intents
   * (Notification.CallStyle: "declineIntent is required", "answerIntent is required").
   */
  public static class CallStyle extends Style {
    public final Person person;
    public final PendingIntent declineIntent;
    public final PendingIntent answerIntent;
    public boolean isVideo;

    private CallStyle(Person person, PendingIntent declineIntent, PendingIntent answerIntent) {
      if (person == null || person.getName() == null || person.getName().length() == 0) {
        throw new IllegalArgumentException("person must have a non-empty a name");
      }
      if (declineIntent == null) throw new NullPointerException("declineIntent is required");
      if (answerIntent == null) throw new NullPointerException("answerIntent is required");
      this.person = person;
      this.declineIntent = declineIntent;
      this.answerIntent = answerIntent;
    }

    public static CallStyle forIncomingCall(Person person, PendingIntent declineIntent, PendingIntent answerIntent) {
      return new CallStyle(person, declineIntent, answerIntent);
    }

    public CallStyle setIsVideo(boolean isVideo) { this.isVideo = isVideo; return this; }
  }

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
    public Builder setPriority(int priority) { n.priority = priority; return this; }
    public Builder setVisibility(int visibility) { n.visibility = visibility; return this; }
    public Builder setTimeoutAfter(long durationMs) { n.timeoutAfter = durationMs; return this; }
    public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) { n.fullScreenIntent = intent; return this; }
    public Builder setStyle(Style style) { n.style = style; return this; }
    /**
     * CallStyle's actions are the system's own, decline then answer, titled by Android's strings
     * (call_notification_decline_action, call_notification_answer_action), in Russian these.
     */
    public Notification build() {
      if (n.style instanceof CallStyle) {
        CallStyle call = (CallStyle) n.style;
        n.actions.add(0, new Notification.Action(0, "Отклонить", call.declineIntent));
        n.actions.add(1, new Notification.Action(0, "Ответить", call.answerIntent));
      }
      return n;
    }
  }
}
