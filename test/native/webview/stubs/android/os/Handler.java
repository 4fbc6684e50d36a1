package android.os;
/** A handler of the model's main looper: nothing runs at once. */
public class Handler {
  public Handler(Looper looper) {}
  public final boolean post(Runnable r) { Looper.enqueue(this, r, 0); return true; }
  public final boolean postDelayed(Runnable r, long delayMillis) { Looper.enqueue(this, r, delayMillis); return true; }
  public final void removeCallbacks(Runnable r) { Looper.remove(this, r); }
}
