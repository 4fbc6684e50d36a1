import { installPlatform } from '../../src/platform';
import type { PushMessage } from '../../src/platform/types';
import { firebaseMessagingBackgroundHandler } from '../../src/push/backgroundMessages';
import { createPushService, NOTIFICATION_CHANNEL, type PushService } from '../../src/push/pushService';
import { createFakePlatform, flush, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;
// A fresh service for each case, as each process of the app makes one.
let push: PushService;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  push = createPushService();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ALL_STEPS = [
  'background',
  'permission',
  'channel',
  'initialize',
  'token',
  'refresh',
  'message',
  'opened',
  'initial',
];

describe('initialize', () => {
  it('runs its steps in order and keeps the token', async () => {
    await push.initialize();
    expect(fake.push.steps).toEqual(ALL_STEPS);
    expect(fake.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(fake.localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(push.token).toBe('token-0123456789abcdefghij');
    expect(fake.lines).toEqual(['Статус разрешения уведомлений: authorized', 'FCM Token: token-0123456789abcdefghij']);
  });

  it.each([
    ['permission', 'permission'],
    ['channel', 'channel'],
    ['initialize', 'initialize'],
    ['initial', 'initial'],
  ])('ends with the error of a failing %s step and skips the rest', async (failing, lastStep) => {
    const error = new Error(`${failing} failed`);
    if (failing === 'channel' || failing === 'initialize') fake.localNotifications.failing[failing] = error;
    else fake.push.failing[failing as 'permission'] = error;
    await expect(push.initialize()).rejects.toBe(error);
    expect(fake.push.steps).toEqual(ALL_STEPS.slice(0, ALL_STEPS.indexOf(lastStep) + 1));
  });

  it('logs a failed token fetch, keeps the token it had, and still subscribes', async () => {
    fake.push.failing.token = new Error('SERVICE_NOT_AVAILABLE');
    await push.initialize();
    expect(fake.lines).toContain('Ошибка получения FCM token: SERVICE_NOT_AVAILABLE');
    expect(push.token).toBeNull();
    expect(fake.push.steps).toEqual(ALL_STEPS);
    // A screen that sets push up again (its activity was recreated) keeps what it had.
    fake.push.failing.token = undefined;
    await push.initialize();
    expect(push.token).toBe('token-0123456789abcdefghij');
    fake.push.failing.token = new Error('SERVICE_NOT_AVAILABLE');
    await push.initialize();
    expect(push.token).toBe('token-0123456789abcdefghij');
  });

  it('writes null when the client has no token', async () => {
    fake.push.token = null;
    await push.initialize();
    expect(fake.lines).toContain('FCM Token: null');
    expect(push.token).toBeNull();
  });

  it('goes on when notifications are denied', async () => {
    fake.push.status = 'denied';
    await push.initialize();
    expect(fake.lines[0]).toBe('Статус разрешения уведомлений: denied');
    expect(fake.push.steps).toEqual(ALL_STEPS);
  });

  it('creates no channel where there are no Android channels', async () => {
    fake.localNotifications.android = null;
    await push.initialize();
    expect(fake.push.steps).not.toContain('channel');
    expect(fake.localNotifications.channels).toEqual([]);
  });
});

describe('initialize again in the same process', () => {
  it('subscribes once: each message, token and tap is handled once', async () => {
    const taps: Record<string, string>[] = [];
    const tokens: string[] = [];
    push.onNotificationTap((d) => taps.push(d));
    push.onTokenRefresh((t) => tokens.push(t));
    // The activity came back after a restart and its screen set push up again.
    await push.initialize();
    await push.initialize();
    fake.push.foreground?.({ messageId: 'f', data: {}, notification: { title: 'T', body: 'B' } });
    fake.push.refresh?.('renewed');
    fake.push.opened?.({ messageId: 'o', data: { n: '1' } });
    await flush();
    expect(fake.localNotifications.shown).toHaveLength(1);
    expect(tokens).toEqual(['renewed']);
    expect(taps).toEqual([{ n: '1' }]);
    expect(fake.lines.filter((l) => l.startsWith('FCM Foreground message: '))).toHaveLength(1);
  });
});

describe('token refresh', () => {
  it('stores and logs the token, and tells the listeners there are', async () => {
    await push.initialize();
    fake.push.refresh?.('second');
    expect(push.token).toBe('second');
    const seen: string[] = [];
    const stop = push.onTokenRefresh((t) => seen.push(t));
    fake.push.refresh?.('third');
    stop();
    fake.push.refresh?.('fourth');
    expect(seen).toEqual(['third']);
    expect(fake.lines.slice(-3)).toEqual(['FCM Token обновлён: second', 'FCM Token обновлён: third', 'FCM Token обновлён: fourth']);
  });
});

describe('opened notifications', () => {
  it('hands the data map of an opened notification to the listener, an empty one included', async () => {
    const taps: Record<string, string>[] = [];
    push.onNotificationTap((d) => taps.push(d));
    await push.initialize();
    fake.push.opened?.({ messageId: 'm1', data: { url: 'https://chat.korvel.ru/c/1', kind: 'chat' } });
    fake.push.opened?.({ messageId: 'm2', data: {} });
    expect(taps).toEqual([{ url: 'https://chat.korvel.ru/c/1', kind: 'chat' }, {}]);
    expect(fake.lines.slice(-2)).toEqual(['Notification tap: {url: https://chat.korvel.ru/c/1, kind: chat}', 'Notification tap: {}']);
  });

  it('delivers the launch notification 2 seconds after it was fetched, once', async () => {
    jest.useFakeTimers();
    fake.push.initial = { messageId: 'launch', data: { room: '7' } };
    const taps: Record<string, string>[] = [];
    push.onNotificationTap((d) => taps.push(d));
    await push.initialize();
    jest.advanceTimersByTime(1999);
    expect(taps).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(taps).toEqual([{ room: '7' }]);
    jest.advanceTimersByTime(10_000);
    expect(taps).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  const message = (data: Record<string, string>, notification: PushMessage['notification'] = { title: 'Встреча', body: 'Начинается' }) => ({
    messageId: 'id-1',
    data,
    notification,
  });

  it.each([
    [{ url: 'https://chat.korvel.ru/a', link: 'https://chat.korvel.ru/b' }, 'https://chat.korvel.ru/a'],
    [{ link: 'https://chat.korvel.ru/b' }, 'https://chat.korvel.ru/b'],
    [{ other: 'x' }, ''],
    [{ url: '', link: 'https://chat.korvel.ru/b' }, ''],
  ])('data %j gives the payload %j', async (data, payload) => {
    await push.initialize();
    fake.push.foreground?.(message(data));
    await flush();
    expect(fake.localNotifications.shown).toHaveLength(1);
    expect(fake.localNotifications.shown[0]).toMatchObject({
      title: 'Встреча',
      body: 'Начинается',
      payload,
      channel: NOTIFICATION_CHANNEL,
      priority: 'high',
    });
  });

  it('writes four lines and shows nothing for a data-only message', async () => {
    await push.initialize();
    const before = fake.lines.length;
    fake.push.foreground?.({ messageId: null, data: { a: '1' }, notification: null });
    await flush();
    expect(fake.lines.slice(before)).toEqual(['FCM Foreground message: null', '  title: null', '  body: null', '  data: {a: 1}']);
    expect(fake.localNotifications.shown).toEqual([]);
  });

  it('shows a notification without a title with its body only', async () => {
    await push.initialize();
    const before = fake.lines.length;
    fake.push.foreground?.(message({}, { body: 'Только текст' }));
    await flush();
    expect(fake.lines.slice(before, before + 3)).toEqual(['FCM Foreground message: id-1', '  title: null', '  body: Только текст']);
    expect(fake.localNotifications.shown[0]).toMatchObject({ title: null, body: 'Только текст' });
  });

  it('draws an id for each notification within 1 to 2^30 − 1', async () => {
    await push.initialize();
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999999999);
    fake.push.foreground?.(message({}));
    fake.push.foreground?.(message({}));
    await flush();
    expect(fake.localNotifications.shown.map((n) => n.id)).toEqual([1, 2 ** 30 - 1]);
  });

  it('logs a notification that cannot be shown, and shows later ones', async () => {
    await push.initialize();
    fake.localNotifications.failing.show = new Error('channel blocked');
    fake.push.foreground?.(message({}));
    await flush();
    expect(fake.lines).toContain('Failed to show notification: channel blocked');
    delete fake.localNotifications.failing.show;
    fake.push.foreground?.(message({}));
    await flush();
    expect(fake.localNotifications.shown).toHaveLength(1);
  });

  it('passes the payload of a tapped foreground notification to its listener', async () => {
    const payloads: string[] = [];
    push.onLocalNotificationTap((p) => payloads.push(p));
    await push.initialize();
    fake.localNotifications.respond?.('https://chat.korvel.ru/a');
    expect(payloads).toEqual(['https://chat.korvel.ru/a']);
  });
});

describe('background messages', () => {
  it.each([
    ['0:1700000000000000%abc', 'FCM Background message: 0:1700000000000000%abc'],
    [null, 'FCM Background message: null'],
  ])('logs the message id %p', async (id, line) => {
    await firebaseMessagingBackgroundHandler({ messageId: id, data: {} });
    expect(fake.lines).toEqual([line]);
  });

  it('ends with the backend error before its line', async () => {
    fake = createFakePlatform({ pushError: new Error('no default app') });
    installPlatform(fake);
    await expect(firebaseMessagingBackgroundHandler({ messageId: 'x', data: {} })).rejects.toThrow('no default app');
    expect(fake.lines).toEqual([]);
  });
});
