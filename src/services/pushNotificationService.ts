/** The push service's process-wide members; a single instance, never constructed. */
export class PushNotificationService {
  /** The current push registration token; follows every refresh and is never cleared. */
  static fcmToken: string | null = null;
  static notificationTapListener: ((data: Record<string, string>) => void) | null = null;
  static tokenRefreshListener: ((token: string) => void) | null = null;

  private constructor() {}
}
