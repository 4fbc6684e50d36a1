package com.facebook.react.bridge;
import java.util.LinkedHashMap;
/** A map the events carry, as React Native's WritableMap writes it. */
public class WritableMap extends LinkedHashMap<String, Object> {
  public void putString(String k, String v) { put(k, v); }
  public void putBoolean(String k, boolean v) { put(k, v); }
  public void putDouble(String k, double v) { put(k, v); }
  public void putInt(String k, int v) { put(k, v); }
  public void putMap(String k, WritableMap v) { put(k, v); }
}
