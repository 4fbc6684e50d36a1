package androidx.activity;

import android.app.Activity;
import android.view.Window;
import androidx.core.app.OnPictureInPictureModeChangedProvider;
import androidx.core.app.PictureInPictureModeChangedInfo;
import androidx.core.util.Consumer;
import java.util.ArrayList;
import java.util.List;

public class ComponentActivity extends Activity implements OnPictureInPictureModeChangedProvider {
  public final List<Consumer<PictureInPictureModeChangedInfo>> pictureInPictureListeners = new ArrayList<>();

  public ComponentActivity(Window window) { super(window); }

  @Override
  public final void addOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener) {
    pictureInPictureListeners.add(listener);
  }

  @Override
  public final void removeOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener) {
    pictureInPictureListeners.remove(listener);
  }

  /** The model's: the system moves the activity in or out of picture-in-picture. */
  public void pictureInPictureChanged(boolean active) {
    for (Consumer<PictureInPictureModeChangedInfo> l : pictureInPictureListeners) l.accept(new PictureInPictureModeChangedInfo(active));
  }
}
