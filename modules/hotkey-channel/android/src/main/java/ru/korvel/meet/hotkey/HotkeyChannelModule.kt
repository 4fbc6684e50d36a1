package ru.korvel.meet.hotkey

import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The method channel "ru.korvel.meet/hotkey": a bare Ctrl+Shift calls "onHotkey" with
 * {key: "ctrl+shift"} on the JS side, which replies to each call.
 */
class HotkeyChannelModule : Module() {
  private var nextCallId = 1

  override fun definition() = ModuleDefinition {
    Name("HotkeyChannel")
    Events(METHOD_CALL_EVENT)

    // A development reload creates a new module while the window keeps its callback: the
    // callback reaches whichever module is current.
    OnCreate { current = this@HotkeyChannelModule }

    OnDestroy {
      if (current === this@HotkeyChannelModule) current = null
    }

    // The generated activity stays untouched: its window's callback is wrapped instead, once.
    OnActivityEntersForeground {
      val window = appContext.currentActivity?.window ?: return@OnActivityEntersForeground
      val callback = window.callback
      if (callback != null && callback !is HotkeyWindowCallback) {
        window.callback = HotkeyWindowCallback(callback) { current?.sendHotkey() }
      }
    }

    // The host waits for nothing: a reply only closes the call.
    Function("reply") { _: Int -> }

    Function("replyError") { _: Int, message: String ->
      Log.w(TAG, "onHotkey failed: $message")
    }
  }

  private fun sendHotkey() {
    val id = nextCallId++
    sendEvent(METHOD_CALL_EVENT, mapOf("id" to id, "method" to "onHotkey", "arguments" to mapOf("key" to "ctrl+shift")))
  }

  companion object {
    const val CHANNEL = "ru.korvel.meet/hotkey"
    private const val METHOD_CALL_EVENT = "onMethodCall"
    private const val TAG = "HotkeyChannel"

    @Volatile
    private var current: HotkeyChannelModule? = null
  }
}
