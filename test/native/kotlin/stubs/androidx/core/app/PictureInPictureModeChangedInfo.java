package androidx.core.app;

public final class PictureInPictureModeChangedInfo {
  private final boolean inPictureInPictureMode;

  public PictureInPictureModeChangedInfo(boolean isInPictureInPictureMode) { this.inPictureInPictureMode = isInPictureInPictureMode; }

  public boolean isInPictureInPictureMode() { return inPictureInPictureMode; }
}
