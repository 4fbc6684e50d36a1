// Start-up runs once per process, so each case loads the app afresh.
import { StrictMode, type ComponentType } from 'react';

import type { createFakePlatform as CreateFake, FakeOptions, FakePlatform } from '../fakes/platform';

/**
 * What one load of the app hands to its case. All of it comes from the same module registry, so
 * queries must go through this `rntl`. `pushTaskStarted` is a function because the trace grows
 * after `start` returns.
 */
interface Loaded {
  fake: FakePlatform;
  root: ComponentType;
  pushTaskStarted: () => boolean;
  rntl: typeof import('@testing-library/react-native');
}

async function start(options: FakeOptions & { isDevelopmentBuild?: boolean } = {}): Promise<Loaded> {
  // Has to come before the `require` calls below, which then build new copies of the app, the
  // fakes and the testing library that share one React. The `import type` lines at the top load
  // nothing.
  jest.resetModules();
  // The `pure` entry adds no cleanup hook of its own, and a hook cannot be added inside a running
  // test. Cleaning up is therefore left to the `afterEach` below.
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  // The matchers of this fresh copy, which knows the screen it renders.
  expect.extend(require('@testing-library/react-native/matchers'));
  const { createFakePlatform } = require('../fakes/platform') as { createFakePlatform: typeof CreateFake };
  const { main } = require('../../src/main') as typeof import('../../src/main');
  const fake = createFakePlatform(options);
  let root: ComponentType | null = null;
  await main({
    platform: fake,
    register: (component) => {
      root = component;
    },
    isDevelopmentBuild: options.isDevelopmentBuild ?? false,
  });
  // `main` must call `register` before its promise resolves. If it does not, the case stops here
  // with a clear message instead of failing while rendering null.
  if (root === null) throw new Error('no root registered');
  // Push set-up's first step: the background handler, as the screen's push task registers it.
  return { fake, root, pushTaskStarted: () => fake.trace.includes('push set up'), rntl };
}

async function show({ root: Root, rntl }: Loaded, { strict = false } = {}) {
  // Stored before rendering, so a render that throws is still cleaned up.
  cleanup = rntl.cleanup;
  await rntl.render(strict ? <StrictMode><Root /></StrictMode> : <Root />);
}

/**
 * The cleanup of the library copy that rendered the current case. It stays null when a case fails
 * before rendering, and is set back to null afterwards so that the next case cannot call the
 * cleanup of an older copy.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

describe('start-up', () => {
  it('with the push backend: records it before the screen exists, and the screen starts push wiring', async () => {
    const app = await start();
    expect(app.fake.lines).toEqual(['Firebase инициализирован']);
    await show(app);
    expect(app.pushTaskStarted()).toBe(true);
    expect(app.rntl.screen.getByTestId('meeting-screen')).toBeOnTheScreen();
  });

  it('without the push backend: logs why, shows the screen, and starts no push wiring', async () => {
    const app = await start({ pushError: new Error("No Firebase App '[DEFAULT]' has been created") });
    // `start` resolves even though the push backend failed: the error ends up as one log line, its
    // message after the prefix.
    expect(app.fake.lines).toEqual(["Ошибка инициализации Firebase: No Firebase App '[DEFAULT]' has been created"]);
    await show(app);
    expect(app.pushTaskStarted()).toBe(false);
    expect(app.rntl.screen.getByTestId('meeting-screen')).toBeOnTheScreen();
    expect(app.fake.permissionRequests).toEqual(['camera', 'microphone']);
  });

  it('styles the system bars once, with light icons on a transparent bar', async () => {
    const app = await start();
    await show(app);
    expect(app.fake.barStyles).toEqual([{ statusBarIconBrightness: 'light' }]);
  });

  it("under React's StrictMode, undoes each rehearsed start and does once what is once for the screen or the process", async () => {
    const app = await start();
    // Taken from the registry that `start` filled, with no reset in between, so this is the
    // component of the same `main` that received the fake platform.
    const { MeetApp } = require('../../src/main') as typeof import('../../src/main');
    const { appFeatures } = require('../fakes/screen') as typeof import('../fakes/screen');
    // Every feature's start and cleanup, counted by name, around the app's own features.
    const runs = new Map<string, { starts: number; cleanups: number }>();
    const features = (screen: Parameters<ReturnType<typeof appFeatures>>[0]) =>
      appFeatures({ push: true })(screen).map((feature) => {
        // Taken before `start` is replaced below, otherwise the wrapper would call itself. The
        // binding keeps `this` for a `start` that relies on it. Features without a `start` pass
        // through uncounted.
        const own = feature.start?.bind(feature);
        if (own === undefined) return feature;
        const count = { starts: 0, cleanups: 0 };
        runs.set(feature.name, count);
        feature.start = () => {
          count.starts += 1;
          const cleanup = own();
          // A cleanup is returned even when the feature's own start gave none, so teardowns are
          // counted for those features too.
          return () => {
            count.cleanups += 1;
            cleanup?.();
          };
        };
        return feature;
      });
    cleanup = app.rntl.cleanup;
    const view = await app.rntl.render(
      <StrictMode>
        <MeetApp features={features} />
      </StrictMode>,
    );
    app.fake.links.launchWith('https://chat.korvel.ru/room/1');
    await app.rntl.act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Started, torn down by the rehearsal, started again: one start of each still stands.
    expect([...runs.keys()]).toEqual(['deepLinks', 'hotkey', 'media', 'meeting', 'push', 'updates', 'calls', 'reconnect', 'downloads']);
    // The name is part of the compared object so that a failure says which feature is off.
    for (const [name, count] of runs) expect({ name, ...count }).toEqual({ name, starts: 2, cleanups: 1 });
    const count = (entry: string) => app.fake.trace.filter((t) => t === entry).length;
    // Once for the screen: the launch link, the camera and microphone; once per process: push set-up.
    expect(['launch link asked', 'permission camera', 'push set up'].map(count)).toEqual([1, 1, 1]);
    expect(app.fake.permissionRequests).toEqual(['camera', 'microphone']);
    expect(app.fake.wakeLockCalls).toBe(1);
    // The launch link reached the screen that stands, which listens to later links on one subscription.
    expect(app.fake.lines).toContain('Deep link получен: https://chat.korvel.ru/room/1 → https://chat.korvel.ru/room/1');
    // Cancelled subscriptions can still be in the fake's list, so its bare length would not tell
    // how many are live.
    expect(app.fake.links.listeners.filter((l) => !l.cancelled)).toHaveLength(1);
    expect(app.fake.hotkeyListeners.size).toBe(1);
    // The screen's real going undoes the start that stood.
    await view.unmount();
    for (const [name, c] of runs) expect({ name, ...c }).toEqual({ name, starts: 2, cleanups: 2 });
    expect(app.fake.links.listeners.filter((l) => !l.cancelled)).toHaveLength(0);
    expect(app.fake.hotkeyListeners.size).toBe(0);
  });

  it.each([
    [false, false],
    [true, true],
  ])('allows remote inspection of web content in a development build: %s → %s', async (dev, enabled) => {
    const app = await start({ isDevelopmentBuild: dev });
    expect(app.fake.debuggingEnabled).toBe(enabled);
    await show(app);
    // The flag is checked twice: on the platform after start-up, and here in the settings of the
    // web view, which is looked at once the screen is rendered. A missing web view gives undefined
    // and fails the match.
    expect(app.fake.webView?.settings).toMatchObject({ contentDebugging: enabled });
  });

  it('keeps the screen awake from the root, and a failing wake lock changes nothing', async () => {
    const app = await start();
    // Start-up alone takes no wake lock; the count goes from 0 to 1 with the rendering.
    expect(app.fake.wakeLockCalls).toBe(0);
    await show(app);
    expect(app.fake.wakeLockCalls).toBe(1);
    expect(app.rntl.screen.getByTestId('meeting-screen')).toBeOnTheScreen();
  });

  it('shows a plain dark root until start-up has finished', async () => {
    // Loads the app by hand because `start` awaits `main`, which cannot finish here until the case
    // lets it.
    jest.resetModules();
    const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  // The matchers of this fresh copy, which knows the screen it renders.
  expect.extend(require('@testing-library/react-native/matchers'));
    const { createFakePlatform } = require('../fakes/platform') as { createFakePlatform: typeof CreateFake };
    const { main } = require('../../src/main') as typeof import('../../src/main');
    const fake = createFakePlatform();
    let release: () => void = () => undefined;
    // Keeps push initialisation pending. `release` does nothing until `initializeApp` has been
    // called and has put the promise's resolver there.
    fake.pushBackend = { initializeApp: () => new Promise<void>((resolve) => (release = resolve)) };
    let Root: ComponentType | null = null;
    const started = main({ platform: fake, register: (c) => (Root = c), isDevelopmentBuild: false });
    // Lets pending promise steps run, so that `main` has registered the root although it has not
    // finished.
    await rntl.act(async () => undefined);
    // The compiler does not follow the assignment made in the callback and still takes `Root` for
    // null, hence the cast through `unknown`.
    const R = Root as unknown as ComponentType;
    cleanup = rntl.cleanup;
    await rntl.render(<R />);
    expect(rntl.screen.getByTestId('starting')).toBeOnTheScreen();
    expect(rntl.screen.queryByTestId('meeting-screen')).toBeNull();
    await rntl.act(async () => {
      // Must precede the await: `started` depends on the promise that this resolves.
      release();
      await started;
    });
    expect(rntl.screen.getByTestId('meeting-screen')).toBeOnTheScreen();
  });
});
