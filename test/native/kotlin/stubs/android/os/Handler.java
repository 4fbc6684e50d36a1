package android.os;

/** A handler of the main looper: what it is given runs later, on the device's main thread. */
public class Handler {
  public Handler(Looper looper) {
    if (looper != Looper.getMainLooper()) throw new IllegalArgumentException("the model has the main looper only");
  }

  /** Runs once the device's clock has passed the delay (Android.advanceTime). */
  public final boolean postDelayed(Runnable r, long delayMillis) {
    standin.Android.device().postDelayed(r, delayMillis);
    return true;
  }

  public final void removeCallbacks(Runnable r) { standin.Android.device().removeDelayed(r); }

  public final boolean post(Runnable r) {
    standin.Android.device().post(r);
    return true;
  }
}
