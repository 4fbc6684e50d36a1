// Push on the screen: the handlers it registers, the token and opened notifications to the page.
import { fcmTokenScript, HOTKEY_SCRIPT, MEDIA_PERMISSIONS_SCRIPT, notificationTapScript } from '../../src/page/pageScripts';
import { createPushService, type PushService } from '../../src/push/pushService';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { appFeatures, loadPage, newScreen, settle, startScreen } from '../fakes/screen';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';

// These run with the push backend up: each case has a fresh app with its own push service.
let fake: FakePlatform;
let push: PushService;

function setUp() {
  fake = createFakePlatform();
  push = createPushService();
  return newScreen(fake, { push });
}

/** The push service has fetched this token (and set push up), as if the screen had started earlier. */
async function fetchedToken(token: string | null): Promise<void> {
  fake.push.token = token;
  await push.initialize();
  await flush();
}

const tapScripts = (c: FakeController) => c.scripts.filter((s) => s.includes('onNotificationTap'));

describe('page handlers', () => {
  it('are registered at creation, after a pending link is loaded', async () => {
    const state = setUp();
    state.start();
    fake.links.launchWith('https://chat.korvel.ru/room');
    await settle();
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.calls).toEqual(['load https://chat.korvel.ru/room', 'handler micStatusHandler', 'handler getFCMToken']);
  });

  it.each([
    [null, { token: null, platform: 'android' }],
    ['tok-1', { token: 'tok-1', platform: 'android' }],
  ])('getFCMToken with the token %p answers %j', async (token, expected) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    await fetchedToken(token);
    expect(controller.handlers.get('getFCMToken')?.(['ignored'])).toEqual(expected);
  });
});

describe('push wiring', () => {
  it('installs both listeners before initialising, and logs a failed initialisation', async () => {
    const state = setUp();
    const order: string[] = [];
    for (const name of ['onNotificationTap', 'onTokenRefresh'] as const) {
      const subscribe = push[name].bind(push) as (listener: (value: never) => void) => () => void;
      push[name] = ((listener: (value: never) => void) => {
        order.push(name);
        return subscribe(listener);
      }) as never;
    }
    fake.push.failing.permission = new Error('activity missing');
    const original = fake.push.requestPermission.bind(fake.push);
    fake.push.requestPermission = () => {
      order.push('permission');
      return original();
    };
    await startScreen(state);
    expect(order).toEqual(['onNotificationTap', 'onTokenRefresh', 'permission']);
    expect(fake.lines).toEqual(['Ошибка инициализации push-уведомлений: activity missing']);
  });

  it('hands the first token to a page that loaded before it existed', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    await loadPage(state, controller);
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
    await startScreen(state);
    await flush();
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT, fcmTokenScript('token-0123456789abcdefghij')]);
  });

  it('sends refreshed tokens to the page, and nothing without a web view', async () => {
    const state = setUp();
    await startScreen(state);
    fake.push.refresh?.('early');
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onLoadStart('https://chat.korvel.ru/');
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    fake.push.refresh?.('later');
    await flush();
    // The load stop hands over the token of the moment, 'early', then each refresh its own.
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT, fcmTokenScript('early'), fcmTokenScript('later')]);
    expect(push.token).toBe('later');
  });

  it('holds taps that come before the web view or while a page loads, and delivers them once after the load', async () => {
    const state = setUp();
    await startScreen(state);
    fake.push.opened?.({ data: { n: '1', text: "it's \"quoted\"\n" } });
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onLoadStart('https://chat.korvel.ru/');
    fake.push.opened?.({ data: { n: '2' } });
    expect(tapScripts(controller)).toEqual([]);
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    expect(controller.scripts).toEqual([
      MEDIA_PERMISSIONS_SCRIPT,
      fcmTokenScript('token-0123456789abcdefghij'),
      notificationTapScript(JSON.stringify({ n: '1', text: "it's \"quoted\"\n" })),
      notificationTapScript(JSON.stringify({ n: '2' })),
    ]);
    // A tap on the loaded page goes at once; the held ones are not sent again.
    fake.push.opened?.({ data: { n: '3' } });
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    expect(tapScripts(controller)).toHaveLength(3);
    expect(fake.lines.filter((l) => l.startsWith('Notification tap → навигация: '))).toEqual([
      'Notification tap → навигация: {n: 1, text: it\'s "quoted"\\n}',
      'Notification tap → навигация: {n: 2}',
      'Notification tap → навигация: {n: 3}',
    ]);
  });

  it('keeps held taps through an error page, and delivers them when a service page has loaded', async () => {
    const state = setUp();
    await startScreen(state);
    fake.push.opened?.({ data: { n: '1' } });
    const controller = new FakeController();
    state.events.onReady(controller);
    // Offline: Android reports the failed load's stop first, then its error, and the web view's
    // error page never reports back a script it was given.
    state.events.onLoadStart('https://chat.korvel.ru/');
    controller.evaluationError = new Error('The page did not run the script');
    const stopped = state.events.onLoad(controller, 'https://chat.korvel.ru/');
    state.events.onLoadError('https://chat.korvel.ru/', -2, 'net::ERR_INTERNET_DISCONNECTED');
    await stopped;
    await flush();
    // A tap while the error page shows waits too.
    fake.push.opened?.({ data: { n: '2' } });
    expect(tapScripts(controller)).toEqual([]);
    controller.evaluationError = null;
    await loadPage(state, controller);
    expect(tapScripts(controller)).toEqual([notificationTapScript('{"n":"1"}'), notificationTapScript('{"n":"2"}')]);
  });

  it('sends the first token once to a page that loads while push is still being set up', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    let fetchLaunchMessage: (m: null) => void = () => undefined;
    fake.push.getInitialMessage = () => new Promise((resolve) => (fetchLaunchMessage = resolve));
    state.start();
    await flush();
    expect(push.token).toBe('token-0123456789abcdefghij');
    await loadPage(state, controller);
    fetchLaunchMessage(null);
    await settle();
    expect(controller.scripts.filter((x) => x.includes('nativeFCMToken'))).toEqual([fcmTokenScript('token-0123456789abcdefghij')]);
  });

  it('delivers the launch tap when it comes before the page has loaded', async () => {
    jest.useFakeTimers();
    try {
      const state = setUp();
      fake.push.initial = { messageId: 'launch', data: { room: '7' } };
      await startScreen(state);
      jest.advanceTimersByTime(2000);
      const controller = new FakeController();
      state.events.onReady(controller);
      await loadPage(state, controller);
      expect(tapScripts(controller)).toEqual([notificationTapScript('{"room":"7"}')]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sets push up again on a new screen of the same process, which gets the tap that launched its activity', async () => {
    // The activity went while the process lived on (a meeting's service); a tap on a notification
    // makes a new activity, whose intent only the initial message reads.
    jest.useFakeTimers();
    try {
      const first = setUp();
      await startScreen(first);
      first.dispose();
      const asked = fake.push.steps.filter((s) => s === 'initial').length;
      fake.push.initial = { messageId: 'relaunch', data: { room: '8' } };
      const second = new WebViewScreenState(appFeatures({ push }));
      await startScreen(second);
      jest.advanceTimersByTime(2000);
      const controller = new FakeController();
      second.events.onReady(controller);
      await loadPage(second, controller);
      expect(fake.push.steps.filter((s) => s === 'initial')).toHaveLength(asked + 1);
      expect(tapScripts(controller)).toEqual([notificationTapScript('{"room":"8"}')]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets nothing reach a screen that was torn down', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    await loadPage(state, controller);
    await startScreen(state);
    await flush();
    const before = controller.scripts.length;
    const lines = fake.lines.length;
    state.dispose();
    fake.push.opened?.({ data: { n: '1' } });
    fake.push.refresh?.('after');
    fake.localNotifications.respond?.('https://chat.korvel.ru/x');
    await flush();
    expect(controller.scripts).toHaveLength(before);
    expect(controller.loaded).toEqual([]);
    expect(fake.lines.slice(lines)).toEqual(['Notification tap: {n: 1}', 'FCM Token обновлён: after']);
  });

  it.each([
    ['https://chat.korvel.ru/c/9', ['https://chat.korvel.ru/c/9']],
    ['', []],
    ['https://evil.example/', []],
    ['javascript:alert(1)', []],
    ['http://chat.korvel.ru/c/9', []],
    ['https://chat.korvel.ru/%66iles/a.pdf', []],
  ])('a tapped foreground notification with %j opens %j', async (payload, loaded) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    await startScreen(state);
    fake.localNotifications.respond?.(payload);
    expect(controller.loaded).toEqual(loaded);
  });
});

describe('with the push backend up', () => {
  it('starts push set-up with the other start tasks, in the order of the screen', () => {
    const state = setUp();
    state.start();
    // The camera's prompt waits for its turn in the permission queue.
    expect(fake.trace).toEqual(['launch link asked', 'hotkey listener added', 'push set up', 'delay 2000']);
  });

  it.each([
    ['sends the current token after the media script', 'fcm-token-abcdefghijklmnopqrstuvwxyz', null, [MEDIA_PERMISSIONS_SCRIPT, fcmTokenScript('fcm-token-abcdefghijklmnopqrstuvwxyz')]],
    ['runs only the media script before any token exists', null, null, [MEDIA_PERMISSIONS_SCRIPT]],
    ['sends no token for a load whose media script failed', 'fcm-token', new Error('renderer gone'), [MEDIA_PERMISSIONS_SCRIPT]],
  ])('%s', async (_name, token, mediaError, scripts) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    await fetchedToken(token);
    controller.evaluationError = mediaError;
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    expect(controller.scripts).toEqual(scripts);
  });

  it('sends the token right behind the media script, before the page reports it, and held taps only after', async () => {
    const state = setUp();
    await startScreen(state);
    const controller = new FakeController();
    state.events.onReady(controller);
    fake.push.opened?.({ data: { n: '1' } });
    fake.push.refresh?.('fcm-token');
    controller.scripts.length = 0;
    controller.holdReports = true;
    state.events.onLoadStart('https://chat.korvel.ru/');
    const stopped = state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT, fcmTokenScript('fcm-token')]);
    // Only the page's report tells a loaded page from an error page that Android reported as a stop.
    controller.reportScripts();
    await stopped;
    await flush();
    expect(controller.scripts.slice(2)).toEqual([notificationTapScript('{"n":"1"}')]);
  });
});
