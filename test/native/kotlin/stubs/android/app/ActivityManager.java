package android.app;

public class ActivityManager {
  public static class RunningAppProcessInfo {
    public static final int IMPORTANCE_FOREGROUND = 100;
    public static final int IMPORTANCE_CACHED = 400;
    public int importance;
  }

  /** The model's: the app's process is in the foreground while the user has it in front. */
  public static void getMyMemoryState(RunningAppProcessInfo outState) {
    outState.importance = standin.Android.device().appInForeground ? RunningAppProcessInfo.IMPORTANCE_FOREGROUND : RunningAppProcessInfo.IMPORTANCE_CACHED;
  }
}
