package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public static final int KEYCODE_V = 50;
  public static final int KEYCODE_Z = 54;
  public static final int KEYCODE_SHIFT_LEFT = 59;
  public static final int KEYCODE_SHIFT_RIGHT = 60;
  public static final int KEYCODE_CTRL_LEFT = 113;
  public static final int KEYCODE_CTRL_RIGHT = 114;

  private final int action;
  private final int code;
  private final int repeat;

  public KeyEvent(int action, int code) { this(action, code, 0); }

  // The stand-in's own constructor with a repeat count, for the tests.
  public KeyEvent(int action, int code, int repeat) {
    this.action = action;
    this.code = code;
    this.repeat = repeat;
  }

  public final int getAction() { return action; }
  public final int getKeyCode() { return code; }
  public final int getRepeatCount() { return repeat; }
}
