package android.content.res;

public class Resources {
  /** The notifications plugin generates drawable/notification_icon. */
  public int getIdentifier(String name, String defType, String defPackage) {
    return name.equals("notification_icon") && defType.equals("drawable") ? 0x7f080001 : 0;
  }
}
