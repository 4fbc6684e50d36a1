package android.os;

/** The main looper of the device model; other threads have none. */
public final class Looper {
  private static final Looper MAIN = new Looper();

  private Looper() {}

  public static Looper getMainLooper() { return MAIN; }

  public static Looper myLooper() { return standin.Android.device().isMainThread() ? MAIN : null; }
}
