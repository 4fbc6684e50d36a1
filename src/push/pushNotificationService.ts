import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type {
  LocalNotificationService,
  NotificationChannel,
  PushMessage,
  PushMessagingClient,
  PushPermissionOptions,
} from '../platform/types';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'korvel_meet_notifications',
  name: 'Korvel Meet',
  description: 'Уведомления Korvel Meet',
  importance: 4, // high
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 5, // notification
};

const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
  providesAppNotificationSettings: false,
};

const SMALL_ICON = '@mipmap/ic_launcher';
const PRIORITY_HIGH = 1;
const LAUNCH_TAP_DELAY_MS = 2000;
const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** FCM for the app: registration, the token, foreground messages and opened notifications. */
export class PushNotificationService {
  /** The current push registration token; follows every refresh and is never cleared. */
  static fcmToken: string | null = null;
  static notificationTapListener: ((data: Record<string, string>) => void) | null = null;
  static tokenRefreshListener: ((token: string) => void) | null = null;
  /** Taps on the notifications shown while in the foreground, with their "url" or "link". */
  static localNotificationTapListener: ((payload: string) => void) | null = null;

  /** The clients whose events this process has subscribed to. */
  private static readonly subscribed = new WeakSet<PushMessagingClient>();

  private constructor() {}

  /** _messaging: the process's push client, the installed platform's. */
  private static get messaging(): PushMessagingClient {
    return platform().push;
  }

  /** _localNotifications: the process's local notification service. */
  private static get localNotifications(): LocalNotificationService {
    return platform().localNotifications;
  }

  static async initialize(): Promise<void> {
    const self = PushNotificationService;
    platform().push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await self._requestPermission();
    await self.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    await self._setupLocalNotifications();
    await self._fetchFCMToken();
    // The subscriptions last as long as the process: a screen that sets push up again (its
    // activity was recreated) must not double every message.
    if (!self.subscribed.has(self.messaging)) {
      self.subscribed.add(self.messaging);
      self.messaging.onTokenRefresh((token) => self._onTokenRefresh(token));
      self.messaging.onMessage((message) => self._handleForegroundMessage(message));
      self.messaging.onMessageOpenedApp((message) => self._handleNotificationTap(message));
    }
    const initial = await self.messaging.getInitialMessage();
    if (initial !== null) setTimeout(() => self._handleNotificationTap(initial), LAUNCH_TAP_DELAY_MS);
  }

  private static async _requestPermission(): Promise<void> {
    const status = await PushNotificationService.messaging.requestPermission(PERMISSION_OPTIONS);
    debugLog('Статус разрешения уведомлений: ', status);
  }

  private static async _fetchFCMToken(): Promise<void> {
    try {
      PushNotificationService.fcmToken = await PushNotificationService.messaging.getToken();
      debugLog('FCM Token: ', PushNotificationService.fcmToken);
    } catch (error) {
      debugLog('Ошибка получения FCM token: ', errorText(error));
    }
  }

  private static _onTokenRefresh(token: string): void {
    PushNotificationService.fcmToken = token;
    debugLog('FCM Token обновлён: ', token);
    PushNotificationService.tokenRefreshListener?.(token);
  }

  private static _handleNotificationTap(message: PushMessage): void {
    debugLog('Notification tap: ', message.data);
    PushNotificationService.notificationTapListener?.(message.data);
  }

  // ---- Local presentation of foreground messages ----

  private static async _setupLocalNotifications(): Promise<void> {
    const service = PushNotificationService.localNotifications;
    if (service.android !== null) await service.android.createChannel(NOTIFICATION_CHANNEL);
    await service.initialize({
      defaultIcon: SMALL_ICON,
      onResponse: (payload) => PushNotificationService.localNotificationTapListener?.(payload),
    });
  }

  private static _handleForegroundMessage(message: PushMessage): void {
    debugLog('FCM Foreground message: ', message.messageId);
    debugLog('  title: ', message.notification?.title);
    debugLog('  body: ', message.notification?.body);
    debugLog('  data: ', message.data);
    if (message.notification) {
      PushNotificationService._showLocalNotification(message).catch((error: unknown) => {
        debugLog('Failed to show notification: ', errorText(error));
      });
    }
  }

  private static async _showLocalNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    const { data } = message;
    const payload = has(data, 'url') ? data.url : has(data, 'link') ? data.link : '';
    const id = 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID);
    await PushNotificationService.localNotifications.show({
      id,
      title: part.title ?? null,
      body: part.body ?? null,
      payload,
      channel: NOTIFICATION_CHANNEL,
      priority: PRIORITY_HIGH,
    });
  }
}

function has(data: Record<string, string>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined && data[key] !== null;
}

/** Messages that arrive while the app is not in the foreground; may run without the app's UI. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().pushBackend.initializeApp();
  debugLog('FCM Background message: ', message.messageId);
}
