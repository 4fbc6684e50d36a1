package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

/** The calls the app makes on a context, answered by the device model. */
public class Context {
  public String getPackageName() { return "ru.korvel.meet"; }
  public PackageManager getPackageManager() { return new PackageManager(); }
  public Resources getResources() { return new Resources(); }
  public ApplicationInfo getApplicationInfo() { return new ApplicationInfo(); }
  public ContentResolver getContentResolver() { return new ContentResolver(); }

  @SuppressWarnings("unchecked")
  public <T> T getSystemService(Class<T> serviceClass) {
    if (serviceClass == android.app.NotificationManager.class) return (T) new android.app.NotificationManager();
    return null;
  }

  public void startActivity(Intent intent) {
    standin.Android.device().resolve(intent);
    standin.Android.device().startedActivities.add(intent);
  }

  public Context getApplicationContext() { return this; }

  public boolean stopService(Intent service) { return standin.Android.device().stopService(service.getComponentClass()); }
}
