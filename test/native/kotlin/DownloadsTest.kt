// Runs the downloads module against a model of Android's shared storage
// (test/native/kotlin/stubs/standin/SharedStorage.java): MediaStore's Downloads collection with its
// pending entries on Android 10+, the shared Download directory under the storage permission on
// Android 7-9, the module's FileProvider as its manifest declares it, and the grants a viewer
// reads the file by. The bytes on disk are compared with what was sent.
import android.content.Context
import android.net.Uri
import android.os.Environment
import android.os.FileUriExposedException
import expo.modules.kotlin.modules.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import ru.korvel.meet.downloads.DownloadsModule
import ru.korvel.meet.downloads.SavedFileNotification
import standin.Android
import standin.SharedStorage
import java.io.File
import java.nio.file.Files
import java.util.Base64

fun check(condition: Boolean, message: String) {
  if (!condition) throw AssertionError(message)
}

fun <T : Throwable> failsWith(type: Class<T>, block: () -> Unit): T {
  try {
    block()
  } catch (e: Throwable) {
    if (type.isInstance(e)) return type.cast(e)
    throw AssertionError("expected ${type.simpleName}, got $e")
  }
  throw AssertionError("expected ${type.simpleName}, nothing was thrown")
}

const val WRITE = "android.permission.WRITE_EXTERNAL_STORAGE"
const val NOTIFY = "android.permission.POST_NOTIFICATIONS"

/** The module's FileProvider, read from its manifest and its paths resource, as the merged manifest has it. */
fun declareFileProvider(storage: SharedStorage, moduleDir: File) {
  val manifest = File(moduleDir, "android/src/main/AndroidManifest.xml").readText()
  val authority = Regex("""android:authorities="([^"]+)"""").find(manifest)!!.groupValues[1].replace("\${applicationId}", "ru.korvel.meet")
  val resource = Regex("""android:resource="@xml/(\w+)"""").find(manifest)!!.groupValues[1]
  val paths = File(moduleDir, "android/src/main/res/xml/$resource.xml").readText()
  val roots = Regex("""<external-path\s+name="([^"]+)"\s+path="([^"]*)"""").findAll(paths).associate { m ->
    m.groupValues[1] to File(storage.real, m.groupValues[2])
  }
  check(roots.isNotEmpty(), "the paths resource declares no external path")
  storage.providers[authority] = roots
}

/** Where the test keeps its storages: the runner removes it. */
lateinit var scratch: File

class Device(sdk: Int, moduleDir: File, vararg granted: String) {
  val android: Android = Android.reset(sdk).also { it.granted.addAll(granted) }
  val storage: SharedStorage = SharedStorage.reset(Files.createTempDirectory(scratch.toPath(), "storage-")).also { declareFileProvider(it, moduleDir) }
  val module = DownloadsModule()
  val definition: ModuleDefinitionBuilder

  init {
    module.appContext = AppContext(null, Context())
    definition = module.definition().builder
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  fun create(name: String, type: String) = call("create", name, type) as String
  fun append(handle: String, text: String) = call("append", handle, Base64.getEncoder().encodeToString(text.toByteArray()))
  @Suppress("UNCHECKED_CAST")
  fun finish(handle: String) = call("finish", handle, "Файл сохранён") as Map<String, String>
  fun downloads() = File(storage.real, "Download")
  fun onDisk() = downloads().listFiles()?.map { it.name }?.sorted() ?: listOf()

  /** The user taps the notification of the file: the viewer it starts reads the file by its grant. */
  fun openFromNotification(name: String): Pair<String, String?> {
    val notification = android.shown.values.single { it.text == name }
    val intent = notification.contentIntent!!.intent
    storage.activityStarted("viewer", intent)
    return storage.openAs("viewer", intent.data!!).use { String(it.readBytes()) } to intent.type
  }
}

fun main(args: Array<String>) {
  val moduleDir = File(args[0])
  scratch = File(args[1])

  // Android 14: a pending MediaStore entry that nobody sees until it is published, with its bytes.
  Device(34, moduleDir, NOTIFY).apply {
    val handle = create("report.csv", "text/csv")
    append(handle, "name;count\n")
    check(storage.visibleNames().isEmpty(), "the entry shows before it is published: ${storage.visibleNames()}")
    check(onDisk().single().startsWith(".pending-"), "the file on disk before it is published: ${onDisk()}")
    append(handle, "Ёлка;3\n")
    val saved = finish(handle)
    check(saved == mapOf("name" to "report.csv", "location" to "Download/report.csv"), "saved as $saved")
    check(storage.visibleNames() == listOf("Download/report.csv"), "visible ${storage.visibleNames()}")
    check(File(downloads(), "report.csv").readText() == "name;count\nЁлка;3\n", "the bytes on disk")
    val notification = android.shown.values.single()
    check(notification.title == "Файл сохранён" && notification.text == "report.csv", "notification ${notification.title} / ${notification.text}")
    check(notification.channelId == SavedFileNotification.CHANNEL_ID && android.channels.containsKey(notification.channelId), "the notification's channel")
    check(notification.autoCancel && notification.smallIcon == 0x7f080001, "a tap clears it; the app's notification icon")
    val intent = notification.contentIntent!!.intent
    check(intent.action == "android.intent.action.VIEW" && intent.data.toString().startsWith(SharedStorage.DOWNLOADS + "/"), "opens ${intent.data}")
    // Without the grant the notification's intent carries, no other app may read the entry.
    failsWith(SecurityException::class.java) { storage.openAs("viewer", intent.data!!) }
    check(openFromNotification("report.csv") == ("name;count\nЁлка;3\n" to "text/csv"), "what the viewer reads")
  }

  // The name MediaStore gives is the one reported: unique beside a file the user has, with the type's extension.
  Device(33, moduleDir, NOTIFY).apply {
    downloads().mkdirs()
    File(downloads(), "report.csv").writeText("the user's own")
    val first = create("report.csv", "text/csv")
    val second = create("data.json", "text/plain")
    // Two at once, their pieces interleaved.
    append(second, "{}")
    append(first, "a;b")
    append(second, "\n")
    check(finish(second) == mapOf("name" to "data.json.txt", "location" to "Download/data.json.txt"), "MediaStore's name")
    check(finish(first)["name"] == "report (1).csv", "a free name beside the user's file")
    check(File(downloads(), "report.csv").readText() == "the user's own", "the user's file is untouched")
    check(File(downloads(), "report (1).csv").readText() == "a;b" && File(downloads(), "data.json.txt").readText() == "{}\n", "each file its own bytes")
    check(android.shown.size == 2, "a notification for each: ${android.shown.values.map { it.text }}")
  }

  // A download given up leaves nothing behind; an empty file is a file; a path is refused.
  Device(30, moduleDir, NOTIFY).apply {
    val handle = create("big.bin", "application/octet-stream")
    append(handle, "partial")
    call("discard", handle)
    check(onDisk().isEmpty() && storage.visibleNames().isEmpty(), "left behind: ${onDisk()}")
    failsWith(IllegalStateException::class.java) { append(handle, "more") }
    val empty = create("empty.txt", "text/plain")
    check(finish(empty)["name"] == "empty.txt" && File(downloads(), "empty.txt").length() == 0L, "an empty file")
    for (name in listOf("../evil.txt", "a/b.txt", "..", ".", "", "line\nbreak")) {
      failsWith(IllegalArgumentException::class.java) { create(name, "text/plain") }
    }
    check(onDisk() == listOf("empty.txt"), "on disk ${onDisk()}")
  }

  // Android 13+ without POST_NOTIFICATIONS: the file is saved, its notification dropped.
  Device(35, moduleDir).apply {
    val handle = create("qr.png", "image/png")
    append(handle, "png")
    check(finish(handle)["name"] == "qr.png" && File(downloads(), "qr.png").readText() == "png", "saved without notifications")
    check(android.shown.isEmpty(), "a notification shown without the permission")
  }

  // Android 9: the shared Download directory, written only with the storage permission.
  Device(28, moduleDir).apply {
    failsWith(SecurityException::class.java) { create("report.csv", "text/csv") }
    check(!downloads().exists() || onDisk().isEmpty(), "written without the permission: ${onDisk()}")
    android.granted.add(WRITE)
    File(storage.real, "Download").mkdirs()
    File(downloads(), "report.csv").writeText("the user's own")
    val handle = create("report.csv", "text/csv")
    append(handle, "a;b\n")
    append(handle, "1;2\n")
    check(finish(handle) == mapOf("name" to "report (1).csv", "location" to "Download/report (1).csv"), "a free name")
    check(File(downloads(), "report (1).csv").readText() == "a;b\n1;2\n" && File(downloads(), "report.csv").readText() == "the user's own", "the bytes on disk")
    check(storage.scanned == listOf(File(Environment.getExternalStoragePublicDirectory("Download"), "report (1).csv").path), "scanned ${storage.scanned}")
    val intent = android.shown.values.single().contentIntent!!.intent
    check(intent.data.toString() == "content://ru.korvel.meet.downloads/downloads/report%20(1).csv", "the FileProvider's URI: ${intent.data}")
    check(openFromNotification("report (1).csv") == ("a;b\n1;2\n" to "text/csv"), "what the viewer reads")
  }

  // Android 8 with no Download directory yet, then its storage unmounted.
  Device(26, moduleDir, WRITE).apply {
    val handle = create("note.txt", "text/plain")
    append(handle, "hi")
    check(finish(handle)["name"] == "note.txt" && File(downloads(), "note.txt").readText() == "hi", "the directory made")
    storage.state = "unmounted"
    failsWith(java.io.IOException::class.java) { create("later.txt", "text/plain") }
  }

  // A file:// URI would leave the app in the notification's intent: Android 7+ refuses it.
  Android.reset(24)
  SharedStorage.reset(Files.createTempDirectory(scratch.toPath(), "storage-"))
  failsWith(FileUriExposedException::class.java) {
    android.app.PendingIntent.getActivity(Context(), 1, android.content.Intent("android.intent.action.VIEW").setDataAndType(Uri.fromFile(File("/x")), "text/plain"), 0)
  }

  println("Downloads: ok")
}
