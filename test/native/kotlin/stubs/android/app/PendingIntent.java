package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_UPDATE_CURRENT = 134217728;

  public final String kind;
  public final Intent intent;
  public final int flags;

  private PendingIntent(String kind, Intent intent, int flags) { this.kind = kind; this.intent = intent; this.flags = flags; }

  public static PendingIntent getService(Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent("service", intent, flags);
  }

  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
    standin.SharedStorage.leavesProcess(intent);
    return new PendingIntent("activity", intent, flags);
  }

  /** The system sends it when the user presses what carries it. */
  public void send() {
    if (kind.equals("service")) standin.Android.device().startService(intent);
    else standin.Android.device().events.add("activity started: " + intent.getAction());
  }
}
