package android.content;

import java.util.HashMap;
import java.util.Map;

public final class ContentValues {
  private final Map<String, Object> values = new HashMap<>();

  public void put(String key, String value) { values.put(key, value); }
  public void put(String key, Integer value) { values.put(key, value); }
  public String getAsString(String key) { Object v = values.get(key); return v == null ? null : v.toString(); }
  public Integer getAsInteger(String key) { Object v = values.get(key); return v instanceof Integer ? (Integer) v : null; }
}
