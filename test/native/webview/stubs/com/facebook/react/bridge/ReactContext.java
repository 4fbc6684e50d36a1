package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
public class ReactContext extends Context {
  public Activity currentActivity;
  public Activity getCurrentActivity() { return currentActivity; }
  public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(); }
  public <T extends JavaScriptModule> T getJSModule(Class<T> c) { return null; }
  public <T> T getNativeModule(Class<T> c) { return null; }
}
