package androidx.core.app;

import android.media.AudioAttributes;
import android.net.Uri;

public class NotificationChannelCompat {
  public final String id;
  public final int importance;
  public CharSequence name;
  public Uri sound;
  public boolean soundSet;
  public boolean vibrationEnabled = true;
  public boolean showBadge = true;
  public String description;
  public AudioAttributes audioAttributes;

  NotificationChannelCompat(String id, int importance) { this.id = id; this.importance = importance; }

  public static class Builder {
    private final NotificationChannelCompat c;

    public Builder(String id, int importance) { c = new NotificationChannelCompat(id, importance); }

    public Builder setName(CharSequence name) { c.name = name; return this; }
    public Builder setSound(Uri sound, AudioAttributes audioAttributes) { c.sound = sound; c.audioAttributes = audioAttributes; c.soundSet = true; return this; }
    public Builder setDescription(String description) { c.description = description; return this; }
    public Builder setVibrationEnabled(boolean vibration) { c.vibrationEnabled = vibration; return this; }
    public Builder setShowBadge(boolean showBadge) { c.showBadge = showBadge; return this; }
    public NotificationChannelCompat build() { return c; }
  }
}
