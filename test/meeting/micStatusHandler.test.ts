// The page's "micStatusHandler", as the screen registers it.
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { PushNotificationService } from '../../src/push/pushNotificationService';
import { createFakePlatform, FakeController, type FakePlatform } from '../fakes/platform';


let fake: FakePlatform;

function setUp() {
  fake = createFakePlatform();
  installPlatform(fake);
  PushNotificationService.fcmToken = null;
  return new WebViewScreenState(() => undefined);
}

describe('micStatusHandler', () => {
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
    expect(controller.handlers.get('micStatusHandler')?.(args)).toBe(expected);
    expect(controller.scripts).toEqual([]);
  });

  it.each([[{ muted: 1 }], [{ muted: 'true' }], [{ muted: {} }]])('micStatusHandler fails with a type error for %j', (arg) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onWebViewCreated(controller);
    expect(() => controller.handlers.get('micStatusHandler')?.([arg])).toThrow(TypeError);
  });
});
