package standin;

import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A model of the shared storage (/storage/emulated/0) and of MediaProvider's Downloads
 * collection, on a real directory so that the bytes can be read back. The rules are AOSP's:
 *
 * - MediaStore.Downloads exists from API 29. An entry's RELATIVE_PATH must lie under Download/
 *   ("Primary directory ... not allowed"), its DISPLAY_NAME is made a valid FAT name
 *   (FileUtils.buildValidFatFilename), given the extension of its MIME type where its own is not
 *   that type's (FileUtils.splitFileName; the unknown type keeps any), and made unique as
 *   "name (1).ext" (FileUtils.buildUniqueFile).
 * - IS_PENDING 1 hides the entry from other apps; from API 30 its file is ".pending-…-name" on
 *   disk until IS_PENDING becomes 0. Only the owner opens, updates or deletes it.
 * - Other apps read the app's entries, and its FileProvider's files, only by a URI grant, which an
 *   intent carrying FLAG_GRANT_READ_URI_PERMISSION gives the activity it starts.
 * - Below API 29 an app writes the shared storage only while it holds WRITE_EXTERNAL_STORAGE
 *   (sdcardfs checks the app's sdcard_rw group), and at 29 not at all (scoped storage). The
 *   directory's path is a link that leads nowhere writable without the grant, so that java.io is
 *   refused here as Android refuses it, also for a test that runs as root.
 * - A file:// URI that leaves the app throws FileUriExposedException from API 24 (StrictMode).
 */
public final class SharedStorage {
  public static final String WRITE = "android.permission.WRITE_EXTERNAL_STORAGE";
  private static SharedStorage current;

  public static SharedStorage device() {
    if (current == null) throw new IllegalStateException("No shared storage: call SharedStorage.reset");
    return current;
  }

  /** A fresh storage under a scratch directory, for the device Android.reset made. */
  public static SharedStorage reset(Path scratch) {
    current = new SharedStorage(scratch);
    return current;
  }

  /** What the app's package is to MediaProvider. */
  public static final String APP = "ru.korvel.meet";

  public String state = "mounted";
  /** The real directory behind /storage/emulated/0. */
  public final File real;
  private final Path link;
  private final Path refused;
  public final List<String> scanned = new ArrayList<>();
  /** FileProvider authorities and their roots, as the manifest's meta-data names them. */
  public final Map<String, Map<String, File>> providers = new HashMap<>();
  private final Map<Long, Row> rows = new LinkedHashMap<>();
  private final Map<String, Set<String>> grants = new HashMap<>();
  private long nextId = 1000;

  private static final class Row {
    String name;
    String mimeType;
    String relativePath;
    boolean pending;
    String owner;
    File file;
  }

  private SharedStorage(Path scratch) {
    try {
      real = Files.createDirectories(scratch.resolve("real")).toFile();
      refused = Files.write(scratch.resolve("refused"), new byte[0]);
      link = scratch.resolve("emulated-0");
    } catch (IOException e) {
      throw new RuntimeException(e);
    }
  }

  /** /storage/emulated/0 as the app's own process reaches it now. */
  public File root() {
    boolean writable = Build.VERSION.SDK_INT < 29 ? Android.device().granted.contains(WRITE) : Build.VERSION.SDK_INT >= 30;
    try {
      Files.deleteIfExists(link);
      Files.createSymbolicLink(link, writable ? real.toPath() : refused);
    } catch (IOException e) {
      throw new RuntimeException(e);
    }
    return link.toFile();
  }

  // ---- MediaProvider ----

  public static final String DOWNLOADS = "content://media/external_primary/downloads";

  private Row row(Uri uri, String caller) {
    String s = uri.toString();
    if (!s.startsWith(DOWNLOADS + "/")) throw new IllegalArgumentException("Unknown URL " + s);
    Row row = rows.get(Long.parseLong(s.substring(DOWNLOADS.length() + 1)));
    if (row == null) return null;
    if (!row.owner.equals(caller)) throw new SecurityException(caller + " has no access to " + s);
    return row;
  }

  public Uri insert(Uri collection, ContentValues values) {
    if (!collection.toString().equals(DOWNLOADS)) throw new UnsupportedOperationException("Unknown URI: " + collection);
    if (!"mounted".equals(state)) throw new IllegalStateException("Volume external_primary not found");
    String relative = values.getAsString("relative_path");
    if (relative == null) relative = "Download/";
    if (!relative.endsWith("/")) relative += "/";
    if (!relative.startsWith("Download/")) {
      throw new IllegalArgumentException("Primary directory " + relative.split("/")[0] + " not allowed for " + DOWNLOADS + "; allowed directories are [Download]");
    }
    String mimeType = values.getAsString("mime_type");
    if (mimeType == null) mimeType = "application/octet-stream";
    String given = values.getAsString("_display_name");
    File dir = new File(real, relative);
    dir.mkdirs();
    Row row = new Row();
    row.name = unique(dir, withTypeExtension(validFatName(given == null ? "download" : given), mimeType));
    row.mimeType = mimeType;
    row.relativePath = relative;
    row.pending = Integer.valueOf(1).equals(values.getAsInteger("is_pending"));
    row.owner = APP;
    long id = nextId++;
    row.file = new File(dir, row.pending && Build.VERSION.SDK_INT >= 30 ? ".pending-1700000000-" + row.name : row.name);
    try {
      if (!row.file.createNewFile()) throw new IllegalStateException("Failed to create " + row.file);
    } catch (IOException e) {
      throw new IllegalStateException(e);
    }
    rows.put(id, row);
    return Uri.parse(DOWNLOADS + "/" + id);
  }

  public OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
    Row row = row(uri, APP);
    if (row == null) throw new FileNotFoundException("No item at " + uri);
    return new FileOutputStream(row.file, mode.contains("a"));
  }

  public int update(Uri uri, ContentValues values) {
    Row row = row(uri, APP);
    if (row == null) return 0;
    Integer pending = values.getAsInteger("is_pending");
    if (pending != null && pending == 0 && row.pending) {
      row.pending = false;
      File published = new File(row.file.getParentFile(), row.name);
      if (!published.equals(row.file) && !row.file.renameTo(published)) throw new IllegalStateException("Failed to publish " + row.file);
      row.file = published;
    }
    return 1;
  }

  public String displayName(Uri uri) {
    Row row = row(uri, APP);
    return row == null ? null : row.name;
  }

  public int delete(Uri uri) {
    Row row = row(uri, APP);
    if (row == null) return 0;
    rows.remove(Long.parseLong(uri.toString().substring(DOWNLOADS.length() + 1)));
    row.file.delete();
    return 1;
  }

  /** What another app finds in the Downloads collection: published entries only. */
  public List<String> visibleNames() {
    List<String> names = new ArrayList<>();
    for (Row row : rows.values()) if (!row.pending) names.add(row.relativePath + row.name);
    return names;
  }

  private static String validFatName(String name) {
    StringBuilder b = new StringBuilder();
    for (char c : name.toCharArray()) b.append(c < 0x20 || c == 0x7f || "\"*/:<>?\\|".indexOf(c) >= 0 ? '_' : c);
    return b.toString();
  }

  /** The part of libcore's MimeMap that the tests use: type → extensions, the preferred first. */
  private static final Map<String, String[]> EXTENSIONS = Map.of(
    "text/plain", new String[] {"txt", "text", "asc"},
    "text/csv", new String[] {"csv"},
    "image/png", new String[] {"png"},
    "image/jpeg", new String[] {"jpg", "jpeg", "jpe"},
    "application/pdf", new String[] {"pdf"},
    "application/json", new String[] {"json"}
  );

  private static String withTypeExtension(String name, String mimeType) {
    int dot = name.lastIndexOf('.');
    String ext = dot > 0 ? name.substring(dot + 1).toLowerCase() : null;
    String[] known = EXTENSIONS.get(mimeType);
    if ("application/octet-stream".equals(mimeType) || known == null) return name;
    for (String k : known) if (k.equals(ext)) return name;
    return name + "." + known[0];
  }

  private String unique(File dir, String name) {
    int dot = name.lastIndexOf('.');
    String base = dot > 0 ? name.substring(0, dot) : name;
    String ext = dot > 0 ? name.substring(dot) : "";
    for (int n = 0; ; n++) {
      String candidate = n == 0 ? name : base + " (" + n + ")" + ext;
      boolean taken = new File(dir, candidate).exists();
      for (Row row : rows.values()) taken |= row.file.getParentFile().equals(dir) && row.name.equals(candidate);
      if (!taken) return candidate;
    }
  }

  // ---- FileProvider and grants ----

  public Uri providerUri(String authority, File file) {
    Map<String, File> roots = providers.get(authority);
    if (roots == null) throw new IllegalArgumentException("Couldn't find meta-data for provider with authority " + authority);
    try {
      String path = file.getCanonicalPath();
      for (Map.Entry<String, File> root : roots.entrySet()) {
        String rootPath = root.getValue().getCanonicalPath();
        if (path.startsWith(rootPath + "/")) return Uri.parse("content://" + authority + "/" + root.getKey() + "/" + Uri.encode(path.substring(rootPath.length() + 1), "/"));
      }
    } catch (IOException e) {
      throw new IllegalArgumentException(e);
    }
    throw new IllegalArgumentException("Failed to find configured root that contains " + file);
  }

  /** Intent.prepareToLeaveProcess: StrictMode's check of what an intent carries out of the app. */
  public static void leavesProcess(Intent intent) {
    Uri data = intent.getData();
    if (Build.VERSION.SDK_INT >= 24 && data != null && "file".equals(data.getScheme())) {
      throw new android.os.FileUriExposedException(data + " exposed beyond app through Intent.getData()");
    }
  }

  /** The activity an intent starts gets the grants it carries (ActivityManagerService.grantUriPermission). */
  public void activityStarted(String opener, Intent intent) {
    if ((intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0 && intent.getData() != null) {
      grants.computeIfAbsent(opener, k -> new HashSet<>()).add(intent.getData().toString());
    }
  }

  /** Another app opens uri: with a grant for it, a published entry or a provider's file. */
  public InputStream openAs(String opener, Uri uri) throws IOException {
    if (!grants.getOrDefault(opener, Set.of()).contains(uri.toString())) throw new SecurityException(opener + " has no grant for " + uri);
    String s = uri.toString();
    if (s.startsWith(DOWNLOADS + "/")) {
      Row row = rows.get(Long.parseLong(s.substring(DOWNLOADS.length() + 1)));
      if (row == null || row.pending) throw new FileNotFoundException("No item at " + uri);
      return new FileInputStream(row.file);
    }
    for (Map.Entry<String, Map<String, File>> provider : providers.entrySet()) {
      String prefix = "content://" + provider.getKey() + "/";
      if (!s.startsWith(prefix)) continue;
      String rest = Uri.decode(s.substring(prefix.length()));
      int slash = rest.indexOf('/');
      File root = provider.getValue().get(rest.substring(0, slash));
      if (root != null) return new FileInputStream(new File(root, rest.substring(slash + 1)));
    }
    throw new FileNotFoundException("No provider for " + uri);
  }
}
