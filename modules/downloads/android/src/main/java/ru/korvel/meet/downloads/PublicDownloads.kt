package ru.korvel.meet.downloads

import android.Manifest
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.core.content.ContextCompat
import androidx.core.content.FileProvider
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream

/** A file being written into the public Downloads folder; other apps see it once it is published. */
interface PendingDownload {
  fun write(bytes: ByteArray)

  /** Closes and publishes the file: the name it got, and a content URI that opens it. */
  fun publish(): SavedDownload

  /** Removes what was written. */
  fun discard()
}

data class SavedDownload(val name: String, val uri: Uri, val mimeType: String)

object PublicDownloads {
  /** The authority of the module's FileProvider, as its manifest declares it. */
  fun fileProviderAuthority(context: Context) = "${context.packageName}.downloads"

  /** A new file of name (a plain name, never a path) and type in Downloads. */
  fun create(context: Context, name: String, mimeType: String): PendingDownload {
    require(isPlainName(name)) { "Not a plain file name: $name" }
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) MediaStoreDownload.create(context.contentResolver, name, mimeType)
    else LegacyDownload.create(context, name, mimeType)
  }

  fun isPlainName(name: String) = name.isNotBlank() && name != "." && name != ".." && name.none { it == '/' || it < ' ' }
}

/** Android 10+: a MediaStore.Downloads entry, pending (hidden from other apps) until published. */
private class MediaStoreDownload(
  private val resolver: ContentResolver,
  private val uri: Uri,
  private val out: OutputStream,
  private val mimeType: String,
) : PendingDownload {
  override fun write(bytes: ByteArray) = out.write(bytes)

  override fun publish(): SavedDownload {
    out.close()
    val published = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
    if (resolver.update(uri, published, null, null) != 1) throw IOException("MediaStore did not publish $uri")
    // MediaStore may have changed the name: made it unique, or given it the type's extension.
    val name = resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    } ?: throw IOException("MediaStore lost $uri")
    return SavedDownload(name, uri, mimeType)
  }

  override fun discard() {
    runCatching { out.close() }
    resolver.delete(uri, null, null)
  }

  companion object {
    fun create(resolver: ContentResolver, name: String, mimeType: String): MediaStoreDownload {
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
        put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
      val uri = resolver.insert(collection, values) ?: throw IOException("MediaStore made no entry for $name")
      val out = try {
        resolver.openOutputStream(uri, "w") ?: throw IOException("MediaStore gave no stream for $uri")
      } catch (e: Exception) {
        resolver.delete(uri, null, null)
        throw e
      }
      return MediaStoreDownload(resolver, uri, out, mimeType)
    }
  }
}

/** Android 7-9: a file in the shared Download directory, under WRITE_EXTERNAL_STORAGE. */
private class LegacyDownload(
  private val context: Context,
  private val file: File,
  private val out: FileOutputStream,
  private val mimeType: String,
) : PendingDownload {
  override fun write(bytes: ByteArray) = out.write(bytes)

  override fun publish(): SavedDownload {
    out.close()
    // Files and gallery apps list what the media scanner has seen.
    MediaScannerConnection.scanFile(context, arrayOf(file.path), arrayOf(mimeType), null)
    return SavedDownload(file.name, FileProvider.getUriForFile(context, PublicDownloads.fileProviderAuthority(context), file), mimeType)
  }

  override fun discard() {
    runCatching { out.close() }
    file.delete()
  }

  companion object {
    fun create(context: Context, name: String, mimeType: String): LegacyDownload {
      if (ContextCompat.checkSelfPermission(context, Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED) {
        throw SecurityException("WRITE_EXTERNAL_STORAGE is not granted")
      }
      val state = Environment.getExternalStorageState()
      if (state != Environment.MEDIA_MOUNTED) throw IOException("The shared storage is $state")
      @Suppress("DEPRECATION")
      val dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
      if (!dir.isDirectory && !dir.mkdirs()) throw IOException("Cannot make $dir")
      val file = uniqueFile(dir, name)
      return LegacyDownload(context, file, FileOutputStream(file), mimeType)
    }

    /** The name, or "name (1).ext" and on as MediaStore names them: never over a file the user has. */
    private fun uniqueFile(dir: File, name: String): File {
      val dot = name.lastIndexOf('.')
      val base = if (dot > 0) name.substring(0, dot) else name
      val extension = if (dot > 0) name.substring(dot) else ""
      for (n in 0 until MAX_TRIES) {
        val file = File(dir, if (n == 0) name else "$base ($n)$extension")
        if (file.createNewFile()) return file
      }
      throw IOException("No free name for $name in $dir")
    }

    private const val MAX_TRIES = 1000
  }
}
