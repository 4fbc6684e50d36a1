package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;
import java.util.ArrayList;
import java.util.List;

public class Activity extends Context {
  private final Window window;
  // The model's view of the activity.
  public PictureInPictureParams pictureInPictureParams;
  public final List<PictureInPictureParams> enteredPictureInPicture = new ArrayList<>();
  /** Picture-in-picture that the system entered by the auto-enter parameters (Android 12+). */
  public final List<PictureInPictureParams> autoEnteredPictureInPicture = new ArrayList<>();

  /** What the activity's lifecycle listeners do at onUserLeaveHint (Expo's module hooks among them). */
  public final List<Runnable> userLeaveHintListeners = new ArrayList<>();
  public boolean destroyed;

  public Activity(Window window) { this.window = window; }

  protected void onUserLeaveHint() {
    for (Runnable listener : userLeaveHintListeners) listener.run();
  }

  /** The model's: Android pauses the activity because the user is leaving it. */
  public final void performUserLeaving() { onUserLeaveHint(); }

  public void startActivity(Intent intent) { startActivityForResult(intent, -1, null); }

  public void startActivityForResult(Intent intent, int requestCode, Bundle options) {
    standin.Android.device().activityStarted(this, intent, true);
  }

  /** Activity.requestPermissions: the system's prompt, a translucent activity over this one. */
  public final void requestPermissions(String[] permissions, int requestCode) {
    standin.Android.device().requestPermissions(this, permissions, requestCode);
  }

  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

  protected void onDestroy() {}

  /** The model's: the system destroys the activity (a configuration change, memory in the background). */
  public final void performDestroy() {
    destroyed = true;
    onDestroy();
  }

  public Window getWindow() { return window; }

  public void runOnUiThread(Runnable action) { action.run(); }

  public void setPictureInPictureParams(PictureInPictureParams params) {
    android.os.Build.requireApi(26, "Activity.setPictureInPictureParams");
    pictureInPictureParams = params;
  }

  public boolean enterPictureInPictureMode(PictureInPictureParams params) {
    android.os.Build.requireApi(26, "Activity.enterPictureInPictureMode");
    enteredPictureInPicture.add(params);
    return true;
  }
}
