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

  public Intent(Intent o) {
    this.component = o.component;
    this.action = o.action;
    this.extras.putAll(o.extras);
    this.flags = o.flags;
    this.packageName = o.packageName;
    this.data = o.data;
    this.type = o.type;
  }

  public Intent setAction(String action) { this.action = action; return this; }
  public String getAction() { return action; }
  public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
  public String getStringExtra(String name) { Object v = extras.get(name); return v instanceof String ? (String) v : null; }
  public void removeExtra(String name) { extras.remove(name); }
  /** The model's: the intent's extras replaced by another's, as FLAG_UPDATE_CURRENT does. */
  public void replaceExtras(Intent other) { extras.clear(); extras.putAll(other.extras); }
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 67108864;
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 1048576;
  public Intent setData(android.net.Uri data) { this.data = data; return this; }
  public Intent setFlags(int flags) { this.flags = flags; return this; }
  /** Intent.filterEquals: action, data, type, package and component; the extras do not count. */
  public boolean filterEquals(Intent other) {
    return other != null && java.util.Objects.equals(action, other.action) && java.util.Objects.equals(data, other.data)
        && java.util.Objects.equals(type, other.type) && java.util.Objects.equals(packageName, other.packageName) && component == other.component;
  }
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
