package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.OutputStream;
import standin.SharedStorage;

/** The app's resolver, answered by the model of MediaProvider. */
public class ContentResolver {
  public final Uri insert(Uri url, ContentValues values) { return SharedStorage.device().insert(url, values); }

  public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
    return SharedStorage.device().openOutputStream(uri, mode);
  }

  public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
    return SharedStorage.device().update(uri, values);
  }

  public final int delete(Uri url, String where, String[] selectionArgs) { return SharedStorage.device().delete(url); }

  public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
    if (projection.length != 1 || !projection[0].equals("_display_name")) throw new UnsupportedOperationException("The model answers the display name only");
    String name = SharedStorage.device().displayName(uri);
    return new Cursor() {
      private boolean at;
      public boolean moveToFirst() { at = name != null; return at; }
      public String getString(int column) { if (!at) throw new IllegalStateException("No row"); return name; }
      public void close() {}
    };
  }
}
