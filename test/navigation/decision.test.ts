// One decision for every URL the web view asks about: navigations, the late guard and windows.
import { appFeatures } from '../fakes/screen';
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakeOptions, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;

function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  installPlatform(fake);
  return new WebViewScreenState(appFeatures());
}

const tapped = { isMainFrame: true, hasGesture: true };

describe('navigation decisions', () => {
  it.each([
    [null, 'allow', []],
    ['https://chat.korvel.ru/room', 'allow', []],
    ['https://jitsi.korvel.ru/room', 'allow', []],
    ['about:blank', 'allow', []],
    ['blob:https://chat.korvel.ru/6f1c', 'allow', []],
    ['https://google.com/search?q=x', 'cancel', ['https://google.com/search?q=x']],
    ['https://chat.korvel.ru/files/a.pdf', 'cancel', ['https://chat.korvel.ru/files/a.pdf']],
    ['mailto:team@korvel.ru', 'cancel', ['mailto:team@korvel.ru']],
  ])('tapped in the page: %s → %s', async (url, decision, opened) => {
    const state = setUp();
    expect(state.events.onShouldStartLoadWithRequest({ url, ...tapped })).toBe(decision);
    await flush();
    expect(fake.opened).toEqual(opened);
    expect(fake.lines).toEqual([]);
  });

  // Where a URL the web view does not keep goes, by who asks. The main frame is the service's own
  // page, whose script sends web addresses to the browser as the user's tap does (a download
  // behind a signed link, the landing page of a form it posted); another app's scheme, this app's
  // own links included, leaves only on the user's tap there; a frame inside the page hands nothing out.
  const MAIN_TAP = { isMainFrame: true, hasGesture: true };
  const MAIN_SCRIPT = { isMainFrame: true, hasGesture: false };
  const FRAME_TAP = { isMainFrame: false, hasGesture: true };
  const FRAME_SCRIPT = { isMainFrame: false, hasGesture: false };
  it.each([
    ['the main frame\'s script', 'https://storage.example/signed/a.pdf?sig=1', 'opened', MAIN_SCRIPT],
    ['the main frame\'s script', 'https://chat.korvel.ru/files/a.pdf', 'opened', MAIN_SCRIPT],
    ['the main frame\'s script', 'https://chat.korvel.ru/downloads/x.apk', 'opened', MAIN_SCRIPT],
    ['the main frame\'s script', 'http://example.com/landed', 'opened', MAIN_SCRIPT],
    ['the main frame\'s script', 'HTTPS://evil.example/phish', 'opened', MAIN_SCRIPT],
    ['the main frame, tapped', 'tel:+74950000000', 'opened', MAIN_TAP],
    ['the main frame\'s script', 'tel:+74950000000', 'refused', MAIN_SCRIPT],
    ['the main frame\'s script', 'mailto:team@korvel.ru', 'refused', MAIN_SCRIPT],
    ['the main frame\'s script', 'intent://scan/#Intent;scheme=zxing;end', 'refused', MAIN_SCRIPT],
    ['the main frame\'s script', 'market://details?id=evil', 'refused', MAIN_SCRIPT],
    ['the main frame\'s script', 'httpsx://evil.example/', 'refused', MAIN_SCRIPT],
    ['the main frame, tapped', 'zuzavirori://chat.korvel.ru/room/666', 'opened', MAIN_TAP],
    ['the main frame\'s script', 'zuzavirori://chat.korvel.ru/room/666', 'refused', MAIN_SCRIPT],
    ['a frame, tapped', 'https://evil.example/phish', 'refused', FRAME_TAP],
    ['a frame\'s script', 'https://chat.korvel.ru/downloads/x.apk', 'refused', FRAME_SCRIPT],
    ['a frame\'s script', 'http://example.com/', 'refused', FRAME_SCRIPT],
    ['a frame, tapped', 'tel:+74950000000', 'refused', FRAME_TAP],
    ['a frame\'s script', 'intent://scan/#Intent;scheme=zxing;end', 'refused', FRAME_SCRIPT],
    ['a frame, tapped', 'zuzavirori://chat.korvel.ru/room/666', 'refused', FRAME_TAP],
    ['a frame\'s script', 'zuzavirori://chat.korvel.ru/room/666', 'refused', FRAME_SCRIPT],
    // A document of another origin's making is nothing to hand to another app.
    ['the main frame, tapped', 'blob:https://evil.example/6f1c', 'refused', MAIN_TAP],
    ['the main frame, tapped', 'blob:null/6f1c', 'refused', MAIN_TAP],
  ])('%s asking for %s: %s', async (_who, url, outcome, request) => {
    const state = setUp();
    expect(state.events.onShouldStartLoadWithRequest({ url, ...request })).toBe('cancel');
    await flush();
    expect(fake.opened).toEqual(outcome === 'opened' ? [url] : []);
    expect(fake.lines).toEqual(outcome === 'refused' ? [`Navigation refused: ${url}`] : []);
  });

  it('keeps a frame\'s own service navigation, which stays in the frame', () => {
    const state = setUp();
    expect(state.events.onShouldStartLoadWithRequest({ url: 'https://jitsi.korvel.ru/room', isMainFrame: false, hasGesture: false })).toBe('allow');
  });

  it('logs an external open that fails', async () => {
    const state = setUp({ openError: new Error('No Activity found to handle Intent') });
    expect(state.events.onShouldStartLoadWithRequest({ url: 'tel:+7495', ...tapped })).toBe('cancel');
    await flush();
    expect(fake.lines).toEqual(['Failed to open externally: No Activity found to handle Intent']);
  });
});

describe('windows', () => {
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
    ['blob:https://chat.korvel.ru/6f1c', 'loaded'],
    ['about:blank', 'refused'],
    ['file:///sdcard/Download/a.html', 'refused'],
  ])('a window the user opens for %s is %s, and no window opens', async (url, outcome) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onOpenWindow({ url, ...tapped });
    state.events.onOpenWindow({ url: null, ...tapped });
    await flush();
    expect(controller.loaded).toEqual(outcome === 'loaded' ? [url] : []);
    expect(fake.opened).toEqual(outcome === 'opened' ? [url] : []);
    expect(fake.lines).toEqual(outcome === 'refused' ? [`Window refused: ${url}`] : []);
  });
});

describe('windows the user did not open from the page', () => {
  it.each([
    ['without a tap', 'https://chat.korvel.ru/thread/9', { isMainFrame: true, hasGesture: false }],
    ['without a tap', 'https://example.com/', { isMainFrame: true, hasGesture: false }],
    ['from a frame', 'zuzavirori://chat.korvel.ru/room/666', { isMainFrame: false, hasGesture: true }],
    ['from a frame', 'https://chat.korvel.ru/thread/9', { isMainFrame: false, hasGesture: true }],
  ])('%s: %s is refused', async (_how, url, request) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    state.events.onOpenWindow({ url, ...request });
    await flush();
    expect([controller.loaded, fake.opened, fake.lines]).toEqual([[], [], [`Window refused: ${url}`]]);
  });
});
