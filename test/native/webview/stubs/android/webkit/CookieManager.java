package android.webkit;
public class CookieManager { private static final CookieManager INSTANCE = new CookieManager(); public int flushes; public static CookieManager getInstance() { return INSTANCE; } public String getCookie(String url) { return null; } public void flush() { flushes += 1; } }
