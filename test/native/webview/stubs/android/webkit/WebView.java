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
  public final java.util.Map<String, Object> interfaceObjects = new java.util.LinkedHashMap<>();
  public void addJavascriptInterface(Object o, String name) { interfaces.add(name); interfaceObjects.put(name, o); }
  public void removeJavascriptInterface(String name) { interfaces.remove(name); interfaceObjects.remove(name); }
  public String getUrl() { return url; }
  public String getTitle() { return ""; }
  public int getProgress() { return 100; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public void setWebViewClient(WebViewClient c) { client = c; }
  public WebViewClient getWebViewClient() { return client; }
  public void setWebChromeClient(WebChromeClient c) {}
  /** What Chromium calls for each download a frame of the page starts, of any scheme. */
  public DownloadListener downloadListener;
  public void setDownloadListener(DownloadListener listener) { downloadListener = listener; }
  public void stopLoading() {}
  public void destroy() { destroyed = true; }

  /** What ended the app in the model; null while it runs. */
  public static String appDied;

  /**
   * The renderer dies (Chromium's AwBrowserTerminator): every live web view that used it is asked,
   * windows' included, and the first whose client does not handle it (the default client's false)
   * takes the app with it: a crash when the renderer crashed, SIGKILL when the system killed it.
   */
  public static void rendererGone(boolean didCrash) {
    RenderProcessGoneDetail detail = new RenderProcessGoneDetail() { public boolean didCrash() { return didCrash; } };
    for (WebView view : new ArrayList<>(created)) {
      if (view.destroyed) continue;
      WebViewClient asked = view.client != null ? view.client : new WebViewClient();
      if (!asked.onRenderProcessGone(view, detail)) {
        appDied = (didCrash ? "crashed" : "killed") + " with the renderer, by " + view.getClass().getSimpleName();
        throw new IllegalStateException("the app " + appDied);
      }
    }
  }
  public void loadUrl(String u) { url = u; }
}
