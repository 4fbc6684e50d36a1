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

  /** What the activity's lifecycle listeners do (Expo's module hooks among them). */
  public final List<Runnable> userLeaveHintListeners = new ArrayList<>();
  public final List<Runnable> resumeListeners = new ArrayList<>();
  public final List<Runnable> pauseListeners = new ArrayList<>();

  /** The lifecycle callbacks the activity has had; a new activity is in front. */
  public enum Lifecycle { RESUMED, PAUSED, DESTROYED }
  public Lifecycle lifecycle = Lifecycle.RESUMED;
  /** The system has decided to pause it; its onPause is posted to the main thread. */
  public boolean pauseScheduled;

  public Activity(Window window) { this.window = window; }

  protected void onUserLeaveHint() {
    for (Runnable listener : userLeaveHintListeners) listener.run();
  }

  protected void onPause() {
    for (Runnable listener : pauseListeners) listener.run();
  }

  protected void onResume() {
    for (Runnable listener : resumeListeners) listener.run();
  }

  /** The model's: ActivityThread.handlePauseActivity, the user-leave hint first where the user leaves. */
  public final void performPause(boolean userLeaving) {
    pauseScheduled = false;
    if (lifecycle != Lifecycle.RESUMED) return;
    if (userLeaving) onUserLeaveHint();
    lifecycle = Lifecycle.PAUSED;
    onPause();
  }

  /** The model's: the activity is in front again. */
  public final void performResume() {
    lifecycle = Lifecycle.RESUMED;
    onResume();
  }

  public void startActivity(Intent intent) { startActivityForResult(intent, -1, null); }

  public void startActivityForResult(Intent intent, int requestCode, Bundle options) {
    standin.Android.device().activityStarted(this, intent);
  }

  /** Activity.requestPermissions: the system's prompt, a translucent activity over this one. */
  public final void requestPermissions(String[] permissions, int requestCode) {
    standin.Android.device().requestPermissions(this, permissions, requestCode);
  }

  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

  protected void onDestroy() {}

  /** The model's: the system destroys the activity (a configuration change, memory in the background). */
  public final void performDestroy() {
    lifecycle = Lifecycle.DESTROYED;
    onDestroy();
  }

  public Window getWindow() { return window; }

  private Intent intent;
  public Intent getIntent() { return intent; }
  public void setIntent(Intent newIntent) { intent = newIntent; }

  /** The model's: whether the activity shows over the lock screen and turns the screen on (API 27's calls). */
  public boolean showWhenLocked;
  public boolean turnScreenOn;

  public void setShowWhenLocked(boolean show) {
    android.os.Build.requireApi(27, "Activity.setShowWhenLocked");
    showWhenLocked = show;
  }

  public void setTurnScreenOn(boolean turnOn) {
    android.os.Build.requireApi(27, "Activity.setTurnScreenOn");
    turnScreenOn = turnOn;
  }

  /** At once on the main thread; from any other, posted to it (Activity.runOnUiThread). */
  public void runOnUiThread(Runnable action) {
    if (standin.Android.device().isMainThread()) action.run();
    else standin.Android.device().post(action);
  }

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
