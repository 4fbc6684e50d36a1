package androidx.core.app;

import androidx.core.util.Consumer;

public interface OnPictureInPictureModeChangedProvider {
  void addOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener);

  void removeOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener);
}
