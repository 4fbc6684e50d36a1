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

  public boolean stopService(Intent service) { return standin.Android.device().stopService(service.getComponentClass()); }
}
