package android.provider;

import android.net.Uri;
import android.os.Build;

public final class MediaStore {
  public static final String VOLUME_EXTERNAL = "external";
  public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

  public interface MediaColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    String RELATIVE_PATH = "relative_path";
    String IS_PENDING = "is_pending";
  }

  public static final class Downloads {
    public static Uri getContentUri(String volumeName) {
      Build.requireApi(29, "MediaStore.Downloads");
      return Uri.parse("content://media/" + volumeName + "/downloads");
    }
  }
}
