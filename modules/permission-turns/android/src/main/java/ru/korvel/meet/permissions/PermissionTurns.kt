package ru.korvel.meet.permissions

import android.content.pm.PackageManager
import android.util.Log
import com.facebook.react.modules.core.PermissionListener

/**
 * Runtime permission requests one at a time, for everyone who asks through the activity: the
 * app, its libraries and the web view. Android answers a request made while another is showing
 * with a cancellation, and React Native's activity keeps a single listener that each request
 * replaces; here each request waits for the one before it and gets its own answer.
 *
 * Requests come from several threads (React Native's native-modules thread, expo's permission
 * queue, the web view on the main thread). Android is asked, and listeners are answered, on the
 * main thread only, and never under the lock: expo's listener takes expo's own monitor, which its
 * thread may hold while it asks here.
 */
class PermissionTurns(
  /**
   * Posts the task to the main looper, also when called on the main thread: a listener that asks
   * again from its answer (the web view does, for what it still has pending) must never be
   * answered inside its own request, or it asks again inside that, without end.
   */
  private val post: (Runnable) -> Unit,
  private val requestNow: (Array<String>, Int, PermissionListener) -> Unit
) {
  private class Turn(val permissions: Array<String>, val requestCode: Int, val listener: PermissionListener?) {
    /** Android has been asked for the turn and has not answered yet (main thread only). */
    var out = false
    /** The turn has been asked again for an answer that was not its own: once is the most. */
    var askedAgain = false

    fun isAnsweredBy(requestCode: Int, permissions: Array<String>) =
      requestCode == this.requestCode && permissions.contentEquals(this.permissions)
  }

  private val lock = Any()
  private val waiting = java.util.ArrayDeque<Turn>()
  /** The turn Android is asked for, or is about to be. */
  private var current: Turn? = null
  /** The activity has gone: nothing it is asked for would ever be answered. */
  private var abandoned = false

  private val answer = PermissionListener { requestCode, permissions, grantResults ->
    val turn = synchronized(lock) { current }
    if (turn == null || !turn.out) return@PermissionListener true
    turn.out = false
    when {
      // Android cancelled the request: another prompt is open, and nothing tells when it closes.
      // The turn is denied, one result per permission, as the web view's listener reads them
      // (empty arrays would leave its page's getUserMedia waiting).
      permissions.isEmpty() && requestCode == turn.requestCode -> deny(turn)
      turn.isAnsweredBy(requestCode, permissions) -> turn.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
      // The answer to a prompt this activity did not ask for (the one an earlier instance left
      // showing, whose code the web view and expo reuse); React Native holds one result until
      // resume, so this turn's cancellation was dropped for it. The prompt has closed: asked
      // again, once, so that no answer can keep it asking.
      !turn.askedAgain -> {
        turn.askedAgain = true
        post(Runnable { ask(turn) })
        return@PermissionListener true
      }
      // Android's answer to the turn asked again, however it names the permissions.
      requestCode == turn.requestCode -> turn.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
      else -> deny(turn)
    }
    // A listener that asks again from its answer waits behind the others.
    askNextAfter(turn)
    // Every ask hands this listener to the activity again.
    true
  }

  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    val turn = Turn(permissions, requestCode, listener)
    val first = synchronized(lock) {
      when {
        abandoned -> null
        current == null -> true.also { current = turn }
        else -> false.also { waiting.add(turn) }
      }
    }
    when (first) {
      null -> post(Runnable { deny(turn) })
      true -> post(Runnable { ask(turn) })
      false -> Unit
    }
  }

  /**
   * The activity is going away (recreated, or destroyed in the background): what it showed or
   * held never answers, so every request still waiting on it is answered as denied, and so is
   * any that still reaches it. The next request goes to the new activity.
   */
  fun abandon() {
    val turns = synchronized(lock) {
      abandoned = true
      val all = listOfNotNull(current) + waiting
      current = null
      waiting.clear()
      all
    }
    if (turns.isNotEmpty()) post(Runnable { turns.forEach(::deny) })
  }

  /** On the main thread: Android is asked for the turn unless it was answered meanwhile. */
  private fun ask(turn: Turn) {
    if (synchronized(lock) { current !== turn }) return
    turn.out = true
    try {
      requestNow(turn.permissions, turn.requestCode, answer)
    } catch (e: RuntimeException) {
      turn.out = false
      // Android refuses a negative code or an empty list outright; nothing was shown.
      Log.w(TAG, "Permission request ${turn.permissions.joinToString()} refused: ${e.message}")
      deny(turn)
      askNextAfter(turn)
    }
  }

  private fun askNextAfter(turn: Turn) {
    val next = synchronized(lock) {
      if (current !== turn) return
      current = waiting.poll()
      current
    } ?: return
    post(Runnable { ask(next) })
  }

  private fun deny(turn: Turn) {
    val denied = IntArray(turn.permissions.size) { PackageManager.PERMISSION_DENIED }
    turn.listener?.onRequestPermissionsResult(turn.requestCode, turn.permissions, denied)
  }

  private companion object {
    const val TAG = "PermissionTurns"
  }
}
