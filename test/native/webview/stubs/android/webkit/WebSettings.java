package android.webkit;
public class WebSettings { private boolean js = true; public boolean getJavaScriptEnabled() { return js; } public void setJavaScriptEnabled(boolean b) { js = b; } }
