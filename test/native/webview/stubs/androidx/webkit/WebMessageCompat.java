package androidx.webkit;
/** androidx.webkit 1.14's message: text or an ArrayBuffer; the wrong accessor throws. */
public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;
  private final String data;
  private final byte[] bytes;
  private final int type;
  public WebMessageCompat(String data) { this.data = data; this.bytes = null; this.type = TYPE_STRING; }
  public WebMessageCompat(byte[] bytes) { this.data = null; this.bytes = bytes; this.type = TYPE_ARRAY_BUFFER; }
  public int getType() { return type; }
  public String getData() { check(TYPE_STRING); return data; }
  public byte[] getArrayBuffer() { check(TYPE_ARRAY_BUFFER); return bytes; }
  private void check(int wanted) { if (type != wanted) throw new IllegalStateException("Wrong data accessor type detected. " + type + " expected, but got " + wanted); }
}
