// The device's local notifications over a stand-in of expo-notifications that answers as its
// Android side does: a tap on a notification the app posted reports the app's own request; a tap
// on a Firebase notification shown in the background reports the message, trigger "push", with
// its whole data map as the content's data.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import * as Notifications from '../../src/platform/native/notificationsLibrary';

import { expoLocalNotifications, MESSAGING_HEADLESS_TASK } from '../../src/platform/native/push';
import { NOTIFICATION_CHANNEL } from '../../src/push/pushService';

// Firebase's side is not used here; its native module does not exist under Jest.
jest.mock('@react-native-firebase/messaging', () => ({}));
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

describe('the background message task', () => {
  const messaging = dirname(require.resolve('@react-native-firebase/messaging/package.json'));
  // The app registers the task itself at start, by the library's name for it: the native service
  // starts it by that name, and the library's own registration, once messaging is made, takes the
  // app's place under it instead of beside it.
  it.each([
    ['that the native service starts', 'android/src/main/java/io/invertase/firebase/messaging/ReactNativeFirebaseMessagingHeadlessService.java', /\bTASK_KEY = "([^"]+)"/],
    ['that the library registers when messaging is made', 'dist/module/index.js', /registerHeadlessTask\('([^']+)'/],
  ])('is the one %s', (_name, file, declaration) => {
    expect(declaration.exec(readFileSync(join(messaging, file), 'utf8'))?.[1]).toBe(MESSAGING_HEADLESS_TASK);
  });
});
