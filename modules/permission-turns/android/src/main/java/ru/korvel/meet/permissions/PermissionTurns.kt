package ru.korvel.meet.permissions

import android.content.pm.PackageManager
import com.facebook.react.modules.core.PermissionListener

/**
 * Runtime permission requests one at a time, for everyone who asks through the activity: the
 * app, its libraries and the web view. Android answers a request made while another is showing
 * with a cancellation, and React Native's activity keeps a single listener that each request
 * replaces; here each request waits for the one before it and gets its own answer.
 */
class PermissionTurns(private val requestNow: (Array<String>, Int, PermissionListener) -> Unit) {
  private class Turn(val permissions: Array<String>, val requestCode: Int, val listener: PermissionListener?)

  private val waiting = java.util.ArrayDeque<Turn>()
  private var current: Turn? = null

  private val answer = PermissionListener { requestCode, permissions, grantResults ->
    val turn = current
    // A listener that asks again from its answer waits behind the others.
    turn?.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    current = null
    val next = waiting.poll()
    if (next != null) {
      start(next)
      // The activity keeps this listener for the next answer.
      false
    } else {
      true
    }
  }

  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    val turn = Turn(permissions, requestCode, listener)
    if (current == null) start(turn) else waiting.add(turn)
  }

  /**
   * The activity is going away (recreated, or destroyed in the background): what it showed or
   * held never answers, so every request still waiting on it is answered as denied now. The
   * next request goes to the new activity.
   */
  fun abandon() {
    val turns = listOfNotNull(current) + waiting
    current = null
    waiting.clear()
    for (turn in turns) {
      val denied = IntArray(turn.permissions.size) { PackageManager.PERMISSION_DENIED }
      turn.listener?.onRequestPermissionsResult(turn.requestCode, turn.permissions, denied)
    }
  }

  private fun start(turn: Turn) {
    current = turn
    requestNow(turn.permissions, turn.requestCode, answer)
  }
}
