package android.content;

import java.util.HashMap;
import java.util.Map;

public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_ACTIVITY_NO_USER_ACTION = 262144;
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;

  private final Class<?> component;
  private String action;
  private final Map<String, Object> extras = new HashMap<>();

  public Intent(Context packageContext, Class<?> cls) { this.component = cls; }

  public Intent(String action) { this.component = null; this.action = action; }

  public Intent setAction(String action) { this.action = action; return this; }
  public String getAction() { return action; }
  public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
  public boolean getBooleanExtra(String name, boolean defaultValue) {
    Object v = extras.get(name);
    return v instanceof Boolean ? (Boolean) v : defaultValue;
  }
  private int flags;

  public Intent addFlags(int flags) { this.flags |= flags; return this; }
  public int getFlags() { return flags; }

  private String packageName;

  public Intent setPackage(String packageName) { this.packageName = packageName; return this; }
  public String getPackage() { return packageName; }

  private android.net.Uri data;
  private String type;

  public Intent setDataAndType(android.net.Uri data, String type) { this.data = data; this.type = type; return this; }
  public android.net.Uri getData() { return data; }
  public String getType() { return type; }

  /** The model's: the class the intent names. */
  public Class<?> getComponentClass() { return component; }
}
