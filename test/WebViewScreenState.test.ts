/*
 * Drives a _WebViewScreenState without a real web view: the tests call its methods and web view
 * events directly, then compare what the fakes recorded. Log lines, permission requests and
 * external opens collect in the fake platform, loaded URLs and scripts in a FakeController, and
 * redraws in a counter. Each test calls setUp first, which renews the platform and the counter.
 * The push backend flag stays down here, so neither push wiring nor a token script is expected.
 */
import { installPlatform } from '../src/platform';
import { _WebViewScreenState } from '../src/screen/WebViewScreenState';
import { MEDIA_PERMISSIONS_SCRIPT } from '../src/page/pageScripts';
import { PushNotificationService } from '../src/push/pushNotificationService';
import {
  createFakePlatform,
  FakeController,
  flush,
  recordStartTasks,
  type FakeOptions,
  type FakePlatform,
} from './fakes/platform';

/**
 * Both are replaced by setUp, so a test reads them only after calling it. The redraw callback
 * counts into this shared variable, not into one of its own state's.
 */
let fake: FakePlatform;
let redraws: number;

function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  // The installed object is the one kept in fake, which lets a test read back what the state did
  // through the platform.
  installPlatform(fake);
  redraws = 0;
  return new _WebViewScreenState(() => {
    redraws += 1;
  });
}

afterEach(() => {
  PushNotificationService.fcmToken = null;
});

describe('creation hook', () => {
  it('starts the start tasks in order and leaves push wiring out without the push backend', () => {
    const state = setUp();
    const order = recordStartTasks(state);
    state.initState();
    // Comparing the whole array checks the order and also that no push task was started.
    expect(order).toEqual(['_initDeepLinks', '_setupHotkeyListener', '_requestPermissions', '_checkForUpdates']);
  });

  it('asks for the camera, then the microphone, then redraws', async () => {
    const state = setUp();
    await state._requestPermissions();
    expect(fake.permissionRequests).toEqual(['camera', 'microphone']);
    // One redraw covers both answers; there is none between the camera and the microphone.
    expect(redraws).toBe(1);
    expect(fake.lines).toEqual([]);
  });

  it('logs a failed request, skips the microphone and still redraws', async () => {
    const state = setUp({ permissionError: new Error('activity is gone') });
    await state._requestPermissions();
    // The failed camera request is still recorded, so the missing second entry shows that the
    // failure ended the sequence before the microphone.
    expect(fake.permissionRequests).toEqual(['camera']);
    expect(fake.lines).toEqual(['Ошибка запроса разрешений: activity is gone']);
    expect(redraws).toBe(1);
  });

  it('assigns the app-link source once and refuses to read it before', () => {
    const state = setUp();
    // Reading the field before it is assigned throws instead of giving undefined, so a wrong start
    // order shows at once.
    expect(() => state._appLinks).toThrow();
    const source = { getInitialLink: () => Promise.resolve(null), subscribe: () => ({ cancel: () => undefined }) };
    state._appLinks = source;
    expect(state._appLinks).toBe(source);
    expect(() => {
      // Even the same source is refused the second time: what counts is that the field is already
      // set, not whether the value differs.
      state._appLinks = source;
    }).toThrow();
  });
});

describe('tear-down', () => {
  it('cancels the link subscription, removes the hotkey handler and stops redraws', async () => {
    const state = setUp();
    const cancel = jest.fn();
    state._linkSubscription = { cancel };
    state.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(fake.hotkeyHandlerCleared).toBe(true);
    // An answer that arrives after tear-down changes nothing.
    await state._requestPermissions();
    state._events.onLoadStart('https://chat.korvel.ru/');
    // Before tear-down the permission answer and the load start would each have asked for a
    // redraw, so zero shows that both were held back.
    expect(redraws).toBe(0);
  });

  it('removes only the hotkey handler when there is no subscription', () => {
    const state = setUp();
    expect(() => state.dispose()).not.toThrow();
    expect(fake.hotkeyHandlerCleared).toBe(true);
  });
});

describe('web view events', () => {
  it('keeps the controller and loads a link that arrived earlier, once', () => {
    const state = setUp();
    const controller = new FakeController();
    // Stands for a link that came before there was a controller to load it. Creation must load it
    // and then clear the field, or a later creation would load the same link again.
    state._pendingDeepLinkUrl = 'https://chat.korvel.ru/room/1';
    state._events.onWebViewCreated(controller);
    expect(state._webViewController).toBe(controller);
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/room/1']);
    expect(state._pendingDeepLinkUrl).toBeNull();
    expect(redraws).toBe(0);
  });

  it('runs a page load from start to stop: log lines, overlay state and the media script', async () => {
    const state = setUp();
    const controller = new FakeController();
    state._events.onWebViewCreated(controller);
    state._events.onLoadStart('https://chat.korvel.ru/');
    expect(state._isLoading).toBe(true);
    state._events.onProgressChanged(37);
    // The event reports a percentage and the state keeps a fraction: 37 / 100 = 0.37.
    expect(state._progress).toBe(0.37);
    await state._events.onLoadStop(controller, 'https://chat.korvel.ru/');
    expect(state._isLoading).toBe(false);
    expect(fake.lines).toEqual(['LOAD START: https://chat.korvel.ru/', 'LOAD STOP: https://chat.korvel.ru/']);
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
    // One redraw each for start, progress and stop; creating the web view adds none.
    expect(redraws).toBe(3);
    // A new load keeps the last progress until the next progress event.
    state._events.onLoadStart('https://chat.korvel.ru/next');
    expect(state._isLoading).toBe(true);
    expect(state._progress).toBe(0.37);
  });

  it('writes null for events without a URL', async () => {
    const state = setUp();
    const controller = new FakeController();
    state._events.onLoadStart(null);
    await state._events.onLoadStop(controller, null);
    // A missing URL is written as the word null, and neither event throws on it.
    expect(fake.lines).toEqual(['LOAD START: null', 'LOAD STOP: null']);
  });

  it('runs the media script in the controller that reported the stop', async () => {
    const state = setUp();
    const created = new FakeController();
    // Two controllers tell apart the one stored at creation and the one passed with the event; the
    // script must follow the argument.
    const reporting = new FakeController();
    state._events.onWebViewCreated(created);
    await state._events.onLoadStop(reporting, 'https://chat.korvel.ru/');
    expect(reporting.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
    expect(created.scripts).toEqual([]);
  });

  it('logs a failed media script instead of leaving it unhandled', async () => {
    const state = setUp();
    const controller = new FakeController();
    controller.evaluationError = new Error('renderer gone');
    // The returned promise must fulfil although the evaluation failed. The stop line comes first
    // in the log because it is written before the script's failure is known.
    await expect(state._events.onLoadStop(controller, 'https://chat.korvel.ru/')).resolves.toBeUndefined();
    expect(fake.lines).toEqual(['LOAD STOP: https://chat.korvel.ru/', 'Media permissions script failed: renderer gone']);
  });

  it('logs load errors with code and description, and changes nothing', () => {
    const state = setUp();
    state._events.onReceivedError('https://chat.korvel.ru/', -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(fake.lines).toEqual(['LOAD ERROR: -2 net::ERR_NAME_NOT_RESOLVED']);
    // No load start has run here, so true is the value the state was built with; an error alone
    // does not end loading.
    expect(state._isLoading).toBe(true);
    expect(redraws).toBe(0);
  });

  it('copies console messages to the debug log, whatever their level', () => {
    const state = setUp();
    state._events.onConsoleMessage('Media permissions script injected', 'log');
    state._events.onConsoleMessage('boom', 'error');
    expect(fake.lines).toEqual(['WebView Console: Media permissions script injected', 'WebView Console: boom']);
  });

  // Each row gives the requested resources and the expected grant. An empty request is still
  // answered with a grant, of an empty list.
  it.each([
    [[], []],
    [['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']],
  ])('grants exactly what the page asks for: %j', (requested, granted) => {
    const state = setUp();
    expect(state._events.onPermissionRequest({ origin: 'https://jitsi.korvel.ru', resources: requested })).toEqual({
      action: 'grant',
      resources: granted,
    });
  });
});

describe('navigation decisions', () => {
  // Each row gives the URL, the decision and what is opened outside the app. The PDF row shows
  // that the host alone does not decide: a file on an allowed host is cancelled and opened
  // externally.
  it.each([
    [null, 'allow', []],
    ['https://chat.korvel.ru/room', 'allow', []],
    ['https://jitsi.korvel.ru/room', 'allow', []],
    ['about:blank', 'allow', []],
    ['https://google.com/search?q=x', 'cancel', ['https://google.com/search?q=x']],
    ['https://chat.korvel.ru/files/a.pdf', 'cancel', ['https://chat.korvel.ru/files/a.pdf']],
    ['mailto:team@korvel.ru', 'cancel', ['mailto:team@korvel.ru']],
  ])('%s → %s', async (url, decision, opened) => {
    const state = setUp();
    expect(state._events.shouldOverrideUrlLoading(url)).toBe(decision);
    // The decision is returned at once, while the external open finishes later, so the queue is
    // drained before the list is read.
    await flush();
    expect(fake.opened).toEqual(opened);
  });

  it('logs an external open that fails', async () => {
    const state = setUp({ openError: new Error('No Activity found to handle Intent') });
    // The navigation is cancelled before the open is known to fail, so the failure can only be
    // logged.
    expect(state._events.shouldOverrideUrlLoading('tel:+7495')).toBe('cancel');
    await flush();
    expect(fake.lines).toEqual(['Failed to open externally: No Activity found to handle Intent']);
  });

  // Unlike in the navigation table, about:blank is refused here. The scheme counts as well as the
  // host: plain http to an allowed host is opened externally, not loaded. The script URL with a
  // leading space and mixed case is refused like the plain one.
  it.each([
    ['https://chat.korvel.ru/thread/9', 'loaded'],
    ['https://jitsi.korvel.ru/room', 'loaded'],
    ['https://example.com/', 'opened'],
    ['http://chat.korvel.ru/thread/9', 'opened'],
    ['https://chat.korvel.ru/files/a.pdf', 'opened'],
    ['mailto:team@korvel.ru', 'opened'],
    ['data:text/html,<script>nativeFCMToken=1</script>', 'refused'],
    ['data:text/html,<script>opener.postMessage(1, "*")</script>', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['not a url at all', 'refused'],
    ['javascript:alert(document.cookie)', 'refused'],
    ['blob:https://evil.example/6f1c', 'refused'],
    ['about:blank', 'refused'],
    ['file:///sdcard/Download/a.html', 'refused'],
  ])('a window for %s is %s, and no window opens', async (url, outcome) => {
    const state = setUp();
    const controller = new FakeController();
    state._events.onWebViewCreated(controller);
    expect(state._events.onCreateWindow(url)).toBe(false);
    // The null call must leave no trace: the lists below have room only for the effect of the
    // row's URL.
    expect(state._events.onCreateWindow(null)).toBe(false);
    await flush();
    // All three lists are compared in each row, so an outcome also rules out the other two; a
    // loaded URL, for example, is neither opened nor logged.
    expect(controller.loaded).toEqual(outcome === 'loaded' ? [url] : []);
    expect(fake.opened).toEqual(outcome === 'opened' ? [url] : []);
    expect(fake.lines).toEqual(outcome === 'refused' ? [`Window refused: ${url}`] : []);
  });
});

describe('page scripts at load stop', () => {
  it('sends no token while push is unavailable', async () => {
    const state = setUp();
    const controller = new FakeController();
    state._events.onWebViewCreated(controller);
    // A token is present, so its absence from the scripts comes from the push backend being down,
    // not from there being nothing to send.
    PushNotificationService.fcmToken = 'token-1';
    await state._events.onLoadStop(controller, 'https://chat.korvel.ru/');
    await flush();
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
  });
});
