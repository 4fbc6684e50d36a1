package android.os;

import java.io.File;
import standin.SharedStorage;

public class Environment {
  public static final String DIRECTORY_DOWNLOADS = "Download";
  public static final String MEDIA_MOUNTED = "mounted";

  public static String getExternalStorageState() { return SharedStorage.device().state; }

  public static File getExternalStorageDirectory() { return SharedStorage.device().root(); }

  public static File getExternalStoragePublicDirectory(String type) { return new File(SharedStorage.device().root(), type); }
}
