package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;

public class ContextCompat {
  public static void startForegroundService(Context context, Intent intent) {
    standin.Android.device().startForegroundService(intent);
  }

  public static int checkSelfPermission(Context context, String permission) {
    return standin.Android.device().granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
  }
}
