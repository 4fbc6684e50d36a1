package android.view;
import android.content.Context;
public class View {
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512, SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024, SYSTEM_UI_FLAG_LAYOUT_STABLE = 256, SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2, SYSTEM_UI_FLAG_FULLSCREEN = 4, SYSTEM_UI_FLAG_IMMERSIVE = 2048, SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
  public static final int VISIBLE = 0, GONE = 8;
  private final Context context;
  private Object parent;
  private int id = -1;
  public View(Context context) { this.context = context; }
  public Context getContext() { return context; }
  public ViewParent getParent() { return (ViewParent) parent; }
  public int getId() { return id; }
  public void setId(int id) { this.id = id; }
  public boolean onTouchEvent(MotionEvent event) { return false; }
  protected void onSizeChanged(int w, int h, int ow, int oh) {}
  protected void onScrollChanged(int l, int t, int ol, int ot) {}
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
  public int getWidth() { return 0; }
  public int getHeight() { return 0; }
  public int getSystemUiVisibility() { return 0; }
  public void setSystemUiVisibility(int v) {}
  public void requestDisallowInterceptTouchEvent(boolean b) {}
  public View getRootView() { return this; }
  public void setVisibility(int v) {}
  public void setBackgroundColor(int c) {}
  // AOSP View.post: an attached view hands its work to the window's handler (the main looper);
  // one that is not attached keeps it in its run queue until it is, and never runs it otherwise.
  private final android.os.Handler handler = new android.os.Handler(android.os.Looper.getMainLooper());
  private boolean attached;
  private final java.util.List<Object[]> runQueue = new java.util.ArrayList<>();
  public boolean post(Runnable action) { return postDelayed(action, 0); }
  public boolean postDelayed(Runnable action, long delayMillis) {
    if (attached) handler.postDelayed(action, delayMillis);
    else runQueue.add(new Object[] { action, delayMillis });
    return true;
  }
  public boolean removeCallbacks(Runnable action) { handler.removeCallbacks(action); runQueue.removeIf(w -> w[0] == action); return true; }
  public boolean isAttachedToWindow() { return attached; }
  /** The model's: the view is added to a window (the app's views are; a page window's web view is not). */
  public void attachToWindow() {
    attached = true;
    for (Object[] w : runQueue) handler.postDelayed((Runnable) w[0], (Long) w[1]);
    runQueue.clear();
  }
  protected int computeHorizontalScrollRange() { return 0; }
  protected int computeVerticalScrollRange() { return 0; }
}
