package android.content;
import android.content.pm.PackageManager;
public class Context { public Context getApplicationContext() { return this; } public int checkSelfPermission(String p) { return standin.Device.granted.contains(p) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED; } }
