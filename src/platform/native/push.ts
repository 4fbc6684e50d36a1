import { AppRegistry } from 'react-native';
import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  AndroidAudioUsage,
  type NotificationChannelInput,
} from './notificationsLibrary';

import type { AuthorizationStatus, LocalNotification, LocalNotificationService, NotificationChannel, PushMessage, PushMessagingClient } from '../types';
import { hasDefaultFirebaseApp } from './firebaseApp';
import { createNativeMessaging, type NativeMessaging, type RemoteMessage } from './firebaseMessagingNative';
import { permissionQueue } from './permissionQueue';
import { toPushMessage } from './pushMessage';

const PERMISSION_STATUS: Record<string, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  undetermined: 'notDetermined',
};

/**
 * The headless task that the library's native service starts for a message that comes while the
 * app is not in front (ReactNativeFirebaseMessagingHeadlessService's TASK_KEY).
 */
export const MESSAGING_HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let taskRegistered = false;
let messagingInstance: NativeMessaging | null = null;

const deliverInBackground = (remote: RemoteMessage) => Promise.resolve().then(() => backgroundHandler?.(toPushMessage(remote)));

function registerBackgroundTask() {
  if (taskRegistered) return;
  taskRegistered = true;
  AppRegistry.registerHeadlessTask(MESSAGING_HEADLESS_TASK, () => deliverInBackground);
}

/** Messaging on the default app, made at its first use. */
function messaging(): NativeMessaging {
  if (messagingInstance === null) {
    messagingInstance = createNativeMessaging();
    // As the library did on making messaging: the task exists even if no handler was ever set.
    registerBackgroundTask();
  }
  return messagingInstance;
}

/** FCM through @react-native-firebase/messaging's native module, on the default app. */
export const firebasePush: PushMessagingClient = {
  // A message may start the bundle only to run this task: the app registers it itself at start.
  setBackgroundMessageHandler(handler) {
    // Without the default app there is nothing to deliver.
    if (!hasDefaultFirebaseApp()) return;
    backgroundHandler = handler;
    registerBackgroundTask();
  },
  // The firebase call answers "authorized" on Android without asking; Android 13's notification
  // prompt is expo-notifications'. The other options concern other platforms.
  async requestPermission() {
    const { status } = await permissionQueue.request('notifications', () => requestPermissionsAsync());
    return PERMISSION_STATUS[status] ?? 'notDetermined';
  },
  async getToken() {
    return (await messaging().getToken()) || null;
  },
  onTokenRefresh: (listener) => messaging().onTokenRefresh(listener),
  onMessage: (listener) => messaging().onMessage((remote) => listener(toPushMessage(remote))),
  onMessageOpenedApp: (listener) => messaging().onNotificationOpenedApp((remote) => listener(toPushMessage(remote))),
  async getInitialMessage() {
    const remote = await messaging().getInitialNotification();
    return remote ? toPushMessage(remote) : null;
  },
};

// Read when a channel or a notification is made: expo-notifications itself then loads, not at start.
const importance = (level: NotificationChannel['importance']): AndroidImportance => ({ high: AndroidImportance.HIGH })[level];
const audioUsage = (usage: NotificationChannel['audioUsage']): AndroidAudioUsage => ({ notification: AndroidAudioUsage.NOTIFICATION })[usage];
const priority = (level: LocalNotification['priority']): AndroidNotificationPriority => ({ high: AndroidNotificationPriority.HIGH })[level];

function channelInput(channel: NotificationChannel): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: importance(channel.importance),
    showBadge: channel.showBadge,
    // A key that is present is applied on the native side: a group id of null makes Android
    // throw, and a sound names a raw resource. Without them the channel has no group and the
    // default sound.
    ...(channel.sound ? {} : { sound: null }),
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    audioAttributes: { usage: audioUsage(channel.audioUsage) },
  };
}

let responses: { remove(): void } | null = null;
// The identifiers of the notifications the app posts; Firebase names its own by message id.
const LOCAL_IDENTIFIER = 'korvel-local-';

/**
 * expo-notifications. Its small icon is the application's notification icon from the manifest;
 * a notification cannot name another.
 */
export const expoLocalNotifications: LocalNotificationService = {
  android: {
    async createChannel(channel) {
      await setNotificationChannelAsync(channel.id, channelInput(channel));
    },
  },
  async initialize({ onResponse }) {
    // Without a handler that says so, a notification posted in the foreground is not shown.
    setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
    });
    responses?.remove();
    responses = addNotificationResponseReceivedListener((response) => {
      const { request } = response.notification;
      // A tap on a Firebase notification shown in the background arrives here too, with the
      // message's whole data map: only the notifications the app posted itself may navigate.
      const trigger = request.trigger as { type?: string } | null;
      if (trigger?.type === 'push' || !request.identifier.startsWith(LOCAL_IDENTIFIER)) return;
      const payload = request.content.data?.payload;
      onResponse(typeof payload === 'string' ? payload : '');
    });
    return Promise.resolve();
  },
  async show(n) {
    // The channel is created again if it is gone when the notification is posted.
    if ((await getNotificationChannelAsync(n.channel.id)) === null) {
      await setNotificationChannelAsync(n.channel.id, channelInput(n.channel));
    }
    await scheduleNotificationAsync({
      identifier: `${LOCAL_IDENTIFIER}${n.id}`,
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        priority: priority(n.priority),
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: n.channel.id },
    });
  },
};
