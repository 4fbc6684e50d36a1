package android.net;

public abstract class Uri {
  public abstract String getScheme();

  /** Uri.parse keeps the text as given, as Android's StringUri does. */
  public static Uri parse(String uriString) { return new StringUri(uriString); }

  public static Uri fromFile(java.io.File file) { return new StringUri("file://" + file.getAbsolutePath()); }

  public static String encode(String s, String allow) {
    StringBuilder b = new StringBuilder();
    for (byte c : s.getBytes(java.nio.charset.StandardCharsets.UTF_8)) {
      char ch = (char) (c & 0xff);
      if ((ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z') || (ch >= '0' && ch <= '9') || "_-!.~'()*".indexOf(ch) >= 0 || (allow != null && allow.indexOf(ch) >= 0)) b.append(ch);
      else b.append(String.format("%%%02X", c & 0xff));
    }
    return b.toString();
  }

  public static String decode(String s) { return java.net.URLDecoder.decode(s.replace("+", "%2B"), java.nio.charset.StandardCharsets.UTF_8); }

  private static final class StringUri extends Uri {
    private final String text;
    StringUri(String text) { this.text = text; }
    @Override public String getScheme() { int colon = text.indexOf(':'); return colon < 0 ? null : text.substring(0, colon); }
    @Override public String toString() { return text; }
    @Override public boolean equals(Object o) { return o instanceof StringUri && ((StringUri) o).text.equals(text); }
    @Override public int hashCode() { return text.hashCode(); }
  }
}
