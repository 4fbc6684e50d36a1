// With the push backend up: the flag is process-wide and never reset, so these run apart.
import { firebaseInitialized, setFirebaseInitialized } from '../src/pushBackend';
import { installPlatform } from '../src/platform';
import { _WebViewScreenState } from '../src/screen/WebViewScreenState';
import { fcmTokenScript, MEDIA_PERMISSIONS_SCRIPT } from '../src/page/pageScripts';
import { PushNotificationService } from '../src/push/pushNotificationService';
import { createFakePlatform, FakeController, flush, recordStartTasks } from './fakes/platform';

// Runs as the module loads, before any test builds a state. Jest gives each test file its own
// module registry, so the raised flag does not reach the tests of other files.
setFirebaseInitialized();

function setUp() {
  installPlatform(createFakePlatform());
  const state = new _WebViewScreenState(() => undefined);
  const controller = new FakeController();
  // Hands the controller over through the event, so that the state holds the same one that the
  // tests pass to onLoadStop.
  state._events.onWebViewCreated(controller);
  return { state, controller };
}

afterEach(() => {
  // The token is a static field that outlives a test; the test that expects no token script needs
  // it null again.
  PushNotificationService.fcmToken = null;
});

it('starts push wiring as the fourth start task', () => {
  expect(firebaseInitialized).toBe(true);
  const state = new _WebViewScreenState(() => undefined);
  installPlatform(createFakePlatform());
  const order = recordStartTasks(state);
  state.initState();
  // With the flag up, push wiring comes before the update check, which moves from fourth place to
  // fifth.
  expect(order).toEqual(['_initDeepLinks', '_setupHotkeyListener', '_requestPermissions', '_initPushNotifications', '_checkForUpdates']);
});

it('sends the current token after the media script', async () => {
  const { state, controller } = setUp();
  PushNotificationService.fcmToken = 'fcm-token-abcdefghijklmnopqrstuvwxyz';
  await state._events.onLoadStop(controller, 'https://chat.korvel.ru/');
  await flush();
  expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT, fcmTokenScript('fcm-token-abcdefghijklmnopqrstuvwxyz')]);
});

it('runs only the media script before any token exists', async () => {
  const { state, controller } = setUp();
  await state._events.onLoadStop(controller, 'https://chat.korvel.ru/');
  await flush();
  expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
});

it('sends no token for a load whose media script failed', async () => {
  const { state, controller } = setUp();
  PushNotificationService.fcmToken = 'fcm-token';
  controller.evaluationError = new Error('renderer gone');
  await state._events.onLoadStop(controller, 'https://chat.korvel.ru/');
  await flush();
  // The fake lists a script even when its evaluation fails, so a single entry shows that the token
  // script was not tried.
  expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
});
