package ru.korvel.meet.calls

import android.util.Log
import java.net.HttpURLConnection
import java.net.URI
import java.net.URL

/**
 * "Отклонить" tells the service: one POST with no body and no cookies to the call's decline
 * address, no redirect followed, its outcome logged by the address's origin alone (the rest may
 * hold a token). Blocking: run off the main thread.
 */
internal object DeclinePost {
  private const val TAG = "KorvelMeet"
  // Both together stay within the 10 s Android gives a receiver that went async.
  private const val CONNECT_TIMEOUT_MS = 5_000
  private const val READ_TIMEOUT_MS = 4_000

  fun send(url: String) {
    val origin = originOf(url)
    try {
      val connection = URL(url).openConnection() as HttpURLConnection
      try {
        connection.requestMethod = "POST"
        connection.instanceFollowRedirects = false
        connection.useCaches = false
        connection.connectTimeout = CONNECT_TIMEOUT_MS
        connection.readTimeout = READ_TIMEOUT_MS
        Log.i(TAG, "Call decline sent: $origin → ${connection.responseCode}")
      } finally {
        connection.disconnect()
      }
    } catch (e: Exception) {
      // An exception's message may carry the whole address.
      Log.w(TAG, "Call decline failed: $origin: ${e.javaClass.simpleName}")
    }
  }

  private fun originOf(url: String): String = try {
    val uri = URI(url)
    uri.scheme + "://" + uri.host + (if (uri.port != -1) ":" + uri.port else "")
  } catch (e: Exception) {
    "(invalid address)"
  }
}
