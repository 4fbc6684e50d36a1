package android.provider;

public final class Settings {
  /** API 34. */
  public static final String ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT = "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT";
  /** API 26. */
  public static final String ACTION_APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
  public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
}
