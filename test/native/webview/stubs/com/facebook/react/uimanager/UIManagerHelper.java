package com.facebook.react.uimanager;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;
public class UIManagerHelper { private static final EventDispatcher DISPATCHER = new EventDispatcher(); public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int tag) { return DISPATCHER; } }
