package ru.korvel.meet.hotkey

import android.view.KeyEvent
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.Window

/** Passes every event on; reports a bare Ctrl+Shift. */
internal class HotkeyWindowCallback(
  private val base: Window.Callback,
  private val onHotkey: () -> Unit
) : Window.Callback by base {
  private val chord = BareCtrlShift()

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    if (event.repeatCount == 0 && chord.onKey(keyOf(event.keyCode), event.action == KeyEvent.ACTION_DOWN)) onHotkey()
    return base.dispatchKeyEvent(event)
  }

  // Delegation covers the interface's abstract methods only; its default methods are forwarded here.
  override fun onProvideKeyboardShortcuts(data: MutableList<KeyboardShortcutGroup>?, menu: Menu?, deviceId: Int) {
    base.onProvideKeyboardShortcuts(data, menu, deviceId)
  }

  override fun onPointerCaptureChanged(hasCapture: Boolean) {
    base.onPointerCaptureChanged(hasCapture)
  }

  private fun keyOf(keyCode: Int): BareCtrlShift.Key = when (keyCode) {
    KeyEvent.KEYCODE_CTRL_LEFT, KeyEvent.KEYCODE_CTRL_RIGHT -> BareCtrlShift.Key.CTRL
    KeyEvent.KEYCODE_SHIFT_LEFT, KeyEvent.KEYCODE_SHIFT_RIGHT -> BareCtrlShift.Key.SHIFT
    else -> BareCtrlShift.Key.OTHER
  }
}
