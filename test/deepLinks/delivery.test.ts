// Deep links as the screen receives them: the launch link and later ones, held or loaded.
import { appFeatures } from '../fakes/screen';
import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;

function startScreen() {
  fake = createFakePlatform();
  installPlatform(fake);
  const state = new WebViewScreenState(appFeatures());
  state.start();
  return state;
}

describe('deep link delivery', () => {
  it('assigns the link source before the next start task and subscribes only after the launch link', async () => {
    const state = startScreen();
    expect(fake.trace[0]).toBe('launch link asked');
    expect(fake.links.initialAsked).toBe(1);
    expect(fake.links.listeners).toHaveLength(0);
    fake.links.launchWith(null);
    await flush();
    expect(fake.links.listeners).toHaveLength(1);
    state.dispose();
    expect(fake.links.listeners[0].cancelled).toBe(true);
  });

  it('holds a launch link that comes before the web view and loads it once at creation', async () => {
    const state = startScreen();
    fake.links.launchWith('zuzavirori://dev-meet.korvel.ru/m/abc?x#y');
    await flush();
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.calls[0]).toBe('load https://dev-meet.korvel.ru/m/abc?x#y');
    expect(controller.loaded).toEqual(['https://dev-meet.korvel.ru/m/abc?x#y']);
    // Loaded once: a second web view of the screen gets nothing held.
    const second = new FakeController();
    state.events.onReady(second);
    expect(second.loaded).toEqual([]);
    expect(fake.lines).toEqual(['Deep link получен: zuzavirori://dev-meet.korvel.ru/m/abc?x#y → https://dev-meet.korvel.ru/m/abc?x#y']);
  });

  it.each([
    ['before the web view exists', false],
    ['while it exists', true],
  ])('hands a link to the service\'s files or downloads to the browser %s, never to the web view', async (_when, created) => {
    const state = startScreen();
    const controller = new FakeController();
    if (created) state.events.onReady(controller);
    fake.links.launchWith('https://chat.korvel.ru/files/report.pdf');
    await flush();
    fake.links.send('zuzavirori://chat.korvel.ru/downloads/korvel.apk');
    if (!created) state.events.onReady(controller);
    await flush();
    expect(controller.loaded).toEqual([]);
    expect(fake.opened).toEqual(['https://chat.korvel.ru/files/report.pdf', 'https://chat.korvel.ru/downloads/korvel.apk']);
  });

  it('keeps only the latest of two early links', async () => {
    const state = startScreen();
    fake.links.launchWith('https://chat.korvel.ru/first');
    await flush();
    fake.links.send('zuzavirori://room9');
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/room9']);
  });

  it('loads a link at once when the web view exists, the launch link included', async () => {
    const state = startScreen();
    const controller = new FakeController();
    state.events.onReady(controller);
    fake.links.launchWith('https://dev-chat.korvel.ru/c/1');
    await flush();
    fake.links.send('zuzavirori:///thread/2');
    expect(controller.loaded).toEqual(['https://dev-chat.korvel.ru/c/1', 'https://chat.korvel.ru/thread/2']);
  });

  it('ignores links that are not the service, without a log line', async () => {
    const state = startScreen();
    const controller = new FakeController();
    state.events.onReady(controller);
    fake.links.launchWith('http://chat.korvel.ru/room');
    await flush();
    fake.links.send('https://evil.example/');
    expect(controller.loaded).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  it('logs a failing launch link and a stream error, and goes on handling links', async () => {
    const state = startScreen();
    const controller = new FakeController();
    state.events.onReady(controller);
    fake.links.failLaunch(new Error('intent unavailable'));
    await flush();
    fake.links.fail(new Error('bad intent'));
    fake.links.send('https://chat.korvel.ru/after');
    expect(fake.lines).toEqual([
      'Ошибка получения initial deep link: intent unavailable',
      'Ошибка deep link stream: bad intent',
      'Deep link получен: https://chat.korvel.ru/after → https://chat.korvel.ru/after',
    ]);
    expect(controller.loaded).toEqual(['https://chat.korvel.ru/after']);
  });

  it('subscribes to nothing once the screen was torn down while the launch link was awaited', async () => {
    const state = startScreen();
    state.dispose();
    fake.links.launchWith(null);
    await flush();
    expect(fake.links.listeners).toHaveLength(0);
  });

  it('cancels the subscription at tear-down', async () => {
    const state = startScreen();
    fake.links.launchWith(null);
    await flush();
    state.dispose();
    expect(fake.links.listeners[0].cancelled).toBe(true);
  });
});
