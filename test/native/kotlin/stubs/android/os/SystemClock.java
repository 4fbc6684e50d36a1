package android.os;

public final class SystemClock {
  /** The model's clock: milliseconds since boot, moved on by the test. */
  public static long uptimeMillis() { return standin.Android.device().uptimeMs; }
}
