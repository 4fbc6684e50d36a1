package android.app;

import java.util.ArrayList;
import java.util.List;

/** What a built notification carries, for the model to show. */
public class Notification {
  public static final int FLAG_INSISTENT = 4;

  public static final class Action {
    public final int icon;
    public final CharSequence title;
    public final PendingIntent actionIntent;
    public Action(int icon, CharSequence title, PendingIntent intent) { this.icon = icon; this.title = title; this.actionIntent = intent; }
  }

  public String channelId;
  public int smallIcon;
  public CharSequence title;
  public CharSequence text;
  public boolean ongoing;
  public boolean onlyAlertOnce;
  public boolean silent;
  public String category;
  public int foregroundServiceBehavior;
  public PendingIntent contentIntent;
  public boolean autoCancel;
  public final List<Action> actions = new ArrayList<>();
  public int flags;
  public int priority;
  public int visibility;
  public long timeoutAfter;
  public PendingIntent fullScreenIntent;
  public Object style;
}
