package android.net;
/** A parsed URI, enough for origins: scheme, host, port. */
public class Uri {
  private final String text; private final String scheme; private final String host; private final int port;
  private Uri(String text) {
    this.text = text;
    int sep = text.indexOf("://");
    if (sep < 0) { scheme = text.contains(":") ? text.substring(0, text.indexOf(':')) : null; host = null; port = -1; return; }
    scheme = text.substring(0, sep);
    String rest = text.substring(sep + 3);
    int slash = rest.indexOf('/');
    String authority = slash < 0 ? rest : rest.substring(0, slash);
    int colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.substring(0, colon);
    port = colon < 0 ? -1 : Integer.parseInt(authority.substring(colon + 1));
  }
  public static Uri parse(String text) { return new Uri(text); }
  public String getScheme() { return scheme; }
  public String getHost() { return host == null || host.isEmpty() ? null : host; }
  public int getPort() { return port; }
  @Override public String toString() { return text; }
}
