// Never a dead screen: the app's own screen over a page that could not load, how it brings the
// page back, and a new web view when the renderer of the last died.
import { loadFailureKind } from '../../src/recovery/loadFailure';
import { RETRY_FIRST_DELAY_MS, type ReconnectFeature } from '../../src/recovery/reconnectFeature';
import type { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';

const HOME = 'https://chat.korvel.ru/';

let fake: FakePlatform;

/**
 * Builds a fresh platform and screen for one test and attaches a controller through onReady, so
 * the web view counts as live before the first load. The reconnect feature is looked up by name,
 * and the cast hides an undefined result: a screen built without it fails only where `reconnect`
 * is first used.
 */
function setUp(options: { push?: boolean } = {}) {
  fake = createFakePlatform();
  const state = newScreen(fake, options);
  const controller = new FakeController();
  state.events.onReady(controller);
  return { state, controller, reconnect: state.features.find((f) => f.name === 'reconnect') as ReconnectFeature };
}

/** A load that fails as Android reports it: its start, its stop, then its error. */
async function failLoad(state: WebViewScreenState, controller: FakeController, url: string, code = -2, description = 'net::ERR_INTERNET_DISCONNECTED') {
  state.events.onLoadStart(url);
  // The promise is kept and not awaited here, so the error is reported while whatever onLoad still
  // waits for is pending. Awaiting it first would test a different order, with the stop fully
  // handled before the error.
  const stopped = state.events.onLoad(controller, url);
  state.events.onLoadError(url, code, description);
  await stopped;
  await flush(20);
}

async function succeedLoad(state: WebViewScreenState, controller: FakeController, url: string) {
  state.events.onLoadStart(url);
  await state.events.onLoad(controller, url);
  // An error can follow the stop, as in failLoad, so a stop alone does not prove that the page
  // loaded. This pause lets the screen settle on success. It runs on the real clock, so under fake
  // timers it would not end until the test advanced them.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flush(20);
}

describe('which failures the app answers with its own screen', () => {
  // Each row is the error code, its description, whether the network is up, and the expected kind.
  // All three inputs matter: -6 is 'unreachable' with a network and 'offline' without one, while
  // -1 is 'insecure' for a certificate error and null for an aborted load. Null means the app
  // shows no screen of its own.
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
    expect(loadFailureKind(code, description, connected)).toBe(kind);
  });
});

describe('the screen over a page that could not load', () => {
  it('shows for an offline start, keeps the log line, and brings the home back when the network returns', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, HOME);
    expect(reconnect.failure).toEqual({ kind: 'offline', url: HOME });
    expect(fake.lines).toContain('LOAD ERROR: -2 net::ERR_INTERNET_DISCONNECTED');
    // Offline, nothing is tried until the network is back.
    expect(controller.loaded).toEqual([]);
    // The next expectation follows without an await, so the network listener has to start the load
    // synchronously.
    fake.network.set(true);
    expect(controller.loaded).toEqual([HOME]);
    // The network flaps while the attempt runs: still one attempt.
    fake.network.set(false);
    // The attempt from the first `set(true)` has had no answer yet, so this second one must not
    // start another load of the same page.
    fake.network.set(true);
    expect(controller.loaded).toEqual([HOME]);
    await succeedLoad(state, controller, HOME);
    expect(reconnect.failure).toBeNull();
    // A successful load ends the wait for the network. A listener left behind would go on reacting
    // to network changes under a page that works.
    expect(fake.network.listenerCount).toBe(0);
  });

  it('tries again when the app comes back to the foreground with the screen shown', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, HOME);
    // The network still reports no connection here, so the load below comes from the return to the
    // foreground alone.
    fake.foreground.set(false);
    fake.foreground.set(true);
    expect(controller.loaded).toEqual([HOME]);
  });

  it('while the network is up and the server fails, tries after a pause that grows', async () => {
    // The fake clock goes in before the screen is built, so the retry timers are created on it.
    // The finally block puts the real one back, because later tests wait on real timeouts in
    // succeedLoad.
    jest.useFakeTimers();
    try {
      const { state, controller, reconnect } = setUp();
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      expect(reconnect.failure?.kind).toBe('unreachable');
      expect(controller.loaded).toEqual([]);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([HOME]);
      // The second failure lengthens the pause. After one first delay the count is still one load,
      // and after two it is two, so the second pause is longer than the first delay and at most
      // twice as long.
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([HOME]);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_DELAY_MS);
      expect(controller.loaded).toEqual([HOME, HOME]);
      // "Повторить" goes at once, and starts the pauses over.
      await failLoad(state, controller, HOME, -6, 'net::ERR_CONNECTION_REFUSED');
      reconnect.retryNow();
      expect(controller.loaded).toEqual([HOME, HOME, HOME]);
      // The attempt just started is still unanswered, so a second press adds no load: the count
      // stays at three.
      reconnect.retryNow();
      expect(controller.loaded).toEqual([HOME, HOME, HOME]);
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
      // Ten first delays are far more than the growing pauses of the previous test need for a
      // retry, so an empty list shows that no timer was set for this kind of failure.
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
    // The field is assigned directly, without `network.set`, which makes the screen reload the
    // failed page in the first test. Here the link has to be the only load, as the last
    // expectation checks.
    fake.network.connected = true;
    state.openInWebViewOrHold('https://chat.korvel.ru/room/5');
    await succeedLoad(state, controller, 'https://chat.korvel.ru/room/5');
    // The failure was recorded for the home page, yet a successful load of another address clears
    // it too.
    expect(reconnect.failure).toBeNull();
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/room/5']);
  });

  it('holds a notification tap while it shows, and delivers it after the page loads', async () => {
    const { state, controller } = setUp({ push: true });
    fake.network.connected = false;
    // Push is set up by the start tasks, so they run before the load fails. If no tap handler were
    // registered, the optional call below would do nothing, and only the final count of one script
    // would show it.
    state.start();
    await flush(100);
    await failLoad(state, controller, HOME);
    fake.push.opened?.({ messageId: 'm', data: { room: '42' }, notification: null });
    await flush(20);
    expect(controller.scripts.some((s) => s.includes('onNotificationTap'))).toBe(false);
    fake.network.set(true);
    await succeedLoad(state, controller, HOME);
    await flush(50);
    // The held tap is handed over once. Zero would mean it was lost with the failed page, and two
    // that it stayed queued after delivery.
    expect(controller.scripts.filter((s) => s.includes('onNotificationTap'))).toHaveLength(1);
  });
});

describe('a web view whose renderer died', () => {
  it('is replaced by a new one on the page it showed, the meeting ended, the handlers on the new one', async () => {
    const { state, controller, reconnect } = setUp();
    await succeedLoad(state, controller, 'https://chat.korvel.ru/room/7');
    controller.handlers.get('micStatusHandler')?.([{ muted: false }]);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false']);
    // The generation is read before the crash, so the test depends on the step of one and not on
    // the starting value.
    const generation = state.webViewGeneration;
    state.events.onRenderProcessGone(false, 'https://chat.korvel.ru/room/7');
    expect(fake.lines).toContain('WebView renderer gone: killed https://chat.korvel.ru/room/7');
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'stop']);
    expect(state.webViewGeneration).toBe(generation + 1);
    expect(state.webView().initialUrl).toBe('https://chat.korvel.ru/room/7');
    // Between the death of the old web view and the onReady of the next there is no controller, so
    // nothing can be sent to the dead one.
    expect(state.webViewController).toBeNull();
    const next = new FakeController();
    state.events.onReady(next);
    // Handlers belong to a controller, so the new one needs its own registration, in the same
    // order as at the first onReady.
    expect([...next.handlers.keys()]).toEqual(['micStatusHandler', 'getFCMToken']);
  });

  it('comes back on the page that failed where the app\'s screen was up', async () => {
    const { state, controller, reconnect } = setUp();
    fake.network.connected = false;
    await failLoad(state, controller, 'https://chat.korvel.ru/room/9');
    // The renderer reports about:blank, but the failure holds the address the user wanted. That
    // address wins; otherwise the new web view would open on an empty page.
    state.events.onRenderProcessGone(true, 'about:blank');
    expect(fake.lines).toContain('WebView renderer gone: crashed about:blank');
    expect(state.webView().initialUrl).toBe('https://chat.korvel.ru/room/9');
  });
});
