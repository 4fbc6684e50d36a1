// Runs the hotkey module's own code against stand-ins of the window and Expo's module API:
// the chord a user presses, the window callback's forwarding and a development reload.
import android.app.Activity
import android.view.ActionMode
import android.view.KeyEvent
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.MenuItem
import android.view.MotionEvent
import android.view.SearchEvent
import android.view.View
import android.view.Window
import android.view.WindowManager
import android.view.accessibility.AccessibilityEvent
import expo.modules.kotlin.modules.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import ru.korvel.meet.hotkey.HotkeyChannelModule

/** The activity's own callback: records what reaches it. */
class RecordingCallback : Window.Callback {
  val seen = mutableListOf<String>()
  override fun dispatchKeyEvent(event: KeyEvent): Boolean { seen.add("key ${event.action} ${event.keyCode}"); return false }
  override fun dispatchKeyShortcutEvent(event: KeyEvent) = false
  override fun dispatchTouchEvent(event: MotionEvent) = false
  override fun dispatchTrackballEvent(event: MotionEvent) = false
  override fun dispatchGenericMotionEvent(event: MotionEvent) = false
  override fun dispatchPopulateAccessibilityEvent(event: AccessibilityEvent) = false
  override fun onCreatePanelView(featureId: Int): View? = null
  override fun onCreatePanelMenu(featureId: Int, menu: Menu) = false
  override fun onPreparePanel(featureId: Int, view: View?, menu: Menu) = false
  override fun onMenuOpened(featureId: Int, menu: Menu) = false
  override fun onMenuItemSelected(featureId: Int, item: MenuItem) = false
  override fun onWindowAttributesChanged(attrs: WindowManager.LayoutParams) {}
  override fun onContentChanged() {}
  override fun onWindowFocusChanged(hasFocus: Boolean) {}
  override fun onAttachedToWindow() {}
  override fun onDetachedFromWindow() {}
  override fun onPanelClosed(featureId: Int, menu: Menu) {}
  override fun onSearchRequested() = false
  override fun onSearchRequested(searchEvent: SearchEvent) = false
  override fun onWindowStartingActionMode(callback: ActionMode.Callback): ActionMode? = null
  override fun onWindowStartingActionMode(callback: ActionMode.Callback, type: Int): ActionMode? = null
  override fun onActionModeStarted(mode: ActionMode) {}
  override fun onActionModeFinished(mode: ActionMode) {}
  override fun onProvideKeyboardShortcuts(data: MutableList<KeyboardShortcutGroup>?, menu: Menu?, deviceId: Int) { seen.add("shortcuts $deviceId") }
  override fun onPointerCaptureChanged(hasCapture: Boolean) { seen.add("capture $hasCapture") }
}

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

const val CTRL = KeyEvent.KEYCODE_CTRL_LEFT
const val SHIFT = KeyEvent.KEYCODE_SHIFT_RIGHT

fun press(window: Window, vararg keys: Pair<Int, Int>) {
  for ((action, code) in keys) window.callback.dispatchKeyEvent(KeyEvent(action, code))
}

fun down(code: Int) = KeyEvent.ACTION_DOWN to code
fun up(code: Int) = KeyEvent.ACTION_UP to code

class Started(val module: HotkeyChannelModule, val definition: ModuleDefinitionBuilder)

fun start(activity: Activity): Started {
  val module = HotkeyChannelModule()
  module.appContext = AppContext(activity)
  val definition = module.definition().builder
  definition.onCreate.forEach { it() }
  definition.onActivityEntersForeground.forEach { it() }
  return Started(module, definition)
}

fun hotkeys(module: HotkeyChannelModule) = module.sentEvents.filter { it.first == "onHotkey" }

fun main() {
  val base = RecordingCallback()
  val window = object : Window() {}
  window.callback = base
  val activity = Activity(window)

  val first = start(activity)
  check(first.definition.name == "HotkeyChannel", "module name")
  val wrapper = window.callback
  check(wrapper !== base, "the window's callback is wrapped")

  // A bare Ctrl+Shift, either order of release, fires once each; the keys still reach the activity.
  press(window, down(CTRL), down(SHIFT), up(SHIFT), up(CTRL))
  press(window, down(SHIFT), down(CTRL), up(SHIFT), up(CTRL))
  check(hotkeys(first.module).size == 2, "bare chords: ${first.module.sentEvents}")
  check(base.seen.count { it.startsWith("key") } == 8, "keys passed on: ${base.seen}")
  check(first.module.sentEvents[0] == ("onHotkey" to mapOf<String, Any?>("key" to "ctrl+shift")), "event: ${first.module.sentEvents[0]}")
  check(first.definition.events == listOf("onHotkey"), "events ${first.definition.events}")

  // Ctrl+Shift+V pastes and Ctrl+Shift+Z redoes: no hotkey; nor does a key held down repeat it.
  press(window, down(CTRL), down(SHIFT), down(KeyEvent.KEYCODE_V), up(KeyEvent.KEYCODE_V), up(SHIFT), up(CTRL))
  press(window, down(SHIFT), down(CTRL), down(KeyEvent.KEYCODE_Z), up(CTRL), up(KeyEvent.KEYCODE_Z), up(SHIFT))
  window.callback.dispatchKeyEvent(KeyEvent(KeyEvent.ACTION_DOWN, CTRL))
  window.callback.dispatchKeyEvent(KeyEvent(KeyEvent.ACTION_DOWN, SHIFT))
  window.callback.dispatchKeyEvent(KeyEvent(KeyEvent.ACTION_DOWN, SHIFT, 1))
  check(hotkeys(first.module).size == 2, "no hotkey for a shortcut: ${first.module.sentEvents}")
  press(window, up(SHIFT), up(CTRL))
  check(hotkeys(first.module).size == 3, "a held chord fires once on release: ${first.module.sentEvents}")

  // The interface's default methods reach the activity's callback.
  window.callback.onPointerCaptureChanged(true)
  window.callback.onProvideKeyboardShortcuts(mutableListOf(), null, 7)
  check(base.seen.containsAll(listOf("capture true", "shortcuts 7")), "defaults forwarded: ${base.seen}")

  // A development reload: a new module while the window keeps its wrapped callback.
  first.definition.onDestroy.forEach { it() }
  val second = start(activity)
  check(window.callback === wrapper, "wrapped once")
  press(window, down(CTRL), down(SHIFT), up(SHIFT), up(CTRL))
  check(hotkeys(first.module).size == 3 && hotkeys(second.module).size == 1, "the current module gets it: ${second.module.sentEvents}")

  check(second.definition.functions.isEmpty(), "no functions: ${second.definition.functions.keys}")
  println("HotkeyChannel: ok")
}
