package com.reactnativecommunity.webview;
import android.content.Context;
import android.view.View;
import android.webkit.WebView;
import android.widget.FrameLayout;
/** Stand-in of the library's Kotlin RNCWebViewWrapper: the view's react tag is its parent's id. */
public class RNCWebViewWrapper extends FrameLayout {
  public RNCWebViewWrapper(Context c) { super(c); }
  public static int getReactTagFromWebView(WebView webView) { return 7; }
}
