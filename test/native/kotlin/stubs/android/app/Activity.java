package android.app;

import android.content.Context;
import android.view.Window;
import java.util.ArrayList;
import java.util.List;

public class Activity extends Context {
  private final Window window;
  // The model's view of the activity.
  public PictureInPictureParams pictureInPictureParams;
  public final List<PictureInPictureParams> enteredPictureInPicture = new ArrayList<>();

  public Activity(Window window) { this.window = window; }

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
