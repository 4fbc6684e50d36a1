package android.app;

import android.os.Build;
import android.util.Rational;

public final class PictureInPictureParams {
  public final Rational aspectRatio;
  public final boolean autoEnterEnabled;

  PictureInPictureParams(Rational aspectRatio, boolean autoEnterEnabled) { this.aspectRatio = aspectRatio; this.autoEnterEnabled = autoEnterEnabled; }

  public static final class Builder {
    private Rational aspectRatio;
    private boolean autoEnter;

    public Builder() { Build.requireApi(26, "PictureInPictureParams.Builder"); }

    public Builder setAspectRatio(Rational aspectRatio) { this.aspectRatio = aspectRatio; return this; }

    public Builder setAutoEnterEnabled(boolean autoEnterEnabled) {
      Build.requireApi(31, "PictureInPictureParams.Builder.setAutoEnterEnabled");
      this.autoEnter = autoEnterEnabled;
      return this;
    }

    public PictureInPictureParams build() { return new PictureInPictureParams(aspectRatio, autoEnter); }
  }
}
