package com.reactnativecommunity.webview;
public class RNCWebViewModule { public boolean startPhotoPickerIntent(android.webkit.ValueCallback<android.net.Uri[]> c, String[] t, boolean m, boolean cap) { return false; } }
