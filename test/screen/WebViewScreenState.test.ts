// The screen's core: the start, tear-down and the web view's events, through the fakes and the
// web view's event contract. Push is down in this file: the backend did not come up.
import { MEDIA_PERMISSIONS_SCRIPT } from '../../src/page/pageScripts';
import { checkFeatureOrder, type ScreenFeature } from '../../src/screen/feature';
import { createFakePlatform, FakeController, flush, type FakeOptions, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';

let fake: FakePlatform;
/** What the screen drew, one entry for each change its store announced. */
let drawn: { isLoading: boolean; progress: number }[];

/**
 * No controller is attached here: tests that need one call onReady themselves, which lets them
 * choose what happens before the web view exists. The subscription records each announcement of
 * the store, so an entry in drawn stands for a redraw and an empty list means that nothing asked
 * for one.
 */
function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  drawn = [];
  const state = newScreen(fake);
  state.view.subscribe(() => {
    const { isLoading, progress } = state.view.get();
    drawn.push({ isLoading, progress });
  });
  return state;
}

describe('the features\' order', () => {
  const feature = (name: string, after: string[] = []): ScreenFeature => ({ name, after });
  it('takes a list where each feature comes after those its steps follow', () => {
    // A feature may come anywhere as long as the names in its after list stand before it. Here
    // push follows media, and meeting, which names nothing, may sit between them.
    expect(() => checkFeatureOrder([feature('media'), feature('meeting'), feature('push', ['media'])])).not.toThrow();
  });
  it('refuses one that puts a step before what it follows, instead of sending the token unguarded', () => {
    expect(() => checkFeatureOrder([feature('push', ['media']), feature('media')])).toThrow('The screen\'s feature "push" must come after "media"');
  });
});

describe('creation hook', () => {
  it('starts the start tasks in order, each up to its first wait, and no push without the backend', async () => {
    const state = setUp();
    state.start();
    // The camera's prompt waits for its turn in the permission queue.
    expect(fake.trace).toEqual(['launch link asked', 'hotkey listener added', 'delay 2000']);
    await flush();
    // The first three entries were there before any wait. The two prompts appear only after the
    // flush and in this order, because they pass through a queue one at a time.
    expect(fake.trace).toEqual(['launch link asked', 'hotkey listener added', 'delay 2000', 'permission camera', 'permission microphone']);
  });

  it('asks for the camera, then the microphone, and the answers change nothing drawn', async () => {
    const state = setUp();
    state.start();
    await flush();
    expect(fake.permissionRequests).toEqual(['camera', 'microphone']);
    // The answers to the prompts must not reach the store; a change announced here would redraw
    // the screen for nothing it shows.
    expect(drawn).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  it('logs a failed request and skips the microphone', async () => {
    const state = setUp({ permissionError: new Error('activity is gone') });
    state.start();
    await flush();
    // The rejected camera request ends the sequence, so the microphone is never asked for. The
    // error goes to the log and does not escape from start.
    expect(fake.permissionRequests).toEqual(['camera']);
    expect(fake.lines).toEqual(['Ошибка запроса разрешений: activity is gone']);
  });

  it('asks once for the screen: started again, as StrictMode does, it asks nothing again', async () => {
    const state = setUp();
    // start returns its own undo. Running start, stop and start again on one state must not repeat
    // the one-time work, the prompts and the launch link question, which would otherwise each
    // happen twice.
    const stop = state.start();
    stop();
    state.start();
    await flush();
    expect(fake.permissionRequests).toEqual(['camera', 'microphone']);
    expect(fake.links.initialAsked).toBe(1);
  });

  it('asks the link source for the launch link once', () => {
    const state = setUp();
    state.start();
    expect(fake.links.initialAsked).toBe(1);
  });
});

describe('tear-down', () => {
  it('cancels the link subscription, removes the hotkey handler and draws nothing more', async () => {
    const state = setUp();
    state.start();
    // Answering the launch question with no link lets the start task go on to subscribe to later
    // links. Until that answer there is no listener to cancel, which is the case the next test
    // covers.
    fake.links.launchWith(null);
    await flush();
    expect(fake.links.listeners).toHaveLength(1);
    const drawnBefore = drawn.length;
    state.dispose();
    expect(fake.links.listeners[0].cancelled).toBe(true);
    expect(fake.hotkeyListeners.size).toBe(0);
    // What arrives after tear-down changes nothing.
    state.events.onLoadStart('https://chat.korvel.ru/');
    state.events.onLoadProgress(50);
    // The count is compared with the one taken before dispose, so the start and progress events
    // sent to the state afterwards may not announce anything.
    expect(drawn).toHaveLength(drawnBefore);
  });

  it('stops only the hotkey listener when there is no subscription yet', () => {
    const state = setUp();
    state.start();
    // The launch link was never answered, so no subscription exists. Tear-down has to cope with
    // that and still remove the hotkey handler.
    expect(() => state.dispose()).not.toThrow();
    expect(fake.hotkeyListeners.size).toBe(0);
  });
});

describe('web view events', () => {
  it('keeps the controller and loads a link that arrived earlier, once, before the handlers', async () => {
    const state = setUp();
    state.start();
    // The link arrives before there is a web view, so the state holds it. When the controller
    // comes, the load is its first call, ahead of both handlers; a link sent later goes straight
    // through because the controller is then known.
    fake.links.launchWith('https://chat.korvel.ru/room/1');
    await flush();
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(state.webViewController).toBe(controller);
    expect(controller.calls).toEqual(['load https://chat.korvel.ru/room/1', 'handler micStatusHandler', 'handler getFCMToken']);
    fake.links.send('https://chat.korvel.ru/room/2');
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/room/1', 'https://chat.korvel.ru/room/2']);
  });

  it('runs a page load from start to stop: log lines, overlay state and the media script', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onLoadStart('https://chat.korvel.ru/');
    expect(state.view.get().isLoading).toBe(true);
    state.events.onLoadProgress(37);
    expect(state.view.get().progress).toBe(0.37);
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    expect(state.view.get().isLoading).toBe(false);
    expect(fake.lines).toEqual(['LOAD START: https://chat.korvel.ru/', 'LOAD STOP: https://chat.korvel.ru/']);
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
    // Four events make only two entries. The state begins as loading, so the start changes nothing
    // and is not announced; the progress of 37 and the stop each are. Progress stays at 0.37 when
    // the load ends.
    expect(drawn).toEqual([
      { isLoading: true, progress: 0.37 },
      { isLoading: false, progress: 0.37 },
    ]);
    // A new load keeps the last progress until the next progress event.
    state.events.onLoadStart('https://chat.korvel.ru/next');
    expect(state.view.get().isLoading).toBe(true);
    expect(state.view.get().progress).toBe(0.37);
  });

  it('writes null for events without a URL', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onLoadStart(null);
    await state.events.onLoad(controller, null);
    // A missing address is written out as the word null, so the log still has one line for each
    // event.
    expect(fake.lines).toEqual(['LOAD START: null', 'LOAD STOP: null']);
  });

  it('runs the media script in the controller that reported the stop', async () => {
    const state = setUp();
    const created = new FakeController();
    const reporting = new FakeController();
    state.events.onReady(created);
    state.events.onLoadStart('https://chat.korvel.ru/');
    await state.events.onLoad(reporting, 'https://chat.korvel.ru/');
    // The script goes to the controller that came with the stop, not to the one kept from onReady.
    // Using the stored one would run it in a view that did not load this page.
    expect(reporting.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
    expect(created.scripts).toEqual([]);
  });

  it('logs a failed media script instead of leaving it unhandled', async () => {
    const state = setUp();
    const controller = new FakeController();
    controller.evaluationError = new Error('renderer gone');
    // onLoad must resolve even when the evaluation fails, because a rejection here would surface
    // as an unhandled promise. The stop is logged first, then the failure with its message.
    await expect(state.events.onLoad(controller, 'https://chat.korvel.ru/')).resolves.toBeUndefined();
    expect(fake.lines).toEqual(['LOAD STOP: https://chat.korvel.ru/', 'Media permissions script failed: renderer gone']);
  });

  it('logs load errors with code and description, and keeps the overlay as it is', () => {
    const state = setUp();
    state.events.onLoadError('https://chat.korvel.ru/', -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(fake.lines).toEqual(['LOAD ERROR: -2 net::ERR_NAME_NOT_RESOLVED']);
    // The overlay is up from the beginning, and an error alone neither hides it nor announces a
    // change. Ending the loading state is left to the stop event.
    expect(state.view.get().isLoading).toBe(true);
    expect(drawn).toEqual([]);
  });

  it('copies console messages to the debug log, whatever their level', () => {
    const state = setUp();
    state.events.onConsoleMessage('Media permissions script injected', 'log');
    state.events.onConsoleMessage('boom', 'error');
    expect(fake.lines).toEqual(['WebView Console: Media permissions script injected', 'WebView Console: boom']);
  });

  // A trusted origin gets back the same resources that it named. An empty request is still
  // answered with a grant, of an empty list, and not with a denial.
  it.each([
    [[], []],
    [['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']],
  ])('grants exactly what the page asks for: %j', (requested, granted) => {
    const state = setUp();
    expect(state.events.onPermissionRequest({ origin: 'https://jitsi.korvel.ru', resources: requested })).toEqual({
      action: 'grant',
      resources: granted,
    });
  });

  // The whole origin has to match, scheme and host. The second address merely begins with the
  // known domain, the third has the right host over plain http, and 'null' is how an opaque origin
  // is written out, such as that of a sandboxed frame.
  it.each(['https://evil.example', 'https://korvel.ru.evil.example', 'http://chat.korvel.ru', 'null'])(
    'grants nothing to %s, a foreign frame or document',
    (origin) => {
      const state = setUp();
      expect(state.events.onPermissionRequest({ origin, resources: ['android.webkit.resource.VIDEO_CAPTURE'] })).toEqual({ action: 'deny', resources: [] });
    },
  );

  it('sends no token while push is unavailable', async () => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onLoadStart('https://chat.korvel.ru/');
    await state.events.onLoad(controller, 'https://chat.korvel.ru/');
    await flush();
    // A full load with push down leaves exactly one script. The token step is skipped quietly, so
    // no empty or failed token call reaches the page.
    expect(controller.scripts).toEqual([MEDIA_PERMISSIONS_SCRIPT]);
  });
});
