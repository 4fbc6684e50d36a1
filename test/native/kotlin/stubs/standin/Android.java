package standin;

import android.app.Notification;
import android.app.ForegroundServiceStartNotAllowedException;
import android.app.Service;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationChannelCompat;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A model of the device behind the stand-in signatures: the services the system runs, what it
 * refuses, the notifications it shows and the permissions the user granted. The rules are those
 * Android documents for foreground services.
 */
public final class Android {
  private static Android current = new Android();

  public static Android device() { return current; }

  /** A new device at the given API level. */
  public static Android reset(int sdk) {
    current = new Android();
    Build.VERSION.SDK_INT = sdk;
    return current;
  }

  public final Set<String> granted = new HashSet<>();
  public boolean appInForeground = true;
  /** The service's android:foregroundServiceType in the manifest: microphone|camera. */
  public int manifestServiceTypes = 128 | 64;
  public final Map<Class<?>, Service> running = new LinkedHashMap<>();
  public final Map<Integer, Notification> shown = new LinkedHashMap<>();
  public final Map<String, NotificationChannelCompat> channels = new LinkedHashMap<>();
  /** What the system would report as a crash or an ANR of the app. */
  public final List<String> failures = new ArrayList<>();
  public final List<String> events = new ArrayList<>();

  public void startForegroundService(Intent intent) {
    // Android 12: an app in the background may not start a foreground service.
    if (Build.VERSION.SDK_INT >= 31 && !appInForeground) {
      throw new ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false");
    }
    deliver(intent, true);
  }

  public void startService(Intent intent) {
    if (Build.VERSION.SDK_INT >= 26 && !appInForeground && running.isEmpty()) {
      throw new IllegalStateException("Not allowed to start service: app is in background");
    }
    deliver(intent, false);
  }

  private void deliver(Intent intent, boolean mustGoForeground) {
    Class<?> cls = intent.getComponentClass();
    Service service = running.get(cls);
    if (service == null) {
      try {
        service = (Service) cls.getDeclaredConstructor().newInstance();
      } catch (ReflectiveOperationException e) {
        throw new RuntimeException(e);
      }
      running.put(cls, service);
      service.onCreate();
    }
    service.onStartCommand(intent, 0, 1);
    if (mustGoForeground && running.get(cls) == service && !service.inForeground) {
      failures.add("Context.startForegroundService() did not then call Service.startForeground()");
    }
  }

  public void startForeground(Service service, int id, Notification notification, int types) {
    if (Build.VERSION.SDK_INT >= 29 && (types & ~manifestServiceTypes) != 0) {
      throw new IllegalArgumentException("foregroundServiceType " + types + " is not a subset of the manifest's");
    }
    // Android 14: each type needs its runtime permission, and a service without one of them fails.
    if (Build.VERSION.SDK_INT >= 34) {
      int effective = types == 0 ? manifestServiceTypes : types;
      if ((effective & 128) != 0 && !granted.contains("android.permission.RECORD_AUDIO")) {
        throw new SecurityException("Starting FGS with type microphone requires RECORD_AUDIO");
      }
      if ((effective & 64) != 0 && !granted.contains("android.permission.CAMERA")) {
        throw new SecurityException("Starting FGS with type camera requires CAMERA");
      }
    }
    if (notification.channelId != null && Build.VERSION.SDK_INT >= 26 && !channels.containsKey(notification.channelId)) {
      failures.add("Bad notification for startForeground: no channel " + notification.channelId);
      return;
    }
    service.inForeground = true;
    service.foregroundTypes = types;
    service.notificationId = id;
    shown.put(id, notification);
  }

  public void stopForeground(Service service, boolean remove) {
    service.inForeground = false;
    if (remove && service.notificationId != 0) shown.remove(service.notificationId);
  }

  public boolean stopService(Class<?> cls) {
    Service service = running.remove(cls);
    if (service == null) return false;
    if (service.inForeground) stopForeground(service, true);
    service.onDestroy();
    return true;
  }

  /** The user swipes the app away from recents. */
  public void removeTask(boolean stopWithTask) {
    for (Service s : new ArrayList<>(running.values())) {
      if (stopWithTask) stopService(s.getClass());
      else s.onTaskRemoved(null);
    }
  }
}
