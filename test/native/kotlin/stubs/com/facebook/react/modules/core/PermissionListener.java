// Stand-in signature of React Native's PermissionListener, for compiling the app's Kotlin here.
package com.facebook.react.modules.core;

public interface PermissionListener {
  boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}
