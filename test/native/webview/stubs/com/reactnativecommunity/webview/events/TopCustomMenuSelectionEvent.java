package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
/** Stand-in of the library's Kotlin event: its name and the map it carries to JS. */
public class TopCustomMenuSelectionEvent extends Event<TopCustomMenuSelectionEvent> {
  public final WritableMap data;
  public TopCustomMenuSelectionEvent(int viewId, WritableMap data) { super(viewId); this.data = data; }
  public String getEventName() { return "TopCustomMenuSelectionEvent"; }
}
