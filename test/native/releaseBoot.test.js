// The release bundle, built by the real Expo tools, started as a device starts it: its start
// modules run in a bare JavaScript context whose native side is the stand-in of ./device, and the
// native host then asks for the root component. What a phone would show, or where it would crash,
// shows here.
const { createAndroidActivity, createCallNotifications, createFirebase, createCallService, createNotificationChannels } = require('../../tools/device/android');
const { linkedModules } = require('../../tools/device/linkedModules');
const { createDeviceRuntime } = require('../../tools/device/runtime');
const { exportAndroidBundle, removeScratch, root } = require('../../tools/expoProject');

const HOME = 'https://chat.korvel.ru/';
/**
 * Passing this in `firebaseApps` is what makes a device count as having a push backend; an empty
 * list is a device without one. The name `[DEFAULT]` and the sender `1` come back in the token
 * request checked further down, so those values have to change together.
 */
const DEFAULT_APP = { appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true }, options: { projectId: 'fixture', appId: '1:1:android:1', apiKey: 'k', messagingSenderId: '1' } };
// What every device reports of its window, which the safe-area library reads at start.
const WINDOW_METRICS = { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } };

let bundle;
let appModules;
let moduleFiles;
let linked;
// The bundle is exported once and shared by all the tests below, since building it is the slow
// part. Jest runs a top-level `beforeAll` before those inside a `describe`, so `boot` can rely on
// `bundle` and `linked` even when a nested hook calls it.
beforeAll(() => {
  ({ script: bundle, appModules, files: moduleFiles } = exportAndroidBundle());
  linked = linkedModules(root);
});
afterAll(removeScratch);

/** The bundle's module definitions, and the start modules it requires at its end, in order. */
function splitBundle(text) {
  // The pattern is anchored at the end of the text, so a `__r(…);` line elsewhere among the
  // definitions is not taken for a start call. A text ending in `\n__r(12);\n__r(0);\n` gives
  // `startModules` as `[12, 0]`, and `definitions` stops just before the first of those two lines.
  const tail = /(?:\n__r\(\d+\);)+\s*$/.exec(text);
  if (!tail) throw new Error('the bundle does not end with its start modules');
  return {
    definitions: text.slice(0, tail.index),
    startModules: [...tail[0].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1])),
  };
}

/**
 * Polls every 10 ms and resolves to `false` at the deadline instead of throwing, so a caller must
 * either assert the result or go on to check the state it waited for. The condition is tested
 * before the clock, which gives it one last try after the time is up. A condition that throws
 * rejects the promise.
 */
async function until(condition, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

const runtimes = [];
// `splice(0)` empties the list while handing over its contents, so no runtime can be disposed of
// twice.
afterAll(() => {
  for (const runtime of runtimes.splice(0)) runtime.dispose();
});

/**
 * Starts the bundle on a stand-in device at API level `sdk`; `firebaseApps` is what the
 * google-services resources made; `activity` is the device's activity model, whose answers it
 * gives.
 */
async function boot({ sdk = 35, firebaseApps = [], answers = {}, activity = null } = {}) {
  // The two surface callbacks and the app state callback close over this variable and read it when
  // called. It is filled in before the bundle runs; calling one of them earlier would fail on
  // `null`.
  let device = null;
  // A caller that passes its own activity has to build it with the same `sdk` it passes here,
  // because nothing below compares the two. The default activity gets the right level by itself.
  const activityModel = activity ?? createAndroidActivity({ sdk });
  activityModel.emitAppState = (state) => device.emitDeviceEvent('appStateDidChange', { app_state: state });
  // Each activity has a surface of its own.
  let rootTag = 1;
  activityModel.stopSurface = () => device.stopSurface(rootTag);
  // The tag grows before it is used, so surfaces get 1, then 11, then 21. `stopSurface` reads the
  // variable at call time and thus stops the latest surface, which is why the stop must come
  // before the next start.
  activityModel.startSurface = () => device.runApplication('main', (rootTag += 10));
  // In `answers` a later entry wins, so what the test passes replaces the defaults for the same
  // module. The merge is shallow: an override replaces a module's whole entry, its `constants`
  // included, and is not mixed into it.
  device = createDeviceRuntime({
    linked,
    sdk,
    answers: {
      RNCSafeAreaContext: { constants: { initialWindowMetrics: WINDOW_METRICS } },
      NativeRNFBTurboApp: { constants: { NATIVE_FIREBASE_APPS: firebaseApps } },
      // Linked on every device; what the screen asks of it at its start.
      ...createCallNotifications({ sdk }).answers,
      ...activityModel.answers,
      ...answers,
    },
  });
  // Recorded before any bundle code runs, so a runtime is still disposed of when the start below
  // throws.
  runtimes.push(device);
  // The definitions run first and on their own; the start modules are then required one by one, so
  // a failure can be pinned to the module that caused it.
  const { definitions, startModules } = splitBundle(bundle);
  device.runCountingModules(definitions);
  const ran = [];
  for (const id of startModules) {
    // A start module counts as run when it added no fatal error. The loop goes on after a failure,
    // so `ran` then lacks the failing id and keeps the later ones that got through, and comparing
    // it with `startModules` names the culprit.
    const fatalBefore = device.fatalErrors.length;
    device.run(`__r(${id});`);
    if (device.fatalErrors.length === fatalBefore) ran.push(id);
  }
  const registered = device.appKeys();
  // A function and not a value, because views appear over time. It finds the first web view ever
  // listed, so after a replacement it would still give the old one; tests that need the new one
  // search `device.views` themselves.
  const webView = () => device.views.find((v) => v.viewName === 'RNCWebView');
  // The activity's create runs the root; a process without an activity runs none yet.
  if (registered.includes('main') && activityModel.activity() !== null) {
    device.runApplication('main', rootTag);
    // A fatal error ends the wait too, so a crash at start reaches the test's assertions at once
    // instead of after the full five seconds.
    await until(() => webView() !== undefined || device.fatalErrors.length > 0);
  }
  // `webView` is looked up once here. It stays `undefined` for a process booted without an
  // activity, even if a web view is created later.
  return { device, activity: activityModel, startModules, ran, registered, webView: webView() };
}

const fatalMessages = (device) => device.fatalErrors.map((e) => e.message);
const permissionErrors = (device) => device.consoleLines.filter((l) => l.startsWith('Ошибка запроса разрешений'));

/**
 * The web view starts the service's home page, and the page reports its microphone through the
 * bridge, as the native side posts a page's message; resolves with the app's answer script.
 */
async function reportMicrophone(device, webView, status) {
  // The loading start has to come first: the message below must carry a nonce that the app has
  // handed to the page, and the last one handed over is taken, in case an earlier page start was
  // given another.
  device.dispatchEvent(webView, 'topLoadingStart', { url: HOME, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 });
  // The backreference `\1` demands the same quote on both sides, and the second group is the
  // nonce: `setNonce("a1b2")` gives `a1b2`. A command without a string argument is read as empty
  // text and gives `undefined`, which filters it out of `handed`.
  const nonceOf = (c) => /setNonce\((["'])(\w+)\1\)/.exec(c.args[0] ?? '')?.[2];
  const handed = device.commands.filter((c) => c.tag === webView.tag && c.name === 'injectJavaScript' && nonceOf(c));
  const nonce = nonceOf(handed.at(-1));
  // Marks where the command list ends before the message is posted, so an earlier script cannot
  // pass for the answer to this one.
  const before = device.commands.length;
  const data = JSON.stringify({ channel: 'korvelMeet', nonce, type: 'call', id: 1, name: 'micStatusHandler', args: [status] });
  device.callModule('RNCWebViewMessagingModule', 'onMessage', {
    nativeEvent: { url: 'https://chat.korvel.ru', data, isMainFrame: true, loading: false, title: '', canGoBack: false, canGoForward: false },
    messagingModuleName: webView.props.messagingModuleName,
  });
  // The `1` matches the `id` in the posted message, which is how an answer is tied to its call. If
  // none comes before the deadline, the function resolves to `undefined` and the caller's match on
  // the script fails.
  const reply = () => device.commands.slice(before).find((c) => c.tag === webView.tag && /\.reply\(1,/.test(c.args[0] ?? ''));
  await until(() => reply() !== undefined);
  return reply()?.args[0];
}
/**
 * Gives the position of the first such call in the device's single list of native calls, which
 * makes calls to different modules comparable in time. A call that was never made gives -1.
 */
const indexOfCall = (device, module, method) => device.calls.findIndex((c) => c.module === module && c.method === method);

describe.each([
  ['absent', [], 'Ошибка инициализации Firebase: '],
  ['present', [DEFAULT_APP], 'Firebase инициализирован'],
])('the release bundle on a device, push backend %s', (_name, firebaseApps, firebaseLine) => {
  let started;
  // One boot serves all the tests of this block, which is sound because they just read what it
  // recorded.
  beforeAll(async () => {
    started = await boot({ firebaseApps });
  });

  it('runs every start module without a fatal error and registers the root "main"', () => {
    expect(fatalMessages(started.device)).toEqual([]);
    expect(started.ran).toEqual(started.startModules);
    expect(started.registered).toContain('main');
  });

  it('renders the native web view on the home page once the push backend has been checked', () => {
    expect(started.webView).toBeDefined();
    expect(started.webView.props.newSource).toEqual({ uri: HOME });
    // What the native view is told beyond its page: full-screen video, and Russian download toasts.
    expect(started.webView.props).toMatchObject({
      allowsFullscreenVideo: true,
      downloadingMessage: 'Файл скачивается',
      lackPermissionToDownloadMessage: 'Нет разрешения сохранять файлы: файл не скачан',
      setSupportMultipleWindows: true,
      // The patched native side: the bridge, the document-start script and the camera for these origins alone.
      bridgeOrigins: ['https://korvel.ru', 'https://*.korvel.ru', 'https://jitsi.korvel.ru', 'https://*.jitsi.korvel.ru'],
    });
    const { consoleLines } = started.device;
    // The line is compared by its start, since the failure text goes on with the error's own words
    // after the colon. The web view must be there in both cases, so a missing push backend does
    // not stop the screen.
    expect(consoleLines.some((l) => l.startsWith(firebaseLine))).toBe(true);
  });

  it('creates the native web view transparent, so that the app\'s own background shows where the page paints nothing', () => {
    // Fabric gets colours processed: 0 is transparent, the wrapper's default white is -1.
    expect(started.webView.props.backgroundColor).toBe(0);
  });

  it('makes the native calls of start-up in the order the app relies on', () => {
    const { device } = started;
    const backendCheck = indexOfCall(device, 'NativeRNFBTurboApp', 'getConstants');
    const systemBars = indexOfCall(device, 'StatusBarManager', 'setStyle');
    const wakeLock = indexOfCall(device, 'ExpoKeepAwake', 'activate');
    const screen = device.calls.findIndex((c) => c.module === 'Fabric' && c.args[0] === 'RNCWebView');
    // The screen's first start task: the launch link.
    const firstTask = indexOfCall(device, 'IntentAndroid', 'getInitialURL');
    // This check must stand before the comparisons: a call that never happened has index -1, which
    // is less than any real index and would let `toBeLessThan` pass.
    expect([backendCheck, systemBars, wakeLock, screen, firstTask].every((i) => i >= 0)).toBe(true);
    expect(device.calls[systemBars].args).toEqual(['light-content']);
    expect(backendCheck).toBeLessThan(systemBars);
    expect(systemBars).toBeLessThan(screen);
    // The root's effects run after the commit that creates the web view, the wake lock's first.
    expect(screen).toBeLessThan(wakeLock);
    expect(wakeLock).toBeLessThan(firstTask);
  });
});

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

// Four API levels times two push states give eight runs. 33 is the level where Android gained the
// notification permission, so the levels lie on both sides of it.
describe.each([26, 30, 33, 35].flatMap((sdk) => [[sdk, 'absent'], [sdk, 'present']]))('start-up at API %i, push %s', (sdk, push) => {
  let started;
  let channels;
  const deviceLog = [];
  beforeAll(async () => {
    channels = createNotificationChannels({ deviceLog });
    started = await boot({
      sdk,
      firebaseApps: push === 'present' ? [DEFAULT_APP] : [],
      answers: {
        ...channels.answers,
        NativeRNFBTurboMessaging: { getToken: () => 'device-token-0123456789abcdef', getInitialNotification: () => null },
      },
    });
    // The pattern for a present backend accepts the token line as well as the set-up's error line.
    // A failed set-up then ends the wait quickly and is reported by the tests below, not by a
    // timeout.
    const done = push === 'present' ? /^FCM Token|^Ошибка инициализации push/ : /^Ошибка инициализации Firebase/;
    // Two prompts, camera and microphone, are expected at every level, so 2 is the count that
    // holds for all eight runs. Waiting until no prompt is up makes sure that the last one has
    // been answered.
    await until(() => started.device.consoleLines.some((l) => done.test(l)) && started.activity.shown.length >= 2 && !started.activity.prompting());
  });

  it('reports nothing fatal and shows the home page', () => {
    expect(fatalMessages(started.device)).toEqual([]);
    expect(started.webView?.props.newSource).toEqual({ uri: HOME });
  });

  it('asks one runtime permission at a time, only those this Android has, in the order the app needs them', () => {
    // Each inner array is one request, so arrays of a single element show that permissions were
    // not bundled together. At API 35 with push this is camera, microphone, notifications; at API
    // 30 with push, or at 35 without it, just the first two.
    const expected = [[CAMERA], [MICROPHONE], ...(push === 'present' && sdk >= 33 ? [[NOTIFICATIONS]] : [])];
    expect(started.activity.shown).toEqual(expected);
    expect(started.activity.cancelled).toEqual([]);
    expect(started.activity.unknownAsked).toEqual([]);
  });

  it('keeps the screen on', () => {
    expect(started.activity.activity().window.keepScreenOn).toBe(true);
  });

  // The condition is evaluated while Jest collects the tests, before any hook has run. It can
  // therefore depend on `push`, a parameter of the block, but not on `started` or `channels`.
  if (push === 'present') {
    it('creates the notification channel that Android accepts and gets the token', () => {
      const lines = started.device.consoleLines;
      expect(lines.filter((l) => l.startsWith('Ошибка'))).toEqual([]);
      expect(lines).toContain('FCM Token: device-token-0123456789abcdef');
      const channel = channels.channels.get('korvel_meet_notifications');
      expect(channel).toMatchObject({ name: 'Korvel Meet', description: 'Уведомления Korvel Meet', showBadge: true, enableVibrate: true, enableLights: false });
      expect(deviceLog).toEqual([]);
    });
  }
});

const BLUETOOTH = 'android.permission.BLUETOOTH_CONNECT';

describe.each([26, 30, 33, 35].flatMap((sdk) => [[sdk, 'absent'], [sdk, 'present']]))('a meeting at API %i, push %s', (sdk, push) => {
  let started;
  let callService;
  let startUp;
  beforeAll(async () => {
    // Made here and not left to `boot`, because the call service and the booted device have to
    // work on the same activity.
    const activity = createAndroidActivity({ sdk });
    callService = createCallService({ sdk, activity });
    started = await boot({
      sdk,
      activity,
      firebaseApps: push === 'present' ? [DEFAULT_APP] : [],
      answers: { ...callService.answers, NativeRNFBTurboMessaging: { getToken: () => 'device-token', getInitialNotification: () => null } },
    });
    // Start-up must be over before the meeting begins, or its prompts would be counted as the
    // meeting's. With push at API 33 or later there are three of them, otherwise two.
    const startUpAsks = push === 'present' && sdk >= 33 ? 3 : 2;
    await until(() => activity.shown.length >= startUpAsks && !activity.prompting());
    // Taken before the microphone is reported: this is the index that separates start-up prompts
    // from those the meeting causes.
    startUp = activity.shown.length;
    // Reporting an open microphone is what starts the meeting here. As the check sits in the hook,
    // a missing or different answer fails all the tests of the block and not one of them.
    expect(await reportMicrophone(started.device, started.webView, { muted: false })).toMatch(/\.reply\(1, true, 'null'\)/);
    // Android has the Bluetooth connect permission from API 31 on, so below that there is nothing
    // to wait for.
    const bluetoothAsked = () => sdk < 31 || activity.requested.some((r) => r.includes(BLUETOOTH));
    await until(() => callService.notification() !== null && bluetoothAsked() && !activity.prompting());
    // Long enough for a request that should not come to reach Android.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

  it('shows the call\'s notification, with its microphone action, having asked for notifications where Android needs it', () => {
    expect(callService.notification()).toEqual({ muted: false, shown: true });
    // Turns the one-element arrays into plain strings; both sides are then sorted because the
    // order of these prompts is not part of the check. At API 35 without push the meeting brings
    // notifications and Bluetooth, with push just Bluetooth, since start-up has already asked for
    // notifications; at API 30 it brings none.
    const meetingPrompts = started.activity.shown.slice(startUp).map(String);
    const notifications = push === 'absent' && sdk >= 33 ? [NOTIFICATIONS] : [];
    expect(meetingPrompts.sort()).toEqual([...notifications, ...(sdk >= 31 ? [BLUETOOTH] : [])].sort());
  });

  it('asks Android for notifications at most once, and for nothing this Android does not have', () => {
    const asked = started.activity.requested.filter((r) => r.includes(NOTIFICATIONS));
    // Looks at the whole run, start-up and meeting together. From API 33 on there must be exactly
    // one request, whichever of the two made it, so a second one from the meeting after start-up
    // has asked would show here.
    expect(asked).toEqual(sdk >= 33 ? [[NOTIFICATIONS]] : []);
    expect(started.activity.unknownAsked).toEqual([]);
    expect(started.activity.cancelled).toEqual([]);
    expect(permissionErrors(started.device)).toEqual([]);
    expect(fatalMessages(started.device)).toEqual([]);
  });
});

describe('a web view whose renderer the system kills', () => {
  it('is replaced by a new native web view on the page it showed; the dead one gets nothing more', async () => {
    const { device, webView } = await boot();
    expect(webView).toBeDefined();
    // As react-native-webview reports onRenderProcessGone: the view stays, dead for good.
    const before = device.commands.length;
    device.dispatchEvent(webView, 'topRenderProcessGone', { didCrash: false, url: HOME, target: 1 });
    const webViews = () => device.views.filter((v) => v.viewName === 'RNCWebView');
    // The dead view stays in the list, so success means two web views, with the replacement at
    // index 1.
    expect(await until(() => webViews().length === 2)).toBe(true);
    expect(webViews()[1].props.newSource).toEqual({ uri: HOME });
    expect(device.consoleLines).toContain(`WebView renderer gone: killed ${HOME}`);
    // Filtering by the dead view's tag leaves out the commands meant for the replacement, which
    // are allowed.
    const commandsToDead = device.commands.slice(before).filter((c) => c.tag === webView.tag);
    expect(commandsToDead).toEqual([]);
    expect(fatalMessages(device)).toEqual([]);
  });
});

describe('an activity that the system destroys in the background, and makes again when the user returns', () => {
  it.each([
    ['at once', 0],
    ['after a while away, the JS side running on without an activity', 100],
  ])('keeps the new window on, and asks on the new one what waited on the old one (%s)', async (_name, awayMs) => {
    // The first camera prompt stays up until the system takes the activity away.
    let held = false;
    // `true` grants the permission, while `undefined` leaves the prompt unanswered. The first
    // camera prompt sets `held` and hangs; when the camera is asked again, `held` is already true
    // and the request is granted.
    const user = (permissions) => {
      if (permissions[0] !== CAMERA || held) return true;
      held = true;
      return undefined;
    };
    const activity = createAndroidActivity({ sdk: 35, user });
    const started = await boot({ firebaseApps: [DEFAULT_APP], activity });
    // The activity may be destroyed only once the prompt is up, otherwise there would be no
    // pending request for it to take along.
    expect(await until(() => activity.prompting())).toBe(true);
    activity.destroyInBackground();
    // Even a wait of 0 ms yields to the event loop once, so work already queued can run between
    // the destruction and the return.
    await new Promise((resolve) => setTimeout(resolve, awayMs));
    await activity.returnToApp();
    await until(() => activity.shown.length === 4 && !activity.prompting());
    expect(permissionErrors(started.device)).toEqual([]);
    // The old activity took the camera's prompt with it; the new one's root asks again.
    expect(activity.shown).toEqual([[CAMERA], [CAMERA], [MICROPHONE], [NOTIFICATIONS]]);
    // Polled on its own because the wait above covers just the prompts. `activity.activity()` is
    // read anew each time, so the window looked at belongs to the current activity.
    expect(await until(() => activity.activity().window.keepScreenOn)).toBe(true);
    expect(fatalMessages(started.device)).toEqual([]);
  });
});

describe('a request on its way to React Native\'s permissions module as the system destroys the activity', () => {
  it('is answered once the user is back, and the requests behind it are asked on the new activity', async () => {
    // Declared before `user` because that function refers to it, while the activity itself is
    // built with `user`. It is set by the time the first prompt is answered.
    let activity = null;
    // The camera's answer lets the microphone's request go; the system destroys the activity
    // before that request reaches the module, which hands it to the activity still current.
    const user = (permissions) => {
      if (permissions[0] === CAMERA) activity.beforeRequestReachesModule = () => activity.destroyInBackground();
      return true;
    };
    activity = createAndroidActivity({ sdk: 35, user });
    const started = await boot({ firebaseApps: [DEFAULT_APP], activity });
    // Proves that the destruction really took place; without it the test could pass on a run where
    // the activity was never lost.
    expect(await until(() => activity.activity() === null)).toBe(true);
    // Long enough for the denial to reach the module, which has no activity by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await activity.returnToApp();
    await until(() => activity.shown.length === 3 && !activity.prompting());
    // The camera appears once since its answer had arrived before the activity went. The
    // microphone appears once as well, because its first request never became a prompt.
    expect(activity.shown).toEqual([[CAMERA], [MICROPHONE], [NOTIFICATIONS]]);
    expect(permissionErrors(started.device)).toEqual([]);
    expect(fatalMessages(started.device)).toEqual([]);
  });
});

describe('a process that a push started, with no activity until the user opens the app', () => {
  let activity;
  let started;
  let askedWithoutActivity;
  beforeAll(async () => {
    activity = createAndroidActivity({ sdk: 35, launched: false });
    // The root runs at the activity's create; React Native has no current activity until its resume.
    started = await boot({ firebaseApps: [DEFAULT_APP], activity });
    // Gives a request made too early the time to show up; without the pause, the empty list
    // checked below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A copy, because the model's own list grows as soon as the activity returns and asks.
    askedWithoutActivity = [...activity.requested];
    await activity.returnToApp();
    await until(() => activity.shown.length === 3 && !activity.prompting() && activity.activity().window.keepScreenOn);
  });

  it('keeps the window on once the activity is in front', () => {
    // `started.webView` cannot be used here: `boot` returned before the root ran, so the views are
    // searched again.
    expect(started.device.views.some((v) => v.viewName === 'RNCWebView')).toBe(true);
    expect(activity.activity().window.keepScreenOn).toBe(true);
    expect(started.device.consoleLines.filter((l) => l.startsWith('Wake lock failed'))).toEqual([]);
    expect(fatalMessages(started.device)).toEqual([]);
  });

  it('asks for the runtime permissions once the activity is in front, and not before', () => {
    expect(askedWithoutActivity).toEqual([]);
    expect(permissionErrors(started.device)).toEqual([]);
    expect(activity.shown).toEqual([[CAMERA], [MICROPHONE], [NOTIFICATIONS]]);
  });
});

describe('a message that comes while the app is not in front', () => {
  // As the library's native service hands it over (ReactNativeFirebaseMessagingSerializer).
  const MESSAGE = { messageId: 'background-1', from: '1', data: { room: '5' }, sentTime: 1, ttl: 2419200 };
  const TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
  const messagingAnswers = { NativeRNFBTurboMessaging: { getToken: () => 'device-token', getInitialNotification: () => null } };
  const delivered = (device) => device.consoleLines.includes('FCM Background message: background-1');

  it('is delivered in a process it started, whose start does not make the messaging library', async () => {
    // The message starts the process: no activity, only the bundle and then the task.
    const { device } = await boot({ firebaseApps: [DEFAULT_APP], activity: createAndroidActivity({ sdk: 35, launched: false }), answers: messagingAnswers });
    const finished = device.startHeadlessTask(TASK, MESSAGE);
    expect(await until(() => delivered(device))).toBe(true);
    await finished;
    // Module ids become file paths; an id without a known path becomes an empty string, which the
    // pattern below does not match.
    const files = device.modulesRun().map((id) => moduleFiles.get(id) ?? '');
    // Printed for the bench's note.
    console.log(`modules run by a background message's start: ${files.length}`);
    expect(files.filter((file) => /\/@react-native-firebase\/messaging\//.test(file))).toEqual([]);
    expect(fatalMessages(device)).toEqual([]);
  });

  it('rings a call in a process it started, and its task lasts until the ring is over', async () => {
    // Built here and passed to `boot`, where it replaces the default set, so that `calls.shown`
    // reflects what this device is showing.
    const calls = createCallNotifications({ sdk: 35 });
    const { device } = await boot({
      firebaseApps: [DEFAULT_APP],
      activity: createAndroidActivity({ sdk: 35, launched: false }),
      answers: { ...messagingAnswers, ...calls.answers },
    });
    const data = { type: 'incoming_call', call_id: 'c1', caller: 'Анна', url: 'https://chat.korvel.ru/meet/7', decline_url: 'https://chat.korvel.ru/d?t=s3cret' };
    let ringing = true;
    // The task's promise is kept without awaiting it, and `ringing` turns false when it settles
    // successfully. That makes it possible to check that the task is still open while the call is
    // on screen.
    const ring = device.startHeadlessTask(TASK, { ...MESSAGE, messageId: 'call-1', data }).then(() => (ringing = false));
    expect(await until(() => calls.shown.get('c1')?.kind === 'ringing')).toBe(true);
    expect(ringing).toBe(true);
    // The cancellation arrives as a second task and is matched to the ringing call by `call_id`,
    // not by `messageId`, which differs. Only then is `ring` awaited; awaiting it earlier would
    // hold up the cancellation meant to end it.
    await device.startHeadlessTask(TASK, { ...MESSAGE, messageId: 'call-2', data: { type: 'call_cancelled', call_id: 'c1' } });
    await ring;
    expect(calls.shown.size).toBe(0);
    // The decline link carries a private value in its query, and no console line may contain it.
    expect(device.consoleLines.filter((l) => l.includes('s3cret'))).toEqual([]);
    expect(fatalMessages(device)).toEqual([]);
  });

  it('is delivered once push set-up has made messaging', async () => {
    const { device } = await boot({ firebaseApps: [DEFAULT_APP], answers: messagingAnswers });
    // The token line marks the end of push set-up. Sending the message earlier would test the same
    // path as the first case.
    expect(await until(() => device.consoleLines.includes('FCM Token: device-token'))).toBe(true);
    const finished = device.startHeadlessTask(TASK, MESSAGE);
    expect(await until(() => delivered(device))).toBe(true);
    await finished;
    expect(device.consoleLines.filter((l) => l.includes('No background message handler'))).toEqual([]);
    expect(fatalMessages(device)).toEqual([]);
  });
});

describe("FCM on the messaging library's native side, its JavaScript left out of the bundle", () => {
  const MESSAGE = { messageId: 'front-1', from: '1', data: { room: '5' }, notification: { title: 'Встреча', body: 'Начинается' }, sentTime: 1, ttl: 2419200 };
  let firebase;
  let device;
  beforeAll(async () => {
    firebase = createFirebase({ apps: [DEFAULT_APP], token: 'device-token', initialNotification: { ...MESSAGE, messageId: 'opened-1', data: { url: 'https://chat.korvel.ru/room/1' } } });
    ({ device } = await boot({ firebaseApps: [DEFAULT_APP], answers: firebase.answers }));
    // Can be set only after `boot`, since the device that carries the events does not exist
    // before.
    firebase.emit = (name, body) => device.emitDeviceEvent(name, body);
    await until(() => device.consoleLines.includes('FCM Token: device-token'));
  });
  // Searches all lines logged since the boot, and the device is shared by the block. Each message
  // therefore needs an id or link of its own, or a test could be satisfied by a line that an
  // earlier one left behind.
  const logged = (line) => until(() => device.consoleLines.some((l) => line.test(l)));

  it('bundles none of the library', () => {
    expect([...moduleFiles.values()].filter((file) => /\/@react-native-firebase\//.test(file))).toEqual([]);
  });

  it("asks the token for the default app and its sender, and has each of messaging's events counted once", () => {
    expect(firebase.tokensAsked).toEqual([['[DEFAULT]', '1']]);
    expect(device.consoleLines).toContain('FCM Token: device-token');
    for (const name of ['messaging_message_received', 'messaging_notification_opened', 'messaging_token_refresh']) expect(firebase.listenerCount(name)).toBe(1);
  });

  it('takes the tap that opened the app', async () => {
    expect(await logged(/^Notification tap: .*room\/1/)).toBe(true);
  });

  it.each([
    ['a foreground message', 'messaging_message_received', MESSAGE, /^FCM Foreground message: front-1$/],
    ['a tap on a notification while the app runs', 'messaging_notification_opened', { ...MESSAGE, messageId: 'tap-2', data: { url: 'https://chat.korvel.ru/room/2' } }, /^Notification tap: .*room\/2/],
    ['a new token', 'messaging_token_refresh', { token: 'device-token-2' }, /^FCM Token обновлён: device-token-2$/],
  ])('delivers %s', async (_name, event, body, line) => {
    firebase.send(event, body);
    expect(await logged(line)).toBe(true);
    expect(fatalMessages(device)).toEqual([]);
  });

  it.each([
    ['the native side could not get', { tokenFailure: 'java.io.IOException: SERVICE_NOT_AVAILABLE' }, '[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'],
    ['that Installation ID messaging withholds', { installationIdEnabled: true }, '[messaging/token-api-disabled] getToken is unavailable while Installation ID messaging is enabled. '],
  ])("logs a token %s in the library's words", async (_name, options, text) => {
    // The failure has to be set before the app starts, because the token is requested during
    // start-up; hence a device for each case and not the shared one.
    const failing = createFirebase({ apps: [DEFAULT_APP], ...options });
    const started = await boot({ firebaseApps: [DEFAULT_APP], answers: failing.answers });
    expect(await until(() => started.device.consoleLines.some((l) => l.startsWith('Ошибка получения FCM token: ')))).toBe(true);
    const expected = `Ошибка получения FCM token: ${text}`;
    // Compares just as many characters as expected, so more text may follow, while `toBe` still
    // shows both strings when they differ.
    expect(started.device.consoleLines.find((l) => l.startsWith('Ошибка получения FCM token: '))?.slice(0, expected.length)).toBe(expected);
  });

  it("leaves an event that names another app to that app", async () => {
    // The message for the other app goes first and the default app's second. Once the second is
    // logged, the first has had its turn, so its absence means something without a fixed pause.
    firebase.send('messaging_message_received', { ...MESSAGE, messageId: 'other-app', appName: 'secondary' });
    firebase.send('messaging_message_received', { ...MESSAGE, messageId: 'front-3' });
    expect(await logged(/^FCM Foreground message: front-3$/)).toBe(true);
    expect(device.consoleLines.filter((l) => l.includes('other-app'))).toEqual([]);
  });
});

describe('what start-up runs before the web view', () => {
  it('runs none of the overlay, the dialogs and the bar before the web view exists, and shows the overlay at once', async () => {
    const { webView, device } = await boot();
    expect(webView).toBeDefined();
    // Counts the definitions in the bundle text, one per `__d(` at the start of a line, as the
    // total for the printed ratio.
    const total = (bundle.match(/\n__d\(/g) ?? []).length;
    // Printed for the bench.
    console.log(`modules run before the web view: ${webView.modulesRun} of ${total}`);
    expect(device.consoleLines.filter((l) => l.startsWith('error: '))).toEqual([]);
    // `webView.modulesRun` is how many modules had run when the view was created, and the list is
    // in running order, so the slice holds exactly those that came before it. Ids with no entry in
    // `appModules` are not the app's own and drop out.
    const ownBefore = device
      .modulesRun()
      .slice(0, webView.modulesRun)
      .map((id) => appModules.get(id))
      .filter((file) => file !== undefined);
    // Shows that the list is filled and its paths have the expected form; on an empty list the
    // checks that follow would pass without proving anything.
    expect(ownBefore).toEqual(expect.arrayContaining(['src/main.tsx', 'src/screen/WebViewScreen.tsx', 'src/screen/WebViewScreenState.ts']));
    for (const waits of ['src/screen/LoadingIndicator.tsx', 'src/widgets/UiHostView.tsx', 'src/widgets/material.tsx', 'src/updates/UpdateDialog.tsx']) {
      expect(ownBefore).not.toContain(waits);
    }
    // What start-up needs only later, the libraries under the ports included, waits too.
    const filesBefore = device.modulesRun().slice(0, webView.modulesRun).map((id) => moduleFiles.get(id) ?? '');
    // Paths that must not appear before the web view. For the push directory the negative
    // lookahead exempts a single file: `push/backgroundMessages.ts` does not match, any other file
    // there does. A new module that start-up may load late belongs in this list.
    const later = [
      /\/@react-native-firebase\//,
      /\/@react-native-async-storage\//,
      /\/Libraries\/PermissionsAndroid\//,
      /\/Libraries\/Components\/StatusBar\/StatusBar\.js$/,
      /\/src\/(deepLinks|hotkey|media|meeting|recovery|updates|calls)\//,
      // The background handler is known from the bundle's start; the push service waits.
      /\/src\/push\/(?!backgroundMessages\.ts$)/,
      /\/src\/platform\/native\/(http|urlLauncher|ongoingMeeting|appLinks|network|preferences|calls)\.ts$/,
    ];
    expect(filesBefore.filter((file) => later.some((pattern) => pattern.test(file)))).toEqual([]);
    // Hermes has its own Promise: React Native's polyfill, which Node's context would otherwise get, never runs.
    const polyfill = device.modulesRun().map((id) => moduleFiles.get(id)).filter((file) => /\/node_modules\/promise\/|\/Libraries\/Promise\.js$/.test(file ?? ''));
    expect(polyfill).toEqual([]);
    // The render that the web view's commit triggers draws the overlay, with no wait between.
    const overlay = device.views.find((v) => v.props.testID === 'loading-overlay');
    expect(overlay).toBeDefined();
    // A higher count means that at least one more module ran between the two views, so the
    // overlay's code was loaded after the web view was created.
    expect(overlay.modulesRun).toBeGreaterThan(webView.modulesRun);
  });
});
