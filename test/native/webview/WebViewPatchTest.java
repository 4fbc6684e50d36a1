// Runs the app's patch of react-native-webview against stand-ins of Android's web view, androidx
// webkit and React Native (./stubs): the bridge and the document-start script exist only for the
// service's origins, messages carry their frame and only text is read, navigations their frame and
// gesture, windows need a gesture and go (on the main looper: their web view is never attached) and
// survive the renderer's death, and the camera and microphone go to the service's origins alone.
import android.net.Uri;
import android.os.Looper;
import android.os.Message;
import android.webkit.PermissionRequest;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.OriginRules;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.events.TopMessageEvent;
import com.reactnativecommunity.webview.events.TopFileDownloadEvent;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

public class WebViewPatchTest {
  static final List<String> SERVICE = Arrays.asList("https://korvel.ru", "https://*.korvel.ru", "https://jitsi.korvel.ru", "https://*.jitsi.korvel.ru");

  static void check(boolean condition, String message) {
    if (!condition) throw new AssertionError(message);
  }

  static RNCWebView webView() {
    WebViewCompat.listeners.clear();
    WebViewCompat.scripts.clear();
    EventDispatcher.dispatched.clear();
    WebView.created.clear();
    WebView.appDied = null;
    Looper.reset();
    RNCWebView view = new RNCWebView(new ThemedReactContext());
    view.setWebViewClient(new RNCWebViewClient());
    // The app's web view is in its window; a page window's web view never is.
    view.attachToWindow();
    return view;
  }

  /** The maps of the events of this class that reached JS. */
  static List<WritableMap> sent(Class<?> type) {
    java.util.ArrayList<WritableMap> maps = new java.util.ArrayList<>();
    for (Event<?> e : EventDispatcher.dispatched) {
      if (type.isInstance(e)) {
        try {
          maps.add((WritableMap) type.getField("data").get(e));
        } catch (ReflectiveOperationException x) {
          throw new RuntimeException(x);
        }
      }
    }
    return maps;
  }

  static WebResourceRequest request(String url, boolean mainFrame, boolean gesture) {
    return new WebResourceRequest() {
      public Uri getUrl() { return Uri.parse(url); }
      public boolean isForMainFrame() { return mainFrame; }
      public boolean isRedirect() { return false; }
      public boolean hasGesture() { return gesture; }
      public String getMethod() { return "GET"; }
    };
  }

  public static void main(String[] args) {
    WebViewFeature.supported.addAll(Arrays.asList(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT));

    // The bridge object exists only in documents of the service's origins, whatever order the
    // props come in.
    RNCWebView view = webView();
    view.setMessagingEnabled(true);
    check(WebViewCompat.listeners.get("ReactNativeWebView").rules.equals(Set.of("*")), "before the app names its origins: the library's own rule");
    view.setBridgeOrigins(SERVICE);
    check(WebViewCompat.listeners.get("ReactNativeWebView").rules.equals(new LinkedHashSet<>(SERVICE)), "rules " + WebViewCompat.listeners.get("ReactNativeWebView").rules);

    // A malformed rule widens nothing; none that parses leaves no bridge at all.
    view.setBridgeOrigins(Arrays.asList("*", "https://", "https://a/b", "https://*.korvel.ru"));
    check(WebViewCompat.listeners.get("ReactNativeWebView").rules.equals(Set.of("https://*.korvel.ru")), "kept " + WebViewCompat.listeners.get("ReactNativeWebView").rules);
    view.setBridgeOrigins(Arrays.asList("*"));
    check(WebViewCompat.listeners.isEmpty(), "a bridge for no origin");
    view.setBridgeOrigins(SERVICE);

    // Messages carry whether the main document sent them; one over a megabyte is dropped here.
    WebViewCompat.WebMessageListener listener = WebViewCompat.listeners.get("ReactNativeWebView").listener;
    listener.onPostMessage(view, new WebMessageCompat("{\"a\":1}"), Uri.parse("https://chat.korvel.ru"), true, null);
    listener.onPostMessage(view, new WebMessageCompat("{\"b\":2}"), Uri.parse("https://jitsi.korvel.ru"), false, null);
    char[] big = new char[1024 * 1024 + 1];
    Arrays.fill(big, 'x');
    listener.onPostMessage(view, new WebMessageCompat(new String(big)), Uri.parse("https://chat.korvel.ru"), true, null);
    // An ArrayBuffer (the web view delivers them where it has WEB_MESSAGE_ARRAY_BUFFER) is no bridge
    // message: dropped, where reading it as text would throw on the main thread.
    WebViewFeature.supported.add(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
    listener.onPostMessage(view, new WebMessageCompat(new byte[] { 1, 2, 3 }), Uri.parse("https://chat.korvel.ru"), true, null);
    Looper.idle();
    List<WritableMap> messages = sent(TopMessageEvent.class);
    check(messages.size() == 2, "messages " + messages.size());
    check(messages.get(0).get("isMainFrame").equals(true) && messages.get(0).get("url").equals("https://chat.korvel.ru"), "the page's " + messages.get(0));
    check(messages.get(1).get("isMainFrame").equals(false), "a frame's " + messages.get(1));

    // The script before content runs at document start, for the service's origins only, and not
    // again at onPageStarted.
    view.setInjectedJSBeforeContentLoaded("window.bridge = 1;");
    check(WebViewCompat.scripts.size() == 1 && WebViewCompat.scripts.get(0).rules.equals(new LinkedHashSet<>(SERVICE)), "document start script");
    check(WebViewCompat.scripts.get(0).source.contains("window.bridge = 1;"), "its source");
    view.callInjectedJavaScriptBeforeContentLoaded();
    check(view.evaluated.stream().noneMatch(s -> s.contains("window.bridge = 1;")), "evaluated at page start as well");
    // Rules that change replace the script.
    view.setBridgeOrigins(Arrays.asList("https://korvel.ru"));
    check(WebViewCompat.scripts.get(0).removed && WebViewCompat.scripts.get(1).rules.equals(Set.of("https://korvel.ru")), "replaced script");

    // A web view without DOCUMENT_START_SCRIPT keeps the library's own path.
    WebViewFeature.supported.remove(WebViewFeature.DOCUMENT_START_SCRIPT);
    RNCWebView older = webView();
    older.setBridgeOrigins(SERVICE);
    older.setInjectedJSBeforeContentLoaded("window.bridge = 2;");
    older.callInjectedJavaScriptBeforeContentLoaded();
    check(WebViewCompat.scripts.isEmpty() && older.evaluated.stream().anyMatch(s -> s.contains("window.bridge = 2;")), "the older path");
    WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);

    // Without WEB_MESSAGE_LISTENER the library falls back to a JavaScript interface in every frame,
    // which tells neither the sender nor its frame: what it passes on is the main document's, of
    // a trusted origin, within the cap; no origin that parses, no interface.
    WebViewFeature.supported.remove(WebViewFeature.WEB_MESSAGE_LISTENER);
    RNCWebView oldest = webView();
    oldest.setBridgeOrigins(SERVICE);
    oldest.setMessagingEnabled(true);
    Object fallback = oldest.interfaceObjects.get("ReactNativeWebView");
    check(fallback != null, "no fallback bridge");
    java.lang.reflect.Method post;
    try {
      post = fallback.getClass().getMethod("postMessage", String.class);
      post.setAccessible(true);
      String[][] posts = {
        { "https://chat.korvel.ru/room/1", "{\"c\":3}", "passed" },
        { "https://evil.example/", "{\"d\":4}", "dropped" },
        { "https://chat.korvel.ru/room/1", new String(big), "dropped" },
      };
      for (String[] p : posts) {
        EventDispatcher.dispatched.clear();
        oldest.url = p[0];
        oldest.setCommittedUrl(p[0]);
        post.invoke(fallback, p[1]);
        Looper.idle();
        String got = sent(TopMessageEvent.class).size() == 1 ? "passed" : "dropped";
        check(got.equals(p[2]), "fallback message from " + p[0] + " (" + p[1].length() + " chars): " + got);
      }
    } catch (ReflectiveOperationException e) {
      throw new RuntimeException(e);
    }
    // A load the app started shows the next page's address before it commits: the document still
    // there is the one that posts.
    EventDispatcher.dispatched.clear();
    new RNCWebViewClient().doUpdateVisitedHistory(oldest, "http://korvel.ru/plain", false);
    oldest.url = "https://chat.korvel.ru/next";
    try {
      post.invoke(fallback, "{\"e\":5}");
    } catch (ReflectiveOperationException e) {
      throw new RuntimeException(e);
    }
    Looper.idle();
    check(sent(TopMessageEvent.class).isEmpty(), "a message of the plain-http document passed for the page being loaded");
    oldest.setBridgeOrigins(Arrays.asList("*"));
    check(!oldest.interfaces.contains("ReactNativeWebView"), "a fallback bridge for no origin");
    WebViewFeature.supported.add(WebViewFeature.WEB_MESSAGE_LISTENER);

    // Navigations say which frame asks and whether the user tapped.
    RNCWebView asking = webView();
    RNCWebViewClient client = new RNCWebViewClient();
    asking.setWebViewClient(client);
    client.shouldOverrideUrlLoading(asking, request("tel:+7495", false, true));
    List<WritableMap> asked = sent(TopShouldStartLoadWithRequestEvent.class);
    check(asked.size() == 1, "asked " + asked.size());
    check(asked.get(0).get("isForMainFrame").equals(false) && asked.get(0).get("hasGesture").equals(true), "facts " + asked.get(0));

    // A window needs the user's gesture; one that has it tells the app so.
    RNCWebView opener = webView();
    RNCWebChromeClient chrome = new RNCWebChromeClient(opener);
    chrome.setHasOnOpenWindowEvent(true);
    int views = WebView.created.size();
    check(!chrome.onCreateWindow(opener, false, false, new Message()), "a window without a gesture");
    check(WebView.created.size() == views, "a web view made for it");
    Message message = new Message();
    message.obj = new WebView.WebViewTransport();
    check(chrome.onCreateWindow(opener, false, true, message), "a window the user opened");
    WebView window = ((WebView.WebViewTransport) message.obj).getWebView();
    window.getWebViewClient().shouldOverrideUrlLoading(window, request("https://chat.korvel.ru/thread/9", true, true));
    // A redirect, or a second navigation, before the window is gone: handed to the app once.
    window.getWebViewClient().shouldOverrideUrlLoading(window, request("https://chat.korvel.ru/thread/10", true, false));
    Looper.idle();
    List<WritableMap> windows = sent(TopOpenWindowEvent.class);
    check(windows.size() == 1 && windows.get(0).get("hasGesture").equals(true) && windows.get(0).get("targetUrl").equals("https://chat.korvel.ru/thread/9"), "window " + windows);
    check(window.destroyed, "the window is not kept");

    // A window that never navigates (window.open('')) goes after 10 s; the one before it goes when
    // the page opens the next.
    Message blank = new Message();
    blank.obj = new WebView.WebViewTransport();
    chrome.onCreateWindow(opener, false, true, blank);
    WebView idle = ((WebView.WebViewTransport) blank.obj).getWebView();
    Looper.advance(9_999);
    check(!idle.destroyed, "a blank window went early");
    Looper.advance(1);
    check(idle.destroyed, "a blank window kept after 10 s");
    Message first = new Message();
    first.obj = new WebView.WebViewTransport();
    chrome.onCreateWindow(opener, false, true, first);
    Message second = new Message();
    second.obj = new WebView.WebViewTransport();
    chrome.onCreateWindow(opener, false, true, second);
    Looper.idle();
    check(((WebView.WebViewTransport) first.obj).getWebView().destroyed, "the window before the next one is kept");
    check(Looper.pending() == 1, "work left on the main looper for gone windows: " + Looper.pending());

    // The renderer dies with a window open, crashed or killed: the app lives on, the window goes,
    // and the app's web view reports it.
    for (boolean crashed : new boolean[] { true, false }) {
      RNCWebView page = webView();
      page.url = "https://chat.korvel.ru/room/1";
      RNCWebChromeClient pageChrome = new RNCWebChromeClient(page);
      pageChrome.setHasOnOpenWindowEvent(true);
      Message opened = new Message();
      opened.obj = new WebView.WebViewTransport();
      pageChrome.onCreateWindow(page, false, true, opened);
      WebView open = ((WebView.WebViewTransport) opened.obj).getWebView();
      try {
        WebView.rendererGone(crashed);
      } catch (IllegalStateException died) {
        check(false, (crashed ? "crashed" : "killed") + ": " + died.getMessage());
      }
      check(open.destroyed, "a window outlived its renderer");
      List<WritableMap> gone = sent(com.reactnativecommunity.webview.events.TopRenderProcessGoneEvent.class);
      check(gone.size() == 1 && gone.get(0).get("didCrash").equals(crashed), "the app's view reported " + gone);
      Looper.advance(10_000);
    }

    // What else reaches a window: a form posted into it (Chromium asks nothing of a POST), a frame
    // of its own empty document, its page long after the tap, and a window with no app to hear.
    RNCWebView page = webView();
    RNCWebChromeClient pageChrome = new RNCWebChromeClient(page);
    pageChrome.setHasOnOpenWindowEvent(true);
    java.util.function.Supplier<WebView> open = () -> {
      Message m = new Message();
      m.obj = new WebView.WebViewTransport();
      pageChrome.onCreateWindow(page, false, true, m);
      return ((WebView.WebViewTransport) m.obj).getWebView();
    };
    WebView posted = open.get();
    WebResourceRequest formPost = new WebResourceRequest() {
      public Uri getUrl() { return Uri.parse("https://pay.example/checkout"); }
      public boolean isForMainFrame() { return true; }
      public boolean isRedirect() { return false; }
      public boolean hasGesture() { return true; }
      public String getMethod() { return "POST"; }
    };
    check(posted.getWebViewClient().shouldInterceptRequest(posted, formPost) != null, "the window's POST went to the network");
    check(posted.getWebViewClient().shouldInterceptRequest(posted, request("https://pay.example/logo.png", false, false)) != null, "the window loaded a resource");
    Looper.idle();
    List<WritableMap> postedWindows = sent(TopOpenWindowEvent.class);
    check(postedWindows.size() == 1 && postedWindows.get(0).get("targetUrl").equals("https://pay.example/checkout"), "a posted window " + postedWindows);
    check(posted.destroyed, "a posted window is kept");
    EventDispatcher.dispatched.clear();
    WebView framed = open.get();
    check(framed.getWebViewClient().shouldOverrideUrlLoading(framed, request("tel:+7495", false, true)), "a frame of the window navigated");
    Looper.idle();
    check(sent(TopOpenWindowEvent.class).isEmpty(), "a frame of the window was taken for its page");
    Looper.advance(10_000);
    WebView late = open.get();
    Looper.advance(9_000);
    late.getWebViewClient().shouldOverrideUrlLoading(late, request("intent://x#Intent;end", true, false));
    List<WritableMap> lateWindows = sent(TopOpenWindowEvent.class);
    check(lateWindows.size() == 1 && lateWindows.get(0).get("hasGesture").equals(false), "a window sent on 9 s after the tap: " + lateWindows);
    Looper.idle();
    EventDispatcher.dispatched.clear();
    RNCWebView unheard = webView();
    RNCWebChromeClient unheardChrome = new RNCWebChromeClient(unheard);
    Message bare = new Message();
    bare.obj = new WebView.WebViewTransport();
    unheardChrome.onCreateWindow(unheard, false, true, bare);
    WebView bareWindow = ((WebView.WebViewTransport) bare.obj).getWebView();
    check(bareWindow.getWebViewClient() != null, "a window with no app to hear of it has the default client");
    try {
      WebView.rendererGone(true);
    } catch (IllegalStateException died) {
      check(false, "a window with no app to hear of it: " + died.getMessage());
    }
    check(bareWindow.destroyed && sent(TopOpenWindowEvent.class).isEmpty(), "a window with no app to hear of it");

    // The camera and microphone: the service's origins only, once the app holds them.
    standin.Device.granted.addAll(Arrays.asList("android.permission.CAMERA", "android.permission.RECORD_AUDIO"));
    RNCWebView media = webView();
    media.setBridgeOrigins(SERVICE);
    RNCWebChromeClient mediaChrome = new RNCWebChromeClient(media);
    String[][] cases = {
      { "https://chat.korvel.ru", "grant" },
      { "https://jitsi.korvel.ru", "grant" },
      { "https://evil.example", "deny" },
      { "https://korvel.ru.evil.example", "deny" },
      { "http://chat.korvel.ru", "deny" },
      { "https://chat.korvel.ru:8443", "deny" },
    };
    for (String[] c : cases) {
      PermissionRequest r = new PermissionRequest(Uri.parse(c[0]), PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE);
      mediaChrome.onPermissionRequest(r);
      check(r.answer != null && r.answer.startsWith(c[1]), c[0] + ": " + r.answer);
    }

    // The rules' own reading.
    OriginRules rules = OriginRules.of(SERVICE);
    String[][] origins = {
      { "https://korvel.ru", "true" }, { "https://a.b.korvel.ru", "true" }, { "https://KORVEL.RU", "true" },
      { "https://korvel.ru:443", "true" }, { "https://notkorvel.ru", "false" }, { "https://korvel.ru.example", "false" },
      { "http://korvel.ru", "false" }, { "null", "false" },
    };
    for (String[] o : origins) check(String.valueOf(rules.matches(Uri.parse(o[0]))).equals(o[1]), "rule for " + o[0]);
    // Rules the web view's own parser refuses (it throws at the app) never reach it.
    RNCWebView strict = webView();
    strict.setMessagingEnabled(true);
    try {
      strict.setBridgeOrigins(Arrays.asList("https://korvel.ru:99999", "https://kor_vel.ru", "https://-korvel.ru", "https://korvel.ru:0", "https://*.korvel.ru"));
    } catch (IllegalArgumentException e) {
      check(false, "a rule the web view refuses reached it: " + e.getMessage());
    }
    check(WebViewCompat.listeners.get("ReactNativeWebView").rules.equals(Set.of("https://*.korvel.ru")), "kept " + WebViewCompat.listeners.get("ReactNativeWebView").rules);

    // Downloads: web addresses go on to the library's listener (Android's download manager), which
    // takes nothing else; any other is reported to JS instead, its URL cut for the log.
    RNCWebView downloading = webView();
    List<String> managed = new java.util.ArrayList<>();
    downloading.setDownloadListener((url, userAgent, disposition, mimetype, length) -> managed.add(url));
    String dataUrl = "data:image/png;base64," + "A".repeat(3_000_000);
    for (String url : new String[] { "https://chat.korvel.ru/files/a.pdf", "HTTP://korvel.ru/b", "blob:https://ads.example/1", dataUrl, "ftp://x/y" }) {
      downloading.downloadListener.onDownloadStart(url, "UA", "", "", 0);
    }
    check(managed.equals(Arrays.asList("https://chat.korvel.ru/files/a.pdf", "HTTP://korvel.ru/b")), "to the download manager: " + managed);
    List<String> reported = new java.util.ArrayList<>();
    for (WritableMap m : sent(TopFileDownloadEvent.class)) reported.add((String) m.get("downloadUrl"));
    check(reported.equals(Arrays.asList("blob:https://ads.example/1", dataUrl.substring(0, 2048), "ftp://x/y")), "reported: " + reported.size());
    downloading.setDownloadListener(null);
    check(downloading.downloadListener == null, "a listener removed stays removed");

    // Cookies a page set by script reach the disk when the app goes to the background.
    int flushes = android.webkit.CookieManager.getInstance().flushes;
    view.onHostPause();
    check(android.webkit.CookieManager.getInstance().flushes == flushes + 1, "cookies flushed");

    System.out.println("WebViewPatch: ok");
  }
}
