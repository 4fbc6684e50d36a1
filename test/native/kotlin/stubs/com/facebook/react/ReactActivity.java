// Stand-in of React Native's ReactActivity as far as the generated MainActivity uses it, after
// ReactActivity and ReactActivityDelegate: the delegate keeps one permission listener, which each
// request replaces, and hands it the result the activity receives; an activity that is not the
// one that asked has no listener, and the result goes nowhere. A result that comes while the
// activity is not resumed (the prompt covers it) is held until onResume, after the host's own
// resume; a later one replaces it. React Native's current activity is this one from its resume
// until the host's destroy, which Expo's delegate wrapper posts from onDestroy.
package com.facebook.react;

import android.view.Window;
import androidx.activity.ComponentActivity;
import com.facebook.react.modules.core.PermissionListener;

public class ReactActivity extends ComponentActivity {
  private PermissionListener permissionListener;
  private Runnable permissionsCallback;

  public ReactActivity() { super(new Window() {}); }

  protected String getMainComponentName() { return null; }

  public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
    permissionListener = listener;
    requestPermissions(permissions, requestCode);
  }

  @Override
  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
    Runnable callback = () -> {
      if (permissionListener != null && permissionListener.onRequestPermissionsResult(requestCode, permissions, grantResults)) {
        permissionListener = null;
      }
    };
    if (lifecycle == Lifecycle.RESUMED) {
      callback.run();
      return;
    }
    permissionsCallback = callback;
  }

  @Override
  protected void onResume() {
    standin.Android.device().reactCurrentActivity = this;
    super.onResume();
    if (permissionsCallback != null) {
      permissionsCallback.run();
      permissionsCallback = null;
    }
  }

  /** ReactActivityDelegateWrapper.onDestroy launches the delegate's destroy on the main dispatcher: posted. */
  @Override
  protected void onDestroy() {
    super.onDestroy();
    standin.Android.device().post(() -> {
      if (standin.Android.device().reactCurrentActivity == this) standin.Android.device().reactCurrentActivity = null;
    });
  }
}
