package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
/** Stand-in of the patch's Kotlin event: its name and the map it carries to JS. */
public class TopFileDownloadEvent extends Event<TopFileDownloadEvent> {
  public final WritableMap data;
  public TopFileDownloadEvent(int viewId, WritableMap data) { super(viewId); this.data = data; }
  public String getEventName() { return "topFileDownload"; }
}
