package android.media;

public final class AudioAttributes {
  public static final int USAGE_NOTIFICATION = 5;
  public static final int USAGE_NOTIFICATION_RINGTONE = 6;
  public static final int CONTENT_TYPE_SONIFICATION = 4;

  public final int usage;

  private AudioAttributes(int usage) { this.usage = usage; }

  public static final class Builder {
    private int usage;
    public Builder setUsage(int usage) { this.usage = usage; return this; }
    public Builder setContentType(int contentType) { return this; }
    public AudioAttributes build() { return new AudioAttributes(usage); }
  }
}
