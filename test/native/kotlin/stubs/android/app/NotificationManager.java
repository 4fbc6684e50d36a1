package android.app;

public class NotificationManager {
  /** API 34: false once the user took the app's full-screen intents away (special app access). */
  public boolean canUseFullScreenIntent() {
    android.os.Build.requireApi(34, "NotificationManager.canUseFullScreenIntent");
    return standin.Android.device().fullScreenIntentAllowed;
  }
}
