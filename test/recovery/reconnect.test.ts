// Never a dead screen: the app's own screen over a page that could not load, how it brings the
// page back, and a new web view when the renderer of the last died.
import { loadFailureKind } from '../../src/recovery/loadFailure';
import { RETRY_FIRST_DELAY_MS, type ReconnectFeature } from '../../src/recovery/reconnectFeature';
import { RENDERER_DEATHS_WINDOW_MS } from '../../src/screen/WebViewScreenState';
import type { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';

const HOME = 'https://chat.korvel.ru/';

/**
 * setUp replaces this platform on each call, so a test has to call setUp first and only then set
 * the network, the foreground or the clock. A value set earlier would land on the platform of the
 * test before.
 */
let fake: FakePlatform;

/**
 * Puts the screen's state on a fresh fake platform and reports a controller through onReady, so a
 * test begins with a web view already attached. The reconnect feature is looked up by its name
 * among the state's features, and the cast hides a miss: if the name changed, reconnect would be
 * undefined and the tests would fail at their first use of it.
 */
function setUp(options: { push?: boolean } = {}) {
  fake = createFakePlatform();
  const state = newScreen(fake, options);
  const controller = new FakeController();
  state.events.onReady(controller);
  return { state, controller, reconnect: state.features.find((f) => f.name === 'reconnect') as ReconnectFeature };
}

/**
 * A load that fails as Android reports it: its start, its stop, then its error; or as the preview
 * does, its error before its stop.
 */
async function failLoad(state: WebViewScreenState, controller: FakeController, url: string, code = -2, description = 'net::ERR_INTERNET_DISCONNECTED', order: 'stop first' | 'error first' = 'stop first') {
  state.events.onLoadStart(url);
  if (order === 'error first') state.events.onLoadError(url, code, description);
  // The promise is kept and not awaited yet. With 'stop first' the error must arrive while the
  // handling of the stop is still pending; an await here would let the stop run to its end as if
  // the page had loaded.
  const stopped = state.events.onLoad(controller, url);
  if (order === 'stop first') state.events.onLoadError(url, code, description);
  await stopped;
  await flush(20);
}

/**
 * The twin of succeedLoad for tests on Jest's fake clock. There a setTimeout awaited as
 * succeedLoad does would never fire by itself, so the 5 ms are advanced by hand, and the async
 * form also lets promise callbacks run in between.
 */
async function succeedLoadWithFakeTimers(state: WebViewScreenState, controller: FakeController, url: string) {
  state.events.onLoadStart(url);
  await state.events.onLoad(controller, url);
  await jest.advanceTimersByTimeAsync(5);
}

async function succeedLoad(state: WebViewScreenState, controller: FakeController, url: string) {
  state.events.onLoadStart(url);
  await state.events.onLoad(controller, url);
  // A stop alone does not tell a good load from a failed one, because an error may still follow
  // it. These 5 ms of real time let the state settle that no error came before a test looks at the
  // failure.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flush(20);
}

describe('which failures the app answers with its own screen', () => {
  it.each<[number, string, boolean, string | null]>([
    [-2, 'net::ERR_INTERNET_DISCONNECTED', false, 'offline'],
    [-2, 'net::ERR_NAME_NOT_RESOLVED', false, 'offline'],
    // A name that does not resolve on a working network: the server cannot be found.
    [-2, 'net::ERR_NAME_NOT_RESOLVED', true, 'unreachable'],
    [-6, 'net::ERR_CONNECTION_REFUSED', true, 'unreachable'],
    [-8, 'net::ERR_TIMED_OUT', true, 'unreachable'],
    [-6, 'net::ERR_CONNECTION_REFUSED', false, 'offline'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', true, 'insecure'],
    // react-native-webview's report of onReceivedSslError: SslError's code and its own text.
    [3, 'SSL error: The certificate authority is not trusted', true, 'insecure'],
    [-1, 'net::ERR_CERT_DATE_INVALID', true, 'insecure'],
    // The web view's own error page says these better.
    [-10, 'net::ERR_UNKNOWN_URL_SCHEME', true, null],
    [-12, 'net::ERR_INVALID_URL', true, null],
    [-1, 'net::ERR_ABORTED', true, null],
  ])('%i %s, network %s → %s', (code, description, connected, kind) => {
    // Neither the code nor the network decides alone. Code -6 is 'offline' without a network and
    // 'unreachable' with one, while -1 on a working network gives 'insecure' for a certificate
    // error but null for an aborted load, so the description counts too. A null kind means that
    // the app shows no screen of its own.
    expect(loadFailureKind(code, description, connected)).toBe(kind);
  });
});

describe('the screen over a page that could not load', () => {
  it('shows for an offline start, keeps the log line, and brings the home back when the network returns', async () => {
    const { state, controller, reconnect } = setUp();
    // The network goes down before the load fails, because the kind of the failure depends on
    // whether there is a connection when the error is judged.
    fake.network.connected = false;
    await failLoad(state, controller, HOME);
    expect(reconnect.failure).toEqual({ kind: 'offline', url: HOME });
    expect(fake.lines).toContain('LOAD ERROR: -2 net::ERR_INTERNET_DISCONNECTED');
    // Offline, nothing is tried until the network is back.
    expect(controller.loaded).toEqual([]);
    fake.network.set(true);
    // There is no await between the network's return and this check, so the attempt has to start
    // within the listener call itself.
    expect(controller.loaded).toEqual([HOME]);
    // The network flaps while the attempt runs: still one attempt.
    fake.network.set(false);
    fake.network.set(true);
    expect(controller.loaded).toEqual([HOME]);
    await succeedLoad(state, controller, HOME);
    expect(reconnect.failure).toBeNull();
    // The network is listened to only while there is a failure to mend. A listener left behind
    // would react to later network changes although the page is already back.
    expect(fake.network.listenerCount).toBe(0);
  });

  it('tries again when the app comes back to the foreground with the screen shown', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, HOME);
    fake.foreground.set(false);
    // The network is still down here, and the page is tried all the same: coming back to the
    // foreground starts an attempt without waiting for a connection.
    fake.foreground.set(true);
    expect(controller.loaded).toEqual([HOME]);
  });

  it('while the network is up and the server fails, tries after a pause that grows', async () => {
    // The fake clock goes in before setUp so that the retry timers are made on it. The finally
    // block puts the real clock back even when an expectation throws; otherwise the real 5 ms
    // waits of later tests would hang.
    jest.useFakeTimers();
    try {
      const { state, controller, reconnect } = setUp();
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      expect(reconnect.failure?.kind).toBe('unreachable');
      expect(controller.loaded).toEqual([]);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([HOME]);
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      // One first delay is no longer enough after the second failure. With the 2000 ms that the
      // next test measures, the clock stands at 2000 of a 4000 ms pause here, and the second
      // advance completes it.
      expect(controller.loaded).toEqual([HOME]);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([HOME, HOME]);
      // "Повторить" goes at once, and starts the pauses over.
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      reconnect.retryNow();
      expect(controller.loaded).toEqual([HOME, HOME, HOME]);
      // The attempt begun by the first call is still running, so this one adds no load. A user who
      // taps the button twice does not restart the page under way.
      reconnect.retryNow();
      expect(controller.loaded).toEqual([HOME, HOME, HOME]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The const assertion keeps the two literal types. Without it the values would widen to string
  // and failLoad would not accept them as its order.
  it.each(['stop first', 'error first'] as const)('keeps doubling the pause up to a minute while every attempt fails, %s', async (order) => {
    jest.useFakeTimers();
    try {
      const { state, controller, reconnect } = setUp();
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED', order);
      const pauses: number[] = [];
      // The pause doubles from 2000 to 32 000; the next doubling would give 64 000 and is cut to
      // 60 000, where it stays however many attempts fail.
      for (const expected of [2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
        const attempts = controller.loaded.length;
        let waited = 0;
        // The clock moves a second at a time until a new load shows up, so waited is the length of
        // the pause to the second. The bound ends the loop at 121 000 when no attempt comes, which
        // fails the comparison below instead of running for ever.
        while (controller.loaded.length === attempts && waited <= 120_000) {
          await jest.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        pauses.push(waited);
        // The attempt has started but has not ended, and the failure is still set: a retry does
        // not clear it, only a load that succeeds does.
        expect(reconnect.failure?.kind).toBe('unreachable');
        // This ends the running attempt with another failure, which starts the next pause. It
        // comes before the check of waited, so the next round measures from a fresh failure.
        await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED', order);
        expect(waited).toBe(expected);
      }
      expect(pauses).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
      // A load that ends without an error is the page back, in either order.
      await succeedLoadWithFakeTimers(state, controller, HOME);
      expect(reconnect.failure).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not try an untrusted certificate again by itself, but the button does', async () => {
    jest.useFakeTimers();
    try {
      const { state, controller, reconnect } = setUp();
      await failLoad(state, controller, HOME, 3, 'SSL error: The certificate authority is not trusted');
      expect(reconnect.failure?.kind).toBe('insecure');
      // Ten first delays are 20 000 ms. A failure that is retried by itself would have used up
      // pauses of 2000, 4000 and 8000 by then, 14 000 in all, and made three attempts.
      await jest.advanceTimersByTimeAsync(10 * RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([]);
      reconnect.retryNow();
      expect(controller.loaded).toEqual([HOME]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the web view its own error page for other failures', async () => {
    const { state, controller, reconnect } = setUp();
    await failLoad(state, controller, 'https://chat.korvel.ru/x', -10, 'net::ERR_UNKNOWN_URL_SCHEME');
    expect(reconnect.failure).toBeNull();
  });

  it('loads a deep link that arrives while it shows, and forgets the failed page once the link loads', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, HOME);
    // Assigning the field changes what the platform answers without announcing it, unlike set. No
    // retry of the home starts here, so the only load recorded at the end is the link's own.
    fake.network.connected = true;
    state.openInWebViewOrHold('https://chat.korvel.ru/room/5');
    await succeedLoad(state, controller, 'https://chat.korvel.ru/room/5');
    expect(reconnect.failure).toBeNull();
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/room/5']);
  });

  it('holds a notification tap while it shows, and delivers it after the page loads', async () => {
    const { state, controller } = setUp({ push: true });
    fake.network.connected = false;
    // Push is wired by the start tasks, so they must run before the tap is simulated. The optional
    // call below would silently do nothing if no handler had been registered, and the final count
    // of one script would then fail.
    state.start();
    await flush(100);
    await failLoad(state, controller, HOME);
    fake.push.opened?.({ messageId: 'm', data: { room: '42' }, notification: null });
    await flush(20);
    // While the failure shows there is no page of the app to take the tap, so a script run now
    // would be lost with the error page.
    expect(controller.scripts.some((s) => s.includes('onNotificationTap'))).toBe(false);
    // Setting the network up starts the attempt; the success reported next is the outcome of that
    // attempt, and it is what releases the held tap.
    fake.network.set(true);
    await succeedLoad(state, controller, HOME);
    await flush(50);
    expect(controller.scripts.filter((s) => s.includes('onNotificationTap'))).toHaveLength(1);
  });
});

describe('a web view whose renderer died', () => {
  it('is replaced by a new one on the page it showed, the meeting ended, the handlers on the new one', async () => {
    const { state, controller, reconnect } = setUp();
    await succeedLoad(state, controller, 'https://chat.korvel.ru/room/7');
    // An unmuted microphone report from the page is what starts the ongoing meeting. It gives the
    // renderer's death something to end: 'stop' must follow, since the dead page can no longer
    // report that the meeting is over.
    controller.handlers.get('micStatusHandler')?.([{ muted: false }]);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false']);
    const generation = state.view.get().webViewGeneration;
    state.events.onRenderProcessGone(false, 'https://chat.korvel.ru/room/7');
    expect(fake.lines).toContain('WebView renderer gone: killed https://chat.korvel.ru/room/7');
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'stop']);
    // The generation is what tells one web view from the next. Raising it by one asks for a new
    // one, and webView(generation) then describes that view with the page to open.
    expect(state.view.get().webViewGeneration).toBe(generation + 1);
    expect(state.webView(state.view.get().webViewGeneration).initialUrl).toBe('https://chat.korvel.ru/room/7');
    // The old controller is dropped at once, so nothing is sent to the dead view between its death
    // and the next onReady.
    expect(state.webViewController).toBeNull();
    const next = new FakeController();
    state.events.onReady(next);
    expect([...next.handlers.keys()]).toEqual(['micStatusHandler', 'getFCMToken']);
  });

  it('comes back on the page that failed where the app\'s screen was up', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, 'https://chat.korvel.ru/room/9');
    // The dead view reports about:blank, not a page of the app. The address remembered with the
    // failure takes precedence, or the user would come back to an empty page.
    state.events.onRenderProcessGone(true, 'about:blank');
    expect(fake.lines).toContain('WebView renderer gone: crashed about:blank');
    expect(state.webView(state.view.get().webViewGeneration).initialUrl).toBe('https://chat.korvel.ru/room/9');
  });
});

describe('a page whose renderer keeps dying', () => {
  const ROOM = 'https://chat.korvel.ru/room/3';

  /** The renderer dies on url after its web view came up; the next web view's controller. */
  function dies(state: WebViewScreenState, url: string, crashed = true): FakeController {
    state.events.onRenderProcessGone(crashed, url);
    const next = new FakeController();
    // The new controller is attached only when the state has let go of the old one and the current
    // description opens on url. Otherwise the caller gets a controller that the state never saw.
    if (state.webViewController === null && state.webView(state.view.get().webViewGeneration).initialUrl === url) state.events.onReady(next);
    return next;
  }

  // Deaths are counted per page inside a sliding window. In the second row the third death comes
  // 100 ms after the first has left the window, so only two count; in the third row ROOM has two
  // deaths and the other room one, so neither page reaches three.
  it.each<[string, number[], string[], number]>([
    // ms after the first death, the page each death was on, and the new web views made.
    ['three deaths on one page within a minute: the third stops', [0, 100, 200], [ROOM, ROOM, ROOM], 2],
    ['the first of three more than a minute back: each gets a new web view', [0, RENDERER_DEATHS_WINDOW_MS, RENDERER_DEATHS_WINDOW_MS + 100], [ROOM, ROOM, ROOM], 3],
    ['deaths on different pages count apart', [0, 100, 200], [ROOM, 'https://chat.korvel.ru/room/4', ROOM], 3],
  ])('%s', async (_name, times, pages, webViews) => {
    const { state, reconnect } = setUp();
    const generation = state.view.get().webViewGeneration;
    for (const [i, at] of times.entries()) {
      // The deaths are timed by the platform's clock, which the test sets directly. No timer has
      // to run, however long the window is.
      fake.now = 1_000_000 + at;
      dies(state, pages[i]);
    }
    expect(state.view.get().webViewGeneration - generation).toBe(webViews);
    // Two new web views for three deaths means that the last death was answered with the app's
    // screen instead. With three new ones no failure may be left behind.
    expect(reconnect.failure).toEqual(webViews === 2 ? { kind: 'crashed', url: ROOM } : null);
  });

  it('shows the app\'s screen, tries nothing by itself, and makes one new web view on "Повторить"', async () => {
    const { state, controller, reconnect } = setUp();
    // This load waits on a real timer, so it has to finish before the fake clock is installed.
    await succeedLoad(state, controller, ROOM);
    jest.useFakeTimers();
    let generation: number;
    try {
      for (let i = 0; i < 3; i += 1) dies(state, ROOM);
      generation = state.view.get().webViewGeneration;
      expect(reconnect.failure?.kind).toBe('crashed');
      // Nothing brings it back but the user: not the network, the foreground or time.
      fake.network.set(false);
      fake.network.set(true);
      fake.foreground.set(false);
      fake.foreground.set(true);
      await jest.advanceTimersByTimeAsync(10 * RETRY_FIRST_DELAY_MS);
      expect(state.view.get().webViewGeneration).toBe(generation);
    } finally {
      jest.useRealTimers();
    }
    reconnect.retryNow();
    // The second press finds the attempt of the first still running and must not raise the
    // generation again, which would throw away the web view just made.
    reconnect.retryNow();
    expect(state.view.get().webViewGeneration).toBe(generation + 1);
    expect(state.webView(state.view.get().webViewGeneration).initialUrl).toBe(ROOM);
    expect(reconnect.attempting).toBe(true);
    // The new web view loads the page: the screen goes.
    const next = new FakeController();
    state.events.onReady(next);
    await succeedLoad(state, next, ROOM);
    expect(reconnect.failure).toBeNull();
    // Dying again at once is one death too many still: the screen is back, with no new web view.
    dies(state, ROOM);
    // A successful load does not wipe the count. The test never moves fake.now, so the earlier
    // deaths are still inside the window and this one goes straight to the screen.
    expect(reconnect.failure).toEqual({ kind: 'crashed', url: ROOM });
    expect(state.view.get().webViewGeneration).toBe(generation + 1);
  });

  it.each<[string, boolean, boolean, boolean]>([
    // what happened, didCrash, in the foreground, a new web view at once
    ['killed in the background: the new web view waits for the foreground', false, false, false],
    ['crashed in the background: a new web view at once', true, false, true],
    ['killed in the foreground: a new web view at once', false, true, true],
  ])('%s', async (_name, crashed, inForeground, atOnce) => {
    const { state, controller } = setUp();
    await succeedLoad(state, controller, ROOM);
    // The foreground state is set before the death because it is read when the death is reported.
    // Only the pair killed and in the background puts off the new web view; a crash is answered at
    // once wherever the app is.
    fake.foreground.set(inForeground);
    const generation = state.view.get().webViewGeneration;
    state.events.onRenderProcessGone(crashed, ROOM);
    expect(state.view.get().webViewGeneration).toBe(atOnce ? generation + 1 : generation);
    // A link that comes meanwhile waits for the new web view.
    state.openInWebViewOrHold('https://chat.korvel.ru/room/8');
    fake.foreground.set(true);
    fake.foreground.set(false);
    fake.foreground.set(true);
    // Each row ends one generation up. The waiting row gets its web view at the first return to
    // the foreground, the second return adds none, and the other two rows already had theirs.
    expect(state.view.get().webViewGeneration).toBe(generation + 1);
    // The held link does not replace the page to restore. The new view opens on the room that
    // died, and the link is loaded once its controller is ready.
    expect(state.webView(state.view.get().webViewGeneration).initialUrl).toBe(ROOM);
    const next = new FakeController();
    state.events.onReady(next);
    expect(next.loaded).toEqual(['https://chat.korvel.ru/room/8']);
  });

  it('delivers a notification tap that was on its way when the renderer died to the new page, once', async () => {
    const { state, controller } = setUp({ push: true });
    state.start();
    await flush(100);
    await succeedLoad(state, controller, ROOM);
    // From here the controller records scripts but holds back their results, so the tap has been
    // sent and not confirmed when the renderer dies.
    controller.holdReports = true;
    fake.push.opened?.({ messageId: 'm', data: { room: '42' }, notification: null });
    await flush(20);
    expect(controller.scripts.filter((s) => s.includes('onNotificationTap'))).toHaveLength(1);
    const next = dies(state, ROOM);
    // The dead page never reports it.
    controller.evaluationError = new Error('The web view is gone');
    await flush(20);
    await succeedLoad(state, next, ROOM);
    await flush(50);
    expect(next.scripts.filter((s) => s.includes('onNotificationTap'))).toHaveLength(1);
    // The failed evaluation in the dead view is expected, since the tap goes to the next page. It
    // must not be logged as a failed delivery.
    expect(fake.lines.filter((l) => l.startsWith('Notification tap delivery failed'))).toEqual([]);
  });
});

