package android.os;
import java.util.ArrayList;
import java.util.List;
/**
 * The main looper of the model: posted work runs only when the test lets the time pass, in the
 * order of its time and then of its posting, as a MessageQueue does.
 */
public final class Looper {
  static final class Work { final long at; final long seq; final Runnable action; final Handler handler; Work(long at, long seq, Runnable action, Handler handler) { this.at = at; this.seq = seq; this.action = action; this.handler = handler; } }
  private static final Looper MAIN = new Looper();
  private static final List<Work> queue = new ArrayList<>();
  private static long seq;
  /** The model's clock, in the milliseconds of SystemClock.uptimeMillis. */
  public static long now;
  private Looper() {}
  public static Looper getMainLooper() { return MAIN; }
  public static Looper myLooper() { return MAIN; }
  static void enqueue(Handler handler, Runnable action, long delayMillis) { queue.add(new Work(now + Math.max(0, delayMillis), seq++, action, handler)); }
  static void remove(Handler handler, Runnable action) { queue.removeIf(w -> w.handler == handler && w.action == action); }
  /** Runs what is due now, and what that posts for now. */
  public static void idle() { advance(0); }
  /** Lets the time pass, running each piece of work when its time comes. */
  public static void advance(long millis) {
    long end = now + millis;
    while (true) {
      Work next = null;
      for (Work w : queue) if (w.at <= end && (next == null || w.at < next.at || (w.at == next.at && w.seq < next.seq))) next = w;
      if (next == null) break;
      queue.remove(next);
      now = Math.max(now, next.at);
      next.action.run();
    }
    now = end;
  }
  public static int pending() { return queue.size(); }
  public static void reset() { queue.clear(); now = 0; }
}
