package ru.korvel.meet.hotkey

/**
 * Ctrl and Shift pressed together and released with no other key in between. Ctrl+Shift+V
 * pastes and Ctrl+Shift+Z redoes: those must not toggle the microphone.
 */
class BareCtrlShift {
  enum class Key { CTRL, SHIFT, OTHER }

  private var ctrl = false
  private var shift = false
  private var chord = false
  private var spoiled = false

  /** Takes one key press or release; true when it completes the bare chord. */
  fun onKey(key: Key, down: Boolean): Boolean {
    when (key) {
      Key.CTRL -> ctrl = down
      Key.SHIFT -> shift = down
      Key.OTHER -> if (down) spoiled = true
    }
    if (ctrl && shift && !spoiled) chord = true
    if (ctrl || shift) return false
    val fired = chord && !spoiled
    chord = false
    spoiled = false
    return fired
  }
}
