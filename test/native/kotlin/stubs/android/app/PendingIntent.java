package android.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import java.util.ArrayList;
import java.util.List;

/**
 * As the system keeps them: one PendingIntent per kind, request code and intent as
 * Intent.filterEquals sees it (extras do not count), so that a second one asked for the same
 * returns the first, its extras kept, or replaced with FLAG_UPDATE_CURRENT.
 */
public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_MUTABLE = 33554432;
  public static final int FLAG_UPDATE_CURRENT = 134217728;

  public final String kind;
  public final Intent intent;
  public final int flags;
  public final int requestCode;

  private PendingIntent(String kind, int requestCode, Intent intent, int flags) { this.kind = kind; this.requestCode = requestCode; this.intent = intent; this.flags = flags; }

  private static final List<PendingIntent> active = new ArrayList<>();

  /** The model's: a new device has none. */
  public static void reset() { active.clear(); }

  private static PendingIntent get(String kind, int requestCode, Intent intent, int flags) {
    // PendingIntent.checkPendingIntent: from Android 12 each must say whether it is mutable.
    if (android.os.Build.VERSION.SDK_INT >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
      throw new IllegalArgumentException("ru.korvel.meet: Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.");
    }
    for (PendingIntent p : active) {
      if (p.kind.equals(kind) && p.requestCode == requestCode && p.intent.filterEquals(intent)) {
        if ((flags & FLAG_UPDATE_CURRENT) != 0) p.intent.replaceExtras(intent);
        return p;
      }
    }
    PendingIntent p = new PendingIntent(kind, requestCode, intent, flags);
    active.add(p);
    return p;
  }

  public static PendingIntent getService(Context context, int requestCode, Intent intent, int flags) {
    return get("service", requestCode, intent, flags);
  }

  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
    standin.SharedStorage.leavesProcess(intent);
    return get("activity", requestCode, intent, flags);
  }

  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    return get("broadcast", requestCode, intent, flags);
  }

  /** The system sends it when the user presses what carries it: a broadcast reaches its receiver on the main thread, a copy of its intent. */
  public void send() {
    if (kind.equals("service")) standin.Android.device().startService(intent);
    else if (kind.equals("broadcast")) {
      Class<?> receiver = intent.getComponentClass();
      standin.Android.device().post(() -> {
        try {
          BroadcastReceiver.PendingResult result = ((BroadcastReceiver) receiver.getDeclaredConstructor().newInstance()).deliver(new Context(), new Intent(intent));
          standin.Android.device().broadcasts.add(result);
        } catch (ReflectiveOperationException e) {
          throw new RuntimeException(e);
        }
      });
    } else {
      standin.Android.device().events.add("activity started: " + intent.getAction());
      // The app receives a copy: what it does to its intent leaves the PendingIntent as it was.
      standin.Android.device().deliverActivityIntent(new Intent(intent));
    }
  }
}
