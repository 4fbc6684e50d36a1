package android.util;

import java.util.Collections;
import java.util.List;
import java.util.ArrayList;

public final class Log {
  /** The model's: what reached logcat, "tag: message". */
  public static final List<String> lines = Collections.synchronizedList(new ArrayList<>());

  public static int i(String tag, String msg) { lines.add(tag + ": " + msg); return 0; }

  public static int w(String tag, String msg) { lines.add(tag + ": " + msg); return 0; }
}
