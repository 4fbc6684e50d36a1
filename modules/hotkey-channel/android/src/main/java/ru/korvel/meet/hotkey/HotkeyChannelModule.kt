package ru.korvel.meet.hotkey

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The hotkey of "ru.korvel.meet/hotkey": a bare Ctrl+Shift on a hardware keyboard reaches the JS
 * side as the module's event "onHotkey" with {key: "ctrl+shift"}.
 */
class HotkeyChannelModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HotkeyChannel")
    Events(HOTKEY_EVENT)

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
        window.callback = HotkeyWindowCallback(callback) { current?.sendEvent(HOTKEY_EVENT, mapOf("key" to "ctrl+shift")) }
      }
    }
  }

  companion object {
    private const val HOTKEY_EVENT = "onHotkey"

    @Volatile
    private var current: HotkeyChannelModule? = null
  }
}
