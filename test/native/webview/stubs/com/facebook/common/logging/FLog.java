package com.facebook.common.logging;
public class FLog { public static void w(String t, String m) {} public static void e(String t, String m, Throwable e) {} public static void e(String t, Throwable e, String m, Object... a) {} public static void w(String t, String m, Object... a) {} }
