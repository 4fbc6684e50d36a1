package ru.korvel.meet.downloads

import android.os.Environment
import android.util.Base64
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/**
 * The public Downloads folder, for the JS side: files the page made, written piece by piece under
 * a handle, published with the notification that opens them, or removed.
 */
class DownloadsModule : Module() {
  private val pending = ConcurrentHashMap<String, PendingDownload>()

  override fun definition() = ModuleDefinition {
    Name("Downloads")

    AsyncFunction("create") { name: String, mimeType: String ->
      val context = appContext.reactContext ?: throw IllegalStateException("No application context")
      val handle = UUID.randomUUID().toString()
      pending[handle] = PublicDownloads.create(context, name, mimeType)
      handle
    }

    AsyncFunction("append") { handle: String, base64: String ->
      pendingDownload(handle).write(Base64.decode(base64, Base64.DEFAULT))
    }

    AsyncFunction("finish") { handle: String, notificationTitle: String ->
      val context = appContext.reactContext ?: throw IllegalStateException("No application context")
      val download = pending.remove(handle) ?: throw IllegalStateException("No download $handle")
      val saved = try {
        download.publish()
      } catch (e: Exception) {
        download.discard()
        throw e
      }
      SavedFileNotification.post(context, saved, notificationTitle)
      mapOf("name" to saved.name, "location" to "${Environment.DIRECTORY_DOWNLOADS}/${saved.name}")
    }

    AsyncFunction("discard") { handle: String ->
      pending.remove(handle)?.discard()
    }

    // A reload of the JS side leaves nobody to finish what it started.
    OnDestroy {
      for (handle in pending.keys.toList()) pending.remove(handle)?.let { runCatching { it.discard() } }
    }
  }

  private fun pendingDownload(handle: String) = pending[handle] ?: throw IllegalStateException("No download $handle")
}
