import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { AppRegistry, LogBox, TurboModuleRegistry, type TurboModule } from 'react-native';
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
import { permissionQueue } from './permissionQueue';
import { toPushMessage } from './pushMessage';

interface FirebaseAppModule extends TurboModule {
  getConstants(): { NATIVE_FIREBASE_APPS?: readonly { appConfig?: { name?: string } }[] };
}

/**
 * Whether the native side brought the default app up from the application's google-services
 * resources, as it does before any script runs. Read from the firebase app module's constants,
 * by the names the library's own registry reads them (a test holds them to it): the registry,
 * behind the library's getApps(), runs 14 more modules before the web view exists (247 → 261 on
 * the device stand-in) and is 6.3 KB of bytecode the start would otherwise not need.
 */
export function hasDefaultFirebaseApp(): boolean {
  const apps = TurboModuleRegistry.get<FirebaseAppModule>('NativeRNFBTurboApp')?.getConstants().NATIVE_FIREBASE_APPS ?? [];
  return apps.some((app) => app.appConfig?.name === '[DEFAULT]');
}

const PERMISSION_STATUS: Record<string, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  undetermined: 'notDetermined',
};

/**
 * The headless task that the library's native service starts for a message that comes while the
 * app is not in front (ReactNativeFirebaseMessagingHeadlessService's TASK_KEY); the library's
 * JavaScript registers the same name when messaging is made.
 */
export const MESSAGING_HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let messagingInstance: Messaging | null = null;

const deliverInBackground = (remote: RemoteMessage) => Promise.resolve().then(() => backgroundHandler?.(toPushMessage(remote)));

/**
 * The library's messaging on the default app, made at its first use. Its making registers the
 * library's own headless task in place of the app's, so it is handed the handler at once.
 */
function messaging(): Messaging {
  if (messagingInstance === null) {
    // The library registers the task the app registered first, on purpose: nothing to warn of.
    if (__DEV__) LogBox.ignoreLogs([`called multiple times for same key '${MESSAGING_HEADLESS_TASK}'`]);
    messagingInstance = getMessaging();
    setBackgroundMessageHandler(messagingInstance, deliverInBackground);
  }
  return messagingInstance;
}

/** FCM through @react-native-firebase/messaging, on the default app. */
export const firebasePush: PushMessagingClient = {
  // A message may start the bundle only to run this task: the app registers it itself, so that
  // such a start does not make the library's messaging, and the library takes it over once made.
  setBackgroundMessageHandler(handler) {
    // Without the default app there is nothing to deliver.
    if (!hasDefaultFirebaseApp()) return;
    const registered = backgroundHandler !== null || messagingInstance !== null;
    backgroundHandler = handler;
    if (!registered) AppRegistry.registerHeadlessTask(MESSAGING_HEADLESS_TASK, () => deliverInBackground);
  },
  // The firebase call answers "authorized" on Android without asking; Android 13's notification
  // prompt is expo-notifications'. The other options concern other platforms.
  async requestPermission() {
    const { status } = await permissionQueue.request('notifications', () => requestPermissionsAsync());
    return PERMISSION_STATUS[status] ?? 'notDetermined';
  },
  async getToken() {
    return (await getToken(messaging())) || null;
  },
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (remote) => listener(toPushMessage(remote))),
  onMessageOpenedApp: (listener) => onNotificationOpenedApp(messaging(), (remote) => listener(toPushMessage(remote))),
  async getInitialMessage() {
    const remote = await getInitialNotification(messaging());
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
