package ru.korvel.meet.hotkey

import android.util.Log
import android.view.KeyEvent
import android.view.Window
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The method channel "ru.korvel.meet/hotkey": when Ctrl and Shift are both held, calls "onHotkey"
 * with {key: "ctrl+shift"} on the JS side and takes its reply.
 */
class HotkeyChannelModule : Module() {
  private var nextCallId = 1
  private val pendingCalls = mutableSetOf<Int>()

  override fun definition() = ModuleDefinition {
    Name("HotkeyChannel")
    Events(METHOD_CALL_EVENT)

    // The generated activity stays untouched: its window's callback is wrapped instead.
    OnActivityEntersForeground {
      val window = appContext.currentActivity?.window ?: return@OnActivityEntersForeground
      val current = window.callback
      if (current != null && current !is HotkeyWindowCallback) {
        window.callback = HotkeyWindowCallback(current) { sendHotkey() }
      }
    }

    Function("reply") { id: Int ->
      pendingCalls.remove(id)
    }

    Function("replyError") { id: Int, message: String ->
      pendingCalls.remove(id)
      Log.w(TAG, "onHotkey failed: $message")
    }
  }

  private fun sendHotkey() {
    val id = nextCallId++
    pendingCalls.add(id)
    sendEvent(
      METHOD_CALL_EVENT,
      mapOf("id" to id, "method" to "onHotkey", "arguments" to mapOf("key" to "ctrl+shift")),
    )
  }

  companion object {
    const val CHANNEL = "ru.korvel.meet/hotkey"
    private const val METHOD_CALL_EVENT = "onMethodCall"
    private const val TAG = "HotkeyChannel"
  }
}

/** Passes every event on; reports the moment the second of Ctrl and Shift goes down. */
internal class HotkeyWindowCallback(
  private val base: Window.Callback,
  private val onHotkey: () -> Unit,
) : Window.Callback by base {
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0 && completesChord(event)) {
      onHotkey()
    }
    return base.dispatchKeyEvent(event)
  }

  private fun completesChord(event: KeyEvent): Boolean = when (event.keyCode) {
    KeyEvent.KEYCODE_CTRL_LEFT, KeyEvent.KEYCODE_CTRL_RIGHT -> event.isShiftPressed
    KeyEvent.KEYCODE_SHIFT_LEFT, KeyEvent.KEYCODE_SHIFT_RIGHT -> event.isCtrlPressed
    else -> false
  }
}
