package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends Context {
  public static final int START_NOT_STICKY = 2;

  // The model's view of the service.
  public boolean inForeground;
  public int foregroundTypes;
  public int notificationId;
  public int startForegroundCalls;

  public abstract IBinder onBind(Intent intent);
  public void onCreate() {}
  public int onStartCommand(Intent intent, int flags, int startId) { return START_NOT_STICKY; }
  public void onTaskRemoved(Intent rootIntent) {}
  public void onDestroy() {}
  /** The model's: the system has run its onDestroy. */
  public boolean destroyed;

  public final void stopSelf() { standin.Android.device().stopSelf(this, -1); }
  public final boolean stopSelfResult(int startId) { return standin.Android.device().stopSelf(this, startId); }
}
