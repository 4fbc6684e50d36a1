// The page's "micStatusHandler", as the screen registers it.
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { fcmTokenScript, HOTKEY_SCRIPT, MEDIA_PERMISSIONS_SCRIPT, notificationTapScript } from '../../src/page/pageScripts';
import { PushNotificationService } from '../../src/push/pushNotificationService';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';


let fake: FakePlatform;

/**
 * The token is a static field that outlives any one screen, so it is cleared here to keep one case
 * from affecting the next.
 */
function setUp() {
  fake = createFakePlatform();
  installPlatform(fake);
  PushNotificationService.fcmToken = null;
  return new WebViewScreenState(() => undefined);
}

/** Runs the creation hook and lets push set-up finish. */
async function startScreen(state: WebViewScreenState) {
  state.start();
  await settle();
}

/** Lets every pending promise callback run, push set-up's many steps included. */
async function settle() {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}

async function loadPage(state: WebViewScreenState, controller: FakeController) {
  state.events.onLoadStart('https://chat.korvel.ru/');
  await state.events.onLoadStop(controller, 'https://chat.korvel.ru/');
  await flush();
}

const tapScripts = (c: FakeController) => c.scripts.filter((s) => s.includes('onNotificationTap'));

describe('micStatusHandler', () => {
  // Each row holds the whole argument list and then the answer: `[[true]]` is one argument that is
  // itself an array, and `[]` is a call with no arguments.
  it.each([
    [[], null],
    [['muted'], null],
    [[null], null],
    [[[true]], null],
    [[{}], null],
    [[{ muted: true }], null],
    [[{ muted: false }, 'more'], null],
    [[{ muted: null }], null],
  ])('micStatusHandler(%j) answers %j', (args, expected) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onWebViewCreated(controller);
    // If no handler were registered, `?.` would give undefined, which toBe(null) rejects, so a
    // missing handler cannot pass.
    expect(controller.handlers.get('micStatusHandler')?.(args)).toBe(expected);
    expect(controller.scripts).toEqual([]);
  });

  // A null `muted` is accepted in the table above, while a number, a string or an object must
  // throw.
  it.each([[{ muted: 1 }], [{ muted: 'true' }], [{ muted: {} }]])('micStatusHandler fails with a type error for %j', (arg) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onWebViewCreated(controller);
    // The arrow function lets expect catch the error, which has to be thrown synchronously; a
    // rejected promise would not satisfy toThrow.
    expect(() => controller.handlers.get('micStatusHandler')?.([arg])).toThrow(TypeError);
  });
});
