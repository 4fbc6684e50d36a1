// The meeting outside the app: what the page reports, the ongoing-call service and its
// notification, the toggle from it, picture-in-picture, and the permissions the first meeting asks for.
import { afterMicStatus, NO_MEETING, type MeetingState } from '../../src/meeting/meetingState';
import { NOTIFICATION_UPDATE_INTERVAL_MS, resetMeetingPermissionsAsked } from '../../src/meeting/meetingFeature';
import { HOTKEY_SCRIPT } from '../../src/page/pageScripts';
import type { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, FakeController, flush, type FakeOptions, type FakePlatform } from '../fakes/platform';
import { loadPage as loadInScreen, newScreen } from '../fakes/screen';

// afterMicStatus is called here without a platform or a screen: it takes the current state and one
// report and returns the next state, so the rules of the report format are pinned apart from the
// service and the prompts.
describe('the meeting state from the page\'s reports', () => {
  const inMeeting = (muted: boolean): MeetingState => ({ inMeeting: true, muted });
  // Each row is a name, the state before, the page's report and the state expected after it. A
  // boolean "muted" is what starts a meeting or updates it, and a boolean false in "inMeeting"
  // overrides it; a value of another type counts as not sent, so null leaves { inMeeting: true,
  // muted: true } as it was.
  it.each<[string, MeetingState, Record<string, unknown>, MeetingState]>([
    ['a boolean "muted" starts a meeting', NO_MEETING, { muted: false }, inMeeting(false)],
    ['"inMeeting" true with it changes nothing about that', NO_MEETING, { muted: true, inMeeting: true }, inMeeting(true)],
    ['a later report updates the microphone', inMeeting(false), { muted: true }, inMeeting(true)],
    ['"inMeeting" false ends it', inMeeting(true), { inMeeting: false }, NO_MEETING],
    ['"inMeeting" false wins over "muted"', inMeeting(true), { muted: false, inMeeting: false }, NO_MEETING],
    ['"inMeeting" false without a meeting is nothing', NO_MEETING, { inMeeting: false }, NO_MEETING],
    ['no "muted" starts nothing', NO_MEETING, { inMeeting: true }, NO_MEETING],
    ['"muted" null keeps the meeting as it is', inMeeting(true), { muted: null }, inMeeting(true)],
    ['an "inMeeting" that is not a boolean is not read as leaving', inMeeting(false), { muted: false, inMeeting: 'no' }, inMeeting(false)],
  ])('%s', (_name, current, report, next) => {
    expect(afterMicStatus(current, report)).toEqual(next);
  });
});

/**
 * Each setUp replaces this platform, and the helpers below read it when they run, so a test has to
 * call setUp before it touches the variable.
 */
let fake: FakePlatform;

/**
 * Leaves the screen with a controller but no page: tests load one themselves, because what a
 * report may start depends on the document. state.start() is not called either, so the creation
 * hook runs just where a test goes through screenGoes.
 */
function setUp(options: FakeOptions = {}) {
  fake = createFakePlatform(options);
  const state = newScreen(fake);
  const controller = new FakeController();
  state.events.onReady(controller);
  return { state, controller };
}

/** A room of the service, loaded; the stop comes from another web view than the screen's. */
const loadPage = (state: WebViewScreenState) => loadInScreen(state, new FakeController(), 'https://chat.korvel.ru/room/1');

/** The screen goes: as its effect does, started, then torn down, which undoes the start. */
const screenGoes = (state: WebViewScreenState) => state.start()();

/**
 * The handler takes the page's arguments as a list, hence the array around the status. With no
 * handler registered the result is undefined, while a handled report answers null, so a check for
 * null also proves that the handler is there.
 */
const report = (controller: FakeController, status: Record<string, unknown>) => controller.handlers.get('micStatusHandler')?.([status]);

// Which permissions were asked for is remembered outside the screen and the fake platform, so a
// new setUp does not forget it. Without this reset, the prompts a test sees would depend on the
// tests that ran before it.
beforeEach(() => resetMeetingPermissionsAsked());

describe('the ongoing-call service', () => {
  it('runs while the page is in a meeting, shows the microphone, and stops when the page leaves it', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    expect(report(controller, { muted: false })).toBeNull();
    // Android runs the service after the start has returned: nothing shows until then.
    expect(fake.ongoingMeeting.notification).toBeNull();
    // Stands for Android's main thread getting to the service: the fake builds the notification
    // here, from the microphone state that start or update gave it last.
    fake.ongoingMeeting.serviceRuns();
    expect(fake.ongoingMeeting.notification).toEqual({ title: 'Идёт встреча', text: 'Микрофон включён', action: 'Выключить микрофон' });
    expect(fake.ongoingMeeting.pictureInPictureOnLeave).toBe(true);
    // The page reports again and again during a meeting: one service, updated on a change only.
    report(controller, { muted: false });
    report(controller, { muted: true });
    report(controller, { muted: true, inMeeting: true });
    expect(fake.ongoingMeeting.notification).toEqual({ title: 'Идёт встреча', text: 'Микрофон выключен', action: 'Включить микрофон' });
    report(controller, { inMeeting: false });
    // Five reports make three calls: the first starts the service, the repeated muted=false adds
    // nothing, the change to true updates, the report with "inMeeting" true brings no change, and
    // the last one stops it.
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'update muted=true', 'stop']);
    expect(fake.ongoingMeeting.notification).toBeNull();
    expect(fake.ongoingMeeting.pictureInPictureOnLeave).toBe(false);
    // The window may still be small: picture-in-picture is followed while the screen lasts.
    expect(fake.ongoingMeeting.listenerCounts).toEqual([0, 1]);
  });

  // The last column is the listeners left, as [notification action, picture-in-picture]. A new
  // document ends the meeting but not the screen, so the picture-in-picture listener stays; when
  // the screen goes, both are removed.
  it.each([
    ['a new document', (state: WebViewScreenState) => state.events.onLoadStart('https://chat.korvel.ru/'), [0, 1]],
    ['the screen going', screenGoes, [0, 0]],
  ])('ends the meeting at %s', async (_name, end, listeners) => {
    const { state, controller } = setUp();
    await loadPage(state);
    report(controller, { muted: true });
    // Nothing is awaited between this call and the checks, so the service has to be stopped within
    // the event itself and not in a later promise callback.
    end(state);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=true', 'stop']);
    expect(fake.ongoingMeeting.listenerCounts).toEqual(listeners);
  });

  // The last column says whether the load is reported as failed. The third URL would be accepted
  // if it had loaded, so that row shows that the address alone does not qualify a document.
  it.each([
    ['a foreign page', 'https://evil.example/', false],
    ['a plain-http service page', 'http://chat.korvel.ru/room/1', false],
    ['the error page of a service URL', 'https://chat.korvel.ru/room/1', true],
  ])('starts nothing for %s', async (_name, url, failed) => {
    const { state, controller } = setUp();
    state.events.onLoadStart(url);
    if (failed) state.events.onLoadError(url, -2, 'net::ERR_INTERNET_DISCONNECTED');
    await state.events.onLoad(controller, url);
    // The report comes after the load has finished, so a refusal is due to the kind of page and
    // not to a load still under way.
    report(controller, { muted: false });
    expect(fake.ongoingMeeting.calls).toEqual([]);
    // The prompts belong to the first meeting, so a page that cannot start one must not bring them
    // up either.
    expect(fake.permissionRequests).toEqual([]);
  });

  it('waits for the app to come to the foreground before it starts, as Android requires', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    fake.foreground.set(false);
    report(controller, { muted: false });
    report(controller, { muted: true });
    // The fake records a start before it throws for an app in the background, so an empty list
    // means that no start was even attempted, not that one was refused.
    expect(fake.ongoingMeeting.calls).toEqual([]);
    fake.foreground.set(true);
    // The service starts with the microphone as it is now.
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=true']);
    // A second trip away and back, with the service already running: the start that was waiting
    // has been used up and must not be repeated.
    fake.foreground.set(false);
    fake.foreground.set(true);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=true']);
  });

  it('starts no service for a meeting that ended while the app was away', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    fake.foreground.set(false);
    report(controller, { muted: false });
    report(controller, { inMeeting: false });
    fake.foreground.set(true);
    expect(fake.ongoingMeeting.calls).toEqual([]);
  });

  it('logs a service that the platform refuses, keeps the meeting, and starts it when the app is back in front', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    // Bound because the method is put back below as a plain function and still has to write to
    // this fake's own call list. The throwing replacement records nothing, so the final list holds
    // just the start that succeeded.
    const start = fake.ongoingMeeting.start.bind(fake.ongoingMeeting);
    fake.ongoingMeeting.start = () => {
      throw new Error('The app is not in the foreground');
    };
    report(controller, { muted: false });
    expect(fake.lines).toContain('Ongoing meeting service failed: The app is not in the foreground');
    // Picture-in-picture does not depend on the service: the meeting goes on, so leaving the app
    // may still shrink the window.
    expect(fake.ongoingMeeting.pictureInPictureOnLeave).toBe(true);
    fake.ongoingMeeting.start = start;
    // The foreground fake tells its listeners just on a change from away to front. Setting true
    // while it is already true would be silent, and the retry would not be triggered.
    fake.foreground.set(false);
    fake.foreground.set(true);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false']);
  });

  it('answers every report of a page that floods them, and shows the microphone at most once an interval, ending on its last state', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    // Odd indexes are muted: report 0 starts the service unmuted, report 1 makes the one immediate
    // update, and report 1000, being even, ends on unmuted. That differs from what was shown last,
    // so one more update is due after the interval.
    const answers = Array.from({ length: 1001 }, (_, i) => report(controller, { muted: i % 2 === 1 }));
    expect(answers.every((a) => a === null)).toBe(true);
    // Run before the wait so that a notification exists: it shows muted at first, and the late
    // update then has something to change.
    fake.ongoingMeeting.serviceRuns();
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'update muted=true']);
    // The page ended on unmuted: the notification says so once the interval is over.
    const end = Date.now() + NOTIFICATION_UPDATE_INTERVAL_MS * 20;
    // Real time passes here, polled every 10 ms until the third call arrives. The limit of twenty
    // intervals makes an update that does not come fail the next check instead of hanging the
    // test.
    while (fake.ongoingMeeting.calls.length < 3 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'update muted=true', 'update muted=false']);
    expect(fake.ongoingMeeting.notification?.text).toBe('Микрофон включён');
  });

  it('shows the microphone as last reported when Android runs the service after the page changed it', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    report(controller, { muted: false });
    await flush();
    // The update reaches a service that was asked for but does not run yet: the fake keeps the
    // value and shows nothing, and serviceRuns then uses it in place of the muted=false given at
    // the start.
    report(controller, { muted: true });
    fake.ongoingMeeting.serviceRuns();
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'update muted=true']);
    expect(fake.ongoingMeeting.notification).toEqual({ title: 'Идёт встреча', text: 'Микрофон выключен', action: 'Включить микрофон' });
  });
});

describe('the notification\'s action', () => {
  it('toggles the microphone in the service\'s page, by the hotkey\'s path', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    report(controller, { muted: false });
    fake.ongoingMeeting.serviceRuns();
    fake.ongoingMeeting.pressAction();
    await flush();
    // The fake page strips the origin guard before it records a script it ran, so the plain
    // HOTKEY_SCRIPT is what appears here, once.
    expect(controller.scripts).toEqual([HOTKEY_SCRIPT]);
  });

  it('reaches nothing once the page that was in the meeting has gone', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    report(controller, { muted: false });
    await flush();
    fake.ongoingMeeting.serviceRuns();
    // Makes sure the action has been on show. Otherwise pressAction would do nothing at all and
    // the check for no scripts would pass without testing anything.
    expect(fake.ongoingMeeting.notification).not.toBeNull();
    // The page navigates to another document that has not loaded yet; the user's tap was on its way.
    state.events.onLoadStart('https://chat.korvel.ru/next');
    // The fake remembers a shown action even after stop, so this tap is delivered to whatever
    // listener is still registered.
    fake.ongoingMeeting.pressAction();
    await flush();
    expect(controller.scripts).toEqual([]);
  });
});

describe('picture-in-picture and Bluetooth', () => {
  it('enters picture-in-picture on leaving during a meeting only, and back', async () => {
    const { state, controller } = setUp();
    await loadPage(state);
    const seen: boolean[] = [];
    const ui = state.ui.setPictureInPicture;
    // Records each change and still passes it to the original setter, so the screen behaves as it
    // would without the spy.
    state.ui.setPictureInPicture = (active) => {
      seen.push(active);
      ui(active);
    };
    // Before a meeting the fake has picture-in-picture on leaving switched off, so neither leaving
    // nor coming back tells its listeners anything.
    fake.ongoingMeeting.leave();
    fake.ongoingMeeting.comeBack();
    expect(seen).toEqual([]);
    report(controller, { muted: false });
    fake.ongoingMeeting.leave();
    fake.ongoingMeeting.comeBack();
    expect(seen).toEqual([true, false]);
  });

  it('asks for Bluetooth once, at the first meeting, through the permission port; a refusal changes nothing else', async () => {
    const { state, controller } = setUp({ permissionError: new Error('denied') });
    await loadPage(state);
    expect(fake.permissionRequests).toEqual([]);
    report(controller, { muted: false });
    report(controller, { inMeeting: false });
    report(controller, { muted: false });
    await flush();
    // Bluetooth stands alone because this platform already holds the notifications permission, and
    // the second meeting adds no prompt although the first one was refused.
    expect(fake.permissionRequests).toEqual(['bluetooth']);
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false', 'stop', 'start muted=false']);
  });
});

describe('notifications at the first meeting', () => {
  /** Prompts that stay open until the test answers them, one at a time through the app's queue. */
  function heldPrompts() {
    // Keyed by permission. An entry appears when the queue's turn reaches that prompt, so a prompt
    // that still waits behind another cannot be answered yet.
    const open = new Map<string, { resolve: (answer: string) => void; reject: (error: Error) => void }>();
    const permissionAnswer = (permission: string) => new Promise<string>((resolve, reject) => open.set(permission, { resolve, reject }));
    const answer = async (permission: string, outcome: string | Error) => {
      const prompt = open.get(permission);
      // Answering a prompt that was not shown, or answering one twice, fails the test here instead
      // of passing unnoticed.
      if (!prompt) throw new Error(`no ${permission} prompt is open`);
      open.delete(permission);
      if (outcome instanceof Error) prompt.reject(outcome);
      else prompt.resolve(outcome);
      // Lets the queue move on and the app react to the answer, so callers can check the calls and
      // the next prompt straight away.
      await flush();
    };
    return { permissionAnswer, answer };
  }

  /** A process that does not hold POST_NOTIFICATIONS yet, whose prompts the test answers. */
  async function withoutNotifications() {
    const prompts = heldPrompts();
    // The same held answers serve Bluetooth. No test answers that prompt, so it stays open once
    // its turn has come.
    const { state, controller } = setUp({ notGranted: ['notifications'], permissionAnswer: prompts.permissionAnswer });
    await loadPage(state);
    return { state, controller, prompts };
  }

  it.each<[string, string | Error, string[], string[]]>([
    // Android dropped the notification posted before the grant: the service posts it again, with the microphone as it is now.
    ['granted: the running service posts again', 'granted', ['start muted=false', 'update muted=true', 'start muted=true'], []],
    ['denied: nothing more', 'denied', ['start muted=false', 'update muted=true'], []],
    ['failed: logged', new Error('PermissionsAndroid is not installed correctly.'), ['start muted=false', 'update muted=true'], ['Ошибка запроса разрешений: PermissionsAndroid is not installed correctly.']],
  ])('are asked for where the app does not hold them, without holding up the service; %s', async (_name, outcome, calls, errors) => {
    const { controller, prompts } = await withoutNotifications();
    report(controller, { muted: false });
    // The service does not wait for the answer.
    expect(fake.ongoingMeeting.calls).toEqual(['start muted=false']);
    await flush();
    expect(fake.permissionRequests).toEqual(['notifications']);
    // Muted while the prompt is open, so a service that posts again after a grant has to use
    // muted=true and not the value of its first start.
    report(controller, { muted: true });
    await prompts.answer('notifications', outcome);
    expect(fake.ongoingMeeting.calls).toEqual(calls);
    expect(fake.lines.filter((l) => l.startsWith('Ошибка запроса разрешений: '))).toEqual(errors);
    // Bluetooth's turn comes after; a later meeting asks nothing again.
    expect(fake.permissionRequests).toEqual(['notifications', 'bluetooth']);
    report(controller, { inMeeting: false });
    report(controller, { muted: false });
    await flush();
    expect(fake.permissionRequests).toEqual(['notifications', 'bluetooth']);
  });

  /** The user leaves the app and comes back to it. */
  const awayAndBack = async () => {
    fake.foreground.set(false);
    fake.foreground.set(true);
    // Whether a permission is held is answered by a promise, so the reaction to coming back needs
    // a few turns before the calls can be checked.
    await flush();
  };

  it.each<[string, (controller: FakeController, prompts: ReturnType<typeof heldPrompts>) => Promise<void>, string[]]>([
    [
      // The system destroyed the activity under the prompt: the app was told "denied", and the
      // user's grant reached the new activity, which dropped it.
      'granted where the app was told it was denied',
      async (_controller, prompts) => {
        fake.foreground.set(false);
        await prompts.answer('notifications', 'denied');
        // Changes what the device holds without telling the app, which has just heard "denied";
        // the app can learn of it just by asking again when it returns.
        fake.grant('notifications');
        fake.foreground.set(true);
        await flush();
      },
      ['start muted=false', 'start muted=false'],
    ],
    [
      'granted by the prompt, the app coming back with the answer',
      async (_controller, prompts) => {
        fake.foreground.set(false);
        // Answered while the app is away. A start tried now would be recorded although it throws,
        // so the two expected starts mean one post after the return, not one for the answer and
        // another for coming back.
        await prompts.answer('notifications', 'granted');
        fake.foreground.set(true);
        await flush();
      },
      ['start muted=false', 'start muted=false'],
    ],
    [
      'granted in the settings during a later meeting, which asks nothing',
      async (controller, prompts) => {
        await prompts.answer('notifications', 'denied');
        report(controller, { inMeeting: false });
        // The later meeting starts its service with muted=true, and the grant makes it start once
        // more with the same value, which gives the last two calls of this row.
        report(controller, { muted: true });
        await flush();
        fake.foreground.set(false);
        fake.grant('notifications');
        fake.foreground.set(true);
        await flush();
      },
      ['start muted=false', 'stop', 'start muted=true', 'start muted=true'],
    ],
    [
      'still not granted',
      async (_controller, prompts) => {
        await prompts.answer('notifications', 'denied');
        await awayAndBack();
      },
      ['start muted=false'],
    ],
    [
      'granted after the meeting ended',
      async (controller, prompts) => {
        await prompts.answer('notifications', 'denied');
        report(controller, { inMeeting: false });
        fake.grant('notifications');
        await awayAndBack();
      },
      ['start muted=false', 'stop'],
    ],
  ])('held when the app comes back to the front: the running service posts again once (%s)', async (_name, meanwhile, calls) => {
    const { controller, prompts } = await withoutNotifications();
    report(controller, { muted: false });
    await flush();
    await meanwhile(controller, prompts);
    expect(fake.ongoingMeeting.calls).toEqual(calls);
    // One more return, with nothing changed in between, must add no call: posting again happens
    // once for a grant, not at each return.
    await awayAndBack();
    expect(fake.ongoingMeeting.calls).toEqual(calls);
  });

  it.each([
    ['the meeting ended', (_state: WebViewScreenState, controller: FakeController) => report(controller, { inMeeting: false }), ['start muted=false', 'stop']],
    ['the screen went', screenGoes, ['start muted=false', 'stop']],
    [
      'the next meeting began',
      (_state: WebViewScreenState, controller: FakeController) => {
        report(controller, { inMeeting: false });
        report(controller, { muted: true });
      },
      ['start muted=false', 'stop', 'start muted=true', 'start muted=true'],
    ],
    [
      'the service waited for the app to come back',
      (_state: WebViewScreenState, controller: FakeController) => {
        report(controller, { inMeeting: false });
        // The app stays away until the test ends, so the second meeting has no running service
        // when the grant arrives, and there is nothing to post again.
        fake.foreground.set(false);
        report(controller, { muted: true });
      },
      ['start muted=false', 'stop'],
    ],
  ])('are granted after %s: only a service that runs then posts again', async (_name, meanwhile, calls) => {
    const { state, controller, prompts } = await withoutNotifications();
    report(controller, { muted: false });
    await flush();
    // Runs while the notifications prompt is still open, so the grant that follows was asked for
    // by a meeting that is already over.
    meanwhile(state, controller);
    await prompts.answer('notifications', 'granted');
    expect(fake.ongoingMeeting.calls).toEqual(calls);
  });
});
