// One decision for every URL the web view asks about: navigations, the late guard and windows.
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakeOptions, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;

function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  installPlatform(fake);
  return new WebViewScreenState(() => undefined);
}

describe('navigation decisions', () => {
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
    expect(state.events.decideNavigation(url)).toBe(decision);
    await flush();
    expect(fake.opened).toEqual(opened);
  });

  it('logs an external open that fails', async () => {
    const state = setUp({ openError: new Error('No Activity found to handle Intent') });
    expect(state.events.decideNavigation('tel:+7495')).toBe('cancel');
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
    ['about:blank', 'refused'],
    ['file:///sdcard/Download/a.html', 'refused'],
  ])('a window for %s is %s, and no window opens', async (url, outcome) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onWebViewCreated(controller);
    expect(state.events.onCreateWindow(url)).toBe(false);
    expect(state.events.onCreateWindow(null)).toBe(false);
    await flush();
    expect(controller.loaded).toEqual(outcome === 'loaded' ? [url] : []);
    expect(fake.opened).toEqual(outcome === 'opened' ? [url] : []);
    expect(fake.lines).toEqual(outcome === 'refused' ? [`Window refused: ${url}`] : []);
  });
});
