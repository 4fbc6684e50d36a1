// Stand-in signatures of expo-modules-core's module API, after its Android sources: the DSL
// records what a definition registers, so that a test can run it.
package expo.modules.kotlin.modules

import android.app.Activity
import android.content.Context

class AppContext(var currentActivity: Activity?, var reactContext: Context? = null)

class ModuleDefinitionData(val builder: ModuleDefinitionBuilder)

class ModuleDefinitionBuilder {
  var name: String? = null
  val events = mutableListOf<String>()
  val onCreate = mutableListOf<() -> Unit>()
  val onDestroy = mutableListOf<() -> Unit>()
  val onActivityEntersForeground = mutableListOf<() -> Unit>()
  val onUserLeavesActivity = mutableListOf<() -> Unit>()
  val functions = mutableMapOf<String, (List<Any?>) -> Any?>()

  fun Name(name: String) { this.name = name }
  fun Events(vararg events: String) { this.events.addAll(events) }
  fun OnCreate(body: () -> Unit) { onCreate.add(body) }
  fun OnDestroy(body: () -> Unit) { onDestroy.add(body) }
  fun OnActivityEntersForeground(body: () -> Unit) { onActivityEntersForeground.add(body) }
  fun OnUserLeavesActivity(body: () -> Unit) { onUserLeavesActivity.add(body) }

  @JvmName("FunctionWithoutArgs")
  fun <R> Function(name: String, body: () -> R) {
    functions[name] = { _ -> body() }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0> Function(name: String, body: (P0) -> R) {
    functions[name] = { args -> body(args[0] as P0) }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0, P1> Function(name: String, body: (P0, P1) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0, P1, P2> Function(name: String, body: (P0, P1, P2) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0, P1, P2, P3> Function(name: String, body: (P0, P1, P2, P3) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3) }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0, P1, P2, P3, P4> Function(name: String, body: (P0, P1, P2, P3, P4) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3, args[4] as P4) }
  }

  /** Expo runs these on its modules queue; the test calls them in turn. */
  @Suppress("UNCHECKED_CAST")
  fun <R, P0> AsyncFunction(name: String, body: (P0) -> R) {
    functions[name] = { args -> body(args[0] as P0) }
  }

  @Suppress("UNCHECKED_CAST")
  fun <R, P0, P1> AsyncFunction(name: String, body: (P0, P1) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }
}

abstract class Module {
  lateinit var appContext: AppContext
  val sentEvents = mutableListOf<Pair<String, Map<String, Any?>>>()

  fun sendEvent(name: String, body: Map<String, Any?>) { sentEvents.add(name to body) }

  abstract fun definition(): ModuleDefinitionData
}

fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData(ModuleDefinitionBuilder().apply(block))
