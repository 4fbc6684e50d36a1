package android.os;

public class Build {
  public static class VERSION {
    /** Set by the model for the device under test. */
    public static int SDK_INT = 34;
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int O_MR1 = 27;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }

  /** The model's: an API above the device's level is not there. */
  public static void requireApi(int level, String name) {
    if (VERSION.SDK_INT < level) throw new NoSuchMethodError(name + " needs API " + level + ", the device has " + VERSION.SDK_INT);
  }
}
