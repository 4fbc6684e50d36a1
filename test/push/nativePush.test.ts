// The device's local notifications over a stand-in of expo-notifications that answers as its
// Android side does: a tap on a notification the app posted reports the app's own request; a tap
// on a Firebase notification shown in the background reports the message, trigger "push", with
// its whole data map as the content's data.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import * as Notifications from '../../src/platform/native/notificationsLibrary';

import { APP_MODULE, DEFAULT_APP_NAME } from '../../src/platform/native/firebaseApp';
import { MESSAGING_EVENTS, MESSAGING_MODULE } from '../../src/platform/native/firebaseMessagingNative';
import { expoLocalNotifications, MESSAGING_HEADLESS_TASK } from '../../src/platform/native/push';
import { NOTIFICATION_CHANNEL } from '../../src/push/pushService';

// The library's modules that the app imports, as one.
jest.mock('../../src/platform/native/notificationsLibrary', () => {
  const state: { listener: null | ((response: unknown) => void); posted: unknown[] } = { listener: null, posted: [] };
  return {
    __state: state,
    AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    AndroidAudioUsage: { NOTIFICATION: 5, ALARM: 4 },
    AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
      state.listener = listener;
      return { remove: () => (state.listener = null) };
    },
    getNotificationChannelAsync: jest.fn(async () => ({ id: 'korvel_meet_notifications' })),
    setNotificationChannelAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(async (request: unknown) => {
      state.posted.push(request);
      return 'id';
    }),
  };
});

const expo = (Notifications as unknown as { __state: { listener: ((r: unknown) => void) | null; posted: { identifier: string; content: { data: unknown } }[] } }).__state;

const tap = (identifier: string, trigger: unknown, data: Record<string, unknown>) =>
  expo.listener?.({ actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: { date: 0, request: { identifier, trigger, content: { data } } } });

describe('device local notifications', () => {
  it('reports the payload of a tapped notification that the app posted, and nothing for Firebase\'s own', async () => {
    const payloads: string[] = [];
    await expoLocalNotifications.initialize({ onResponse: (p) => payloads.push(p) });
    await expoLocalNotifications.show({
      id: 42,
      title: 'Встреча',
      body: 'Начинается',
      payload: 'https://chat.korvel.ru/room/5',
      channel: NOTIFICATION_CHANNEL,
      priority: 'high',
    });
    const [posted] = expo.posted;
    tap(posted.identifier, { type: 'channel', channelId: 'korvel_meet_notifications' }, posted.content.data as Record<string, unknown>);
    // A push sender's data map, tapped from the tray while the app was in the background.
    tap('0:1700000000000000%abc', { type: 'push', channelId: null }, { payload: 'https://chat.korvel.ru/evil', url: 'https://chat.korvel.ru/x' });
    tap('42', { type: 'push' }, { payload: 'https://chat.korvel.ru/evil' });
    expect(payloads).toEqual(['https://chat.korvel.ru/room/5']);
  });
});

describe("the app's notification channel", () => {
  it("is made with Android's high importance and the notification audio usage, and posts at high priority", async () => {
    await expoLocalNotifications.android?.createChannel(NOTIFICATION_CHANNEL);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'korvel_meet_notifications',
      expect.objectContaining({ name: 'Korvel Meet', importance: 4, audioAttributes: { usage: 5 } }),
    );
    await expoLocalNotifications.show({ id: 1, title: 'T', body: 'B', payload: '', channel: NOTIFICATION_CHANNEL, priority: 'high' });
    expect(expo.posted.at(-1)).toMatchObject({ content: { priority: 'high' } });
  });
});

describe("the names the app uses on Firebase's native side", () => {
  const source = (pkg: string, file: string) => readFileSync(join(dirname(require.resolve(`@react-native-firebase/${pkg}/package.json`)), file), 'utf8');
  const MESSAGING_JAVA = 'android/src/main/java/io/invertase/firebase/messaging/';
  const APP_KOTLIN = 'android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.kt';
  // The app starts the background task by the library's name for it, the one its native service starts.
  it.each([
    ['the headless task', 'messaging', `${MESSAGING_JAVA}ReactNativeFirebaseMessagingHeadlessService.java`, `TASK_KEY = "${MESSAGING_HEADLESS_TASK}"`],
    ['the messaging module', 'messaging', `${MESSAGING_JAVA}generated/java/com/facebook/fbreact/specs/NativeRNFBTurboMessagingSpec.java`, `NAME = "${MESSAGING_MODULE}"`],
    ['getToken, by app name and sender', 'messaging', `${MESSAGING_JAVA}NativeRNFBTurboMessaging.java`, 'public void getToken(String appName, String senderId, Promise promise)'],
    ['getInitialNotification', 'messaging', `${MESSAGING_JAVA}NativeRNFBTurboMessaging.java`, 'public void getInitialNotification(Promise promise)'],
    ['the installation-id mode constant', 'messaging', `${MESSAGING_JAVA}NativeRNFBTurboMessaging.java`, 'constants.put("isInstallationIdEnabled"'],
    ["the token event's key", 'messaging', `${MESSAGING_JAVA}ReactNativeFirebaseMessagingSerializer.kt`, 'KEY_TOKEN = "token"'],
    ...MESSAGING_EVENTS.map((name) => [`the event ${name}`, 'messaging', `${MESSAGING_JAVA}ReactNativeFirebaseMessagingSerializer.kt`, `= "${name}"`]),
    ['the app module', 'app', 'android/src/reactnative/java/io/invertase/firebase/app/generated/java/com/facebook/fbreact/specs/NativeRNFBTurboAppSpec.java', `NAME = "${APP_MODULE}"`],
    ["the apps' constant", 'app', APP_KOTLIN, 'constants["NATIVE_FIREBASE_APPS"]'],
    ['eventsNotifyReady', 'app', APP_KOTLIN, 'override fun eventsNotifyReady(ready: Boolean)'],
    ['eventsAddListener', 'app', APP_KOTLIN, 'override fun eventsAddListener(eventName: String?)'],
    ["the events' prefix", 'app', 'android/src/reactnative/java/io/invertase/firebase/common/ReactNativeFirebaseEventEmitter.kt', '.emit("rnfb_" + event.getEventName(), event.getEventBody())'],
  ])('%s is where the native side declares it', (_name, pkg, file, declaration) => {
    expect(source(pkg, file)).toContain(declaration);
  });

  it("listens to the events the library's own JavaScript listens to on Android", () => {
    // Those behind `isIOS` are iOS's alone.
    const declared = /nativeEvents: \[(.*?)\.\.\.\(isIOS/.exec(source('messaging', 'dist/module/index.js'))?.[1] ?? '';
    expect([...declared.matchAll(/'([a-z_]+)'/g)].map((m) => m[1])).toEqual([...MESSAGING_EVENTS]);
  });

  it('names the default app as the library does', () => {
    expect(source('app', 'dist/module/internal/constants.js')).toContain(`DEFAULT_APP_NAME = '${DEFAULT_APP_NAME}'`);
  });
});
