package android.content;

public abstract class BroadcastReceiver {
  public abstract void onReceive(Context context, Intent intent);

  /**
   * The model's: a broadcast is over when onReceive returns, and the process Android started for
   * it may be killed then, unless the receiver went async; then it is over at finish().
   */
  private PendingResult pendingResult;

  public final PendingResult goAsync() {
    pendingResult = new PendingResult();
    return pendingResult;
  }

  /** The model's: the system delivers the broadcast; what it holds the process for. */
  public final PendingResult deliver(Context context, Intent intent) {
    onReceive(context, intent);
    PendingResult result = pendingResult != null ? pendingResult : new PendingResult();
    if (pendingResult == null) result.finish();
    return result;
  }

  public static class PendingResult {
    private final java.util.concurrent.CountDownLatch finished = new java.util.concurrent.CountDownLatch(1);

    public final void finish() { finished.countDown(); }

    /** The model's: whether the broadcast is over (by the time given). */
    public boolean awaitFinished(long ms) throws InterruptedException {
      return finished.await(ms, java.util.concurrent.TimeUnit.MILLISECONDS);
    }
  }
}
