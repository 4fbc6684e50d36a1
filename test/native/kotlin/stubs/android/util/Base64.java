package android.util;

/** Android's decoder skips what is not of the alphabet and refuses a misplaced '='. */
public class Base64 {
  public static final int DEFAULT = 0;

  public static byte[] decode(String str, int flags) {
    try {
      return java.util.Base64.getDecoder().decode(str.replaceAll("[^A-Za-z0-9+/=]", ""));
    } catch (IllegalArgumentException e) {
      throw new IllegalArgumentException("bad base-64");
    }
  }
}
