package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
/** The model of androidx.webkit's WebViewCompat: listeners and document-start scripts, with their origin rules. */
public class WebViewCompat {
  public interface WebMessageListener { void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy); }
  public static final class Listener { public final String name; public final Set<String> rules; public final WebMessageListener listener; Listener(String n, Set<String> r, WebMessageListener l) { name = n; rules = r; listener = l; } }
  public static final class Script { public final String source; public final Set<String> rules; public boolean removed; Script(String s, Set<String> r) { source = s; rules = r; } }
  public static final Map<String, Listener> listeners = new LinkedHashMap<>();
  public static final List<Script> scripts = new ArrayList<>();
  // Chromium's origin rule parser (AwOriginMatcher): a scheme, a host or "*." and a domain, a
  // port a URL can have; anything else throws at the caller.
  private static final java.util.regex.Pattern RULE = java.util.regex.Pattern.compile("^(\\*|https?://(\\*\\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:(\\d{1,5}))?)$", java.util.regex.Pattern.CASE_INSENSITIVE);
  static void checkRules(Set<String> rules) {
    for (String rule : rules) {
      java.util.regex.Matcher m = RULE.matcher(rule);
      if (!m.matches() || (m.group(7) != null && (Integer.parseInt(m.group(7)) < 1 || Integer.parseInt(m.group(7)) > 65535))) throw new IllegalArgumentException("allowedOriginRules " + rule + " is invalid");
    }
  }
  public static void addWebMessageListener(WebView view, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) throw new UnsupportedOperationException("WEB_MESSAGE_LISTENER");
    if (allowedOriginRules.isEmpty()) throw new IllegalArgumentException("allowedOriginRules is empty");
    checkRules(allowedOriginRules);
    if (listeners.containsKey(jsObjectName)) throw new IllegalArgumentException(jsObjectName + " is already added");
    listeners.put(jsObjectName, new Listener(jsObjectName, allowedOriginRules, listener));
  }
  public static void removeWebMessageListener(WebView view, String jsObjectName) { listeners.remove(jsObjectName); }
  public static ScriptHandler addDocumentStartJavaScript(WebView view, String script, Set<String> allowedOriginRules) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) throw new UnsupportedOperationException("DOCUMENT_START_SCRIPT");
    checkRules(allowedOriginRules);
    Script s = new Script(script, allowedOriginRules);
    scripts.add(s);
    return () -> s.removed = true;
  }
}
