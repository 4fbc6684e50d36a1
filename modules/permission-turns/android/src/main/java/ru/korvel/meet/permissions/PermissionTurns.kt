package ru.korvel.meet.permissions

import android.content.pm.PackageManager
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
  /** Runs the task on the main thread: at once when called there, else posted to it. */
  private val onMainThread: (Runnable) -> Unit,
  private val requestNow: (Array<String>, Int, PermissionListener) -> Unit
) {
  private class Turn(val permissions: Array<String>, val requestCode: Int, val listener: PermissionListener?) {
    /** Android's answer to this turn's prompt, or its cancellation, which carries the same code. */
    fun isAnsweredBy(requestCode: Int, permissions: Array<String>) =
      requestCode == this.requestCode && (permissions.isEmpty() || permissions.contentEquals(this.permissions))
  }

  private val lock = Any()
  private val waiting = java.util.ArrayDeque<Turn>()
  /** The turn Android is asked for, or is about to be. */
  private var current: Turn? = null
  /** The activity has gone: nothing it is asked for would ever be answered. */
  private var abandoned = false

  private val answer = PermissionListener { requestCode, permissions, grantResults ->
    val turn = synchronized(lock) { current } ?: return@PermissionListener true
    if (!turn.isAnsweredBy(requestCode, permissions)) {
      // The answer to a prompt this activity did not ask for (the one an earlier instance left
      // showing); React Native holds one result until resume, so the cancellation of this turn's
      // request was dropped for it. The prompt has closed: the turn is asked again.
      ask(turn)
      return@PermissionListener false
    }
    // A listener that asks again from its answer waits behind the others.
    turn.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    val next = synchronized(lock) {
      if (current !== turn) return@PermissionListener true
      current = waiting.poll()
      current
    }
    if (next == null) return@PermissionListener true
    ask(next)
    // The activity keeps this listener for the next answer.
    false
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
      null -> onMainThread(Runnable { deny(turn) })
      true -> onMainThread(Runnable { ask(turn) })
      false -> Unit
    }
  }

  /**
   * The activity is going away (recreated, or destroyed in the background): what it showed or
   * held never answers, so every request still waiting on it is answered as denied now, and so
   * is any that still reaches it. The next request goes to the new activity.
   */
  fun abandon() {
    val turns = synchronized(lock) {
      abandoned = true
      val all = listOfNotNull(current) + waiting
      current = null
      waiting.clear()
      all
    }
    turns.forEach(::deny)
  }

  /** On the main thread: Android is asked for the turn unless it was answered meanwhile. */
  private fun ask(turn: Turn) {
    if (synchronized(lock) { current !== turn }) return
    requestNow(turn.permissions, turn.requestCode, answer)
  }

  private fun deny(turn: Turn) {
    val denied = IntArray(turn.permissions.size) { PackageManager.PERMISSION_DENIED }
    turn.listener?.onRequestPermissionsResult(turn.requestCode, turn.permissions, denied)
  }
}
