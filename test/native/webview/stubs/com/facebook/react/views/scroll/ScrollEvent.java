package com.facebook.react.views.scroll;
import com.facebook.react.uimanager.events.Event;
public class ScrollEvent extends Event<ScrollEvent> {
  private ScrollEvent(int tag) { super(tag); }
  public static ScrollEvent obtain(int tag, ScrollEventType type, int x, int y, float vx, float vy, int cw, int ch, int w, int h) { return new ScrollEvent(tag); }
  public String getEventName() { return "topScroll"; }
}
