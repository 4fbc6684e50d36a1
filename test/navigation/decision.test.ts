// One decision for every URL the web view asks about: navigations, the late guard and windows.
import { appFeatures } from '../fakes/screen';
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakeOptions, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;

function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  installPlatform(fake);
  return new WebViewScreenState(() => undefined, appFeatures());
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

  // What would leave the app goes only on the user's tap in the page itself; the rest stays.
  it.each([
    ['a frame', 'tel:+74950000000', { isMainFrame: false, hasGesture: true }],
    ['a frame', 'zuzavirori://chat.korvel.ru/room/666', { isMainFrame: false, hasGesture: true }],
    ['a frame', 'intent://scan/#Intent;scheme=zxing;end', { isMainFrame: false, hasGesture: false }],
    ['a script', 'market://details?id=evil', { isMainFrame: true, hasGesture: false }],
    ['a script', 'https://evil.example/phish', { isMainFrame: true, hasGesture: false }],
    ['a script', 'https://chat.korvel.ru/downloads/x.apk', { isMainFrame: true, hasGesture: false }],
    ['a tap', 'blob:https://evil.example/6f1c', tapped],
    ['a tap', 'blob:null/6f1c', tapped],
  ])('%s asking for %s: refused and logged, nothing opens', async (_who, url, request) => {
    const state = setUp();
    expect(state.events.onShouldStartLoadWithRequest({ url, ...request })).toBe('cancel');
    await flush();
    expect(fake.opened).toEqual([]);
    expect(fake.lines).toEqual([`Navigation refused: ${url}`]);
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
