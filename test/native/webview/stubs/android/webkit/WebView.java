package android.webkit;
import android.content.Context;
import android.widget.AbsoluteLayout;
import java.util.ArrayList;
import java.util.List;
/** The model of a web view: what the library calls, recorded. */
public class WebView extends AbsoluteLayout {
  public static final List<WebView> created = new ArrayList<>();
  public final List<String> evaluated = new ArrayList<>();
  public final List<String> interfaces = new ArrayList<>();
  public boolean destroyed;
  public String url;
  private final WebSettings settings = new WebSettings();
  private WebViewClient client;
  public WebView(Context context) { super(context); created.add(this); }
  public static class WebViewTransport { private WebView webView; public synchronized void setWebView(WebView w) { webView = w; } public synchronized WebView getWebView() { return webView; } }
  public static void setWebContentsDebuggingEnabled(boolean b) {}
  public WebSettings getSettings() { return settings; }
  public void evaluateJavascript(String script, ValueCallback<String> callback) { evaluated.add(script); }
  public void addJavascriptInterface(Object o, String name) { interfaces.add(name); }
  public String getUrl() { return url; }
  public String getTitle() { return ""; }
  public int getProgress() { return 100; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public void setWebViewClient(WebViewClient c) { client = c; }
  public WebViewClient getWebViewClient() { return client; }
  public void setWebChromeClient(WebChromeClient c) {}
  public void stopLoading() {}
  public void destroy() { destroyed = true; }
  public void loadUrl(String u) { url = u; }
}
