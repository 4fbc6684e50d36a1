// Only the service's own https page gets the user's data: the token, opened notifications and the
// hotkey. Each hostile document below is the web view's current main document, as the device's
// web view reports it, and a foreign page tries every way to get what the service page gets.
import { MEDIA_PERMISSIONS_SCRIPT, notificationTapScript } from '../../src/page/pageScripts';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';
import type { WebViewScreenState } from '../../src/screen/WebViewScreenState';

let fake: FakePlatform;

async function setUp() {
  fake = createFakePlatform();
  const state = newScreen(fake, { push: true });
  state.start();
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
  const controller = new FakeController();
  state.events.onReady(controller);
  return { state, controller };
}

const userData = (c: FakeController) => c.scripts.filter((s) => /nativeFCMToken|onNotificationTap|toggleAudioFromApp/.test(s));

interface Hostile {
  name: string;
  /** What the web view reports: the load start's URL, the load stop's, and whether the load failed. */
  start: string;
  stop: string;
  failed?: boolean;
  origin: string;
}

const HOSTILE: Hostile[] = [
  { name: 'a data: page', start: 'data:text/html,<h1>x</h1>', stop: 'data:text/html,<h1>x</h1>', origin: 'null' },
  { name: 'about:blank', start: 'about:blank', stop: 'about:blank', origin: 'null' },
  { name: 'a foreign page reached through a redirect chain', start: 'https://chat.korvel.ru/go', stop: 'https://evil.example/landing', origin: 'https://evil.example' },
  { name: 'a plain-http service page', start: 'http://chat.korvel.ru/room/1', stop: 'http://chat.korvel.ru/room/1', origin: 'http://chat.korvel.ru' },
  { name: 'the error page of a service URL', start: 'https://chat.korvel.ru/', stop: 'https://chat.korvel.ru/', failed: true, origin: 'null' },
  { name: 'a foreign page under a service look-alike', start: 'https://chat.korvel.ru.evil.example/', stop: 'https://chat.korvel.ru.evil.example/', origin: 'https://chat.korvel.ru.evil.example' },
];

describe.each(HOSTILE)('$name as the current document', (hostile) => {
  async function loadHostile(state: WebViewScreenState, controller: FakeController) {
    controller.pageOrigin = hostile.origin;
    state.events.onLoadStart(hostile.start);
    const stopped = state.events.onLoad(controller, hostile.stop);
    if (hostile.failed) state.events.onLoadError(hostile.stop, -2, 'net::ERR_INTERNET_DISCONNECTED');
    await stopped;
    await flush();
  }

  it('gets no token, no tap and no hotkey, by any road; taps wait for the service page', async () => {
    const { state, controller } = await setUp();
    fake.push.opened?.({ data: { held: '1' } });
    await loadHostile(state, controller);
    fake.push.refresh?.('refreshed-token');
    fake.push.opened?.({ data: { live: '2' } });
    fake.pressHotkey();
    await flush();
    await flush();
    expect(userData(controller)).toEqual([]);
    // A failed load looks like the service page at its stop: the token goes right behind the media
    // script, and the error page, of no origin, does not run it. Nothing else reaches a hostile page.
    expect(controller.skipped).toEqual(hostile.failed ? [expect.stringContaining("nativeFCMToken('token-")] : []);
    // The media script is no user data: it runs there too, without a wait for a report. A failed
    // load looks like the service page at its stop, which Android reports before the error; the
    // web view fails that wait at the error.
    expect(controller.unanswered).toEqual(hostile.failed ? [] : [MEDIA_PERMISSIONS_SCRIPT]);
    expect(controller.scripts).toEqual(hostile.failed ? [MEDIA_PERMISSIONS_SCRIPT] : []);

    // The service page comes back: the held taps and the token go to it, once.
    controller.pageOrigin = 'https://chat.korvel.ru';
    controller.scripts.length = 0;
    state.events.onLoadStart('https://chat.korvel.ru/');
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    expect(userData(controller)).toEqual([
      expect.stringContaining("nativeFCMToken('refreshed-token'"),
      notificationTapScript('{"held":"1"}'),
      notificationTapScript('{"live":"2"}'),
    ]);
  });
});

describe('the page itself checks the origin', () => {
  it('runs nothing of the user\'s in a page that replaced the service page before the web view said so', async () => {
    const { state, controller } = await setUp();
    state.events.onLoadStart('https://chat.korvel.ru/');
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    const before = userData(controller).length;
    // A foreign document is in the web view; its load start has not been reported yet.
    controller.pageOrigin = 'https://evil.example';
    fake.push.refresh?.('next-token');
    fake.push.opened?.({ data: { n: '1' } });
    fake.pressHotkey();
    await flush();
    await flush();
    expect(userData(controller)).toHaveLength(before);
    expect(controller.skipped.map((s) => s.trim().split('(')[0])).toEqual(['nativeFCMToken', 'onNotificationTap', 'toggleAudioFromApp']);
  });
});
