// FCM for the app: registration, the token, foreground messages and opened notifications. One
// service per process, made by start-up when the push backend is up and handed to the screen.
import { createEmitter, type Unsubscribe } from '../subscriptions';
import { callDataForLog } from '../calls/callMessage';
import { incomingCalls } from '../calls/calls';
import { debugLog, errorText } from '../log';
import { firebaseMessagingBackgroundHandler } from './backgroundMessages';
import { platform } from '../platform';
import type { NotificationChannel, PushMessage } from '../platform/types';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'korvel_meet_notifications',
  name: 'Korvel Meet',
  description: 'Уведомления Korvel Meet',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

const LAUNCH_TAP_DELAY_MS = 2000;
const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

export interface PushService {
  /** The current push registration token; follows every refresh and is never cleared. */
  readonly token: string | null;
  /** An opened notification's data, a new token, and a tap on a notification shown in the foreground (its "url" or "link"). */
  onNotificationTap(listener: (data: Record<string, string>) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onLocalNotificationTap(listener: (payload: string) => void): Unsubscribe;
  /** Registration, the channel, the token, the subscriptions (made once), the launch message. */
  initialize(): Promise<void>;
}

function has(data: Record<string, string>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined && data[key] !== null;
}

export function createPushService(): PushService {
  let token: string | null = null;
  // The subscriptions last as long as the process: a screen that sets push up again (its
  // activity was recreated) must not double every message.
  let subscribed = false;
  const notificationTaps = createEmitter<Record<string, string>>();
  const tokenRefreshes = createEmitter<string>();
  const localNotificationTaps = createEmitter<string>();

  const notificationTap = (message: PushMessage) => {
    debugLog('Notification tap: ', callDataForLog(message.data));
    notificationTaps.emit(message.data);
  };

  const tokenRefresh = (next: string) => {
    token = next;
    debugLog('FCM Token обновлён: ', next);
    tokenRefreshes.emit(next);
  };

  const showLocalNotification = async (message: PushMessage) => {
    const part = message.notification;
    if (!part) return;
    const { data } = message;
    const payload = has(data, 'url') ? data.url : has(data, 'link') ? data.link : '';
    await platform().localNotifications.show({
      id: 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID),
      title: part.title ?? null,
      body: part.body ?? null,
      payload,
      channel: NOTIFICATION_CHANNEL,
      priority: 'high',
    });
  };

  const foregroundMessage = (message: PushMessage) => {
    debugLog('FCM Foreground message: ', message.messageId);
    debugLog('  title: ', message.notification?.title);
    debugLog('  body: ', message.notification?.body);
    // A call's decline address is its secret: the log shows its origin alone.
    debugLog('  data: ', callDataForLog(message.data));
    if (incomingCalls().receive(message.data)) return;
    if (message.notification) {
      showLocalNotification(message).catch((error: unknown) => debugLog('Failed to show notification: ', errorText(error)));
    }
  };

  const service: PushService = {
    get token() {
      return token;
    },
    onNotificationTap: (listener) => notificationTaps.on(listener),
    onTokenRefresh: (listener) => tokenRefreshes.on(listener),
    onLocalNotificationTap: (listener) => localNotificationTaps.on(listener),
    async initialize() {
      const { push, localNotifications } = platform();
      push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      debugLog('Статус разрешения уведомлений: ', await push.requestPermission());
      if (localNotifications.android !== null) await localNotifications.android.createChannel(NOTIFICATION_CHANNEL);
      await localNotifications.initialize({ onResponse: (payload) => localNotificationTaps.emit(payload) });
      try {
        token = await push.getToken();
        debugLog('FCM Token: ', token);
      } catch (error) {
        debugLog('Ошибка получения FCM token: ', errorText(error));
      }
      if (!subscribed) {
        subscribed = true;
        push.onTokenRefresh(tokenRefresh);
        push.onMessage(foregroundMessage);
        push.onMessageOpenedApp(notificationTap);
      }
      const initial = await push.getInitialMessage();
      if (initial !== null) setTimeout(() => notificationTap(initial), LAUNCH_TAP_DELAY_MS);
    },
  };
  return service;
}

