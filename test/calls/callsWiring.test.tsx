// Calls on the app's roads: a message in the foreground and in the background, a meeting under
// way, the screen that opens the answered meeting, the app's own call screen, and Android 14's
// hint, shown once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FULL_SCREEN_HINT_KEY, FULL_SCREEN_HINT_TITLE } from '../../src/calls/callsFeature';
import { incomingCalls, resetIncomingCalls } from '../../src/calls/calls';
import { RING_TIMEOUT_MS } from '../../src/calls/incomingCalls';
import { installPlatform } from '../../src/platform';
import type { WebViewDescription } from '../../src/platform/types';
import { firebaseMessagingBackgroundHandler } from '../../src/push/backgroundMessages';
import { createPushService } from '../../src/push/pushService';
import { WebViewScreen } from '../../src/screen/WebViewScreen';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { resetWindowUi } from '../../src/widgets/uiHost';
import { UiHostView } from '../../src/widgets/UiHostView';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { appFeatures, failLoadOffline, loadPage, newScreen, settle, startScreen } from '../fakes/screen';

/**
 * Base meeting address; invite() adds the call id as a query, so the page a test finds loaded
 * tells which call was answered.
 */
const MEETING = 'https://chat.korvel.ru/meet/room-7';
/**
 * The query holds a marker that the logging test searches for in the log, so it must not turn up
 * in another logged value.
 */
const DECLINE = 'https://chat.korvel.ru/api/calls/c1/decline?t=s3cret';
/**
 * The id given goes into both the message and its meeting url. The decline address names c1
 * whatever id is passed, so it cannot be used to tell calls apart.
 */
const invite = (callId: string) => ({ type: 'incoming_call', call_id: callId, caller: 'Анна Петрова', url: `${MEETING}?c=${callId}`, decline_url: DECLINE });

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // incomingCalls() is shared by the push handlers, the screen and the tests. A ring left over
  // from one test would make the next test's first call show silently instead of ringing.
  resetIncomingCalls();
  resetWindowUi();
});

// Restored here and not at the end of the test that fakes them, so that a failure midway cannot
// leave later tests on a frozen clock.
afterEach(() => jest.useRealTimers());

describe('a call message', () => {
  it('in the foreground rings, is logged without its decline address, and shows no other notification', async () => {
    const push = createPushService();
    await push.initialize();
    // The foreground listener is there only after initialize() has finished. With no listener the
    // optional call does nothing, and the expectation on the shown calls is what fails. The
    // message also has a notification part, which must not show beside the call.
    fake.push.foreground?.({ messageId: 'm1', data: invite('c1'), notification: { title: 'Звонок', body: 'Анна' } });
    expect([...fake.calls.shown.keys()]).toEqual(['c1']);
    expect(fake.localNotifications.shown).toEqual([]);
    // The meeting url is logged whole, while the decline address is cut to its scheme and host,
    // which keeps its path and query out of the log.
    expect(fake.lines).toContain(`  data: {type: incoming_call, call_id: c1, caller: Анна Петрова, url: ${MEETING}?c=c1, decline_url: https://chat.korvel.ru}`);
    expect(fake.lines.join('\n')).not.toContain('s3cret');
  });

  it('in the background rings, and its handler ends with the ring', async () => {
    let done = false;
    // Not awaited, because the promise stays pending for as long as the call rings and the test
    // would hang here. `done` records when it settles.
    void firebaseMessagingBackgroundHandler({ messageId: 'm1', data: invite('c1') }).then(() => (done = true));
    await flush();
    expect(fake.calls.shown.get('c1')?.kind).toBe('ringing');
    // A background message's JS task lasts as long as its handler's promise. Settling early could
    // let the process go while the call still rings, with nobody left to turn it into a missed
    // call.
    expect(done).toBe(false);
    incomingCalls().receive({ type: 'call_cancelled', call_id: 'c1' });
    await flush();
    expect(done).toBe(true);
    expect(fake.lines).toEqual(['FCM Background message: m1', expect.stringMatching(/^Incoming call: /), 'Call cancelled: c1']);
  });

  it('in the background, left alone, ends its handler with the missed call at 45 s', async () => {
    // Faked before the handler runs, so that the ring's timeout is set on the clock the test
    // moves.
    jest.useFakeTimers();
    let done = false;
    void firebaseMessagingBackgroundHandler({ messageId: 'm1', data: invite('c1') }).then(() => (done = true));
    // The async form also runs promise callbacks between timers, so `done` is already set without
    // a separate flush.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(done).toBe(true);
    expect(fake.calls.shown.get('c1')?.kind).toBe('missed');
  });

  it('of another kind leaves the background handler as it was', async () => {
    // This one can be awaited outright: data without a call type starts no ring, so there is
    // nothing for the handler to wait for.
    await firebaseMessagingBackgroundHandler({ messageId: 'm2', data: { url: MEETING } });
    expect(fake.calls.trace).toEqual([]);
    expect(fake.lines).toEqual(['FCM Background message: m2']);
  });

  it('during a meeting shows without ringing, and rings again once the meeting is over', async () => {
    const state = newScreen(fake);
    const controller = new FakeController();
    state.events.onReady(controller);
    await loadPage(state, new FakeController(), 'https://chat.korvel.ru/room/1');
    // The page reports the meeting through a handler the screen adds to the controller, so onReady
    // has to come first. A microphone status without `inMeeting` already counts as a meeting under
    // way.
    controller.handlers.get('micStatusHandler')?.([{ muted: false }]);
    incomingCalls().receive(invite('c1'));
    // Only an explicit false ends the meeting here. c1 stays on show as silent and does not hold
    // the ring, so c2 is free to ring.
    controller.handlers.get('micStatusHandler')?.([{ inMeeting: false }]);
    incomingCalls().receive(invite('c2'));
    expect(Object.fromEntries([...fake.calls.shown].map(([id, s]) => [id, s.kind]))).toEqual({ c1: 'silent', c2: 'ringing' });
  });
});

describe('the screen', () => {
  it('opens the answered meeting in the web view, held until the web view exists', async () => {
    const state = newScreen(fake);
    await startScreen(state);
    incomingCalls().receive(invite('c1'));
    // There is no web view yet, so the address waits. onReady below hands it over, and the exact
    // list shows that it loads a single time.
    fake.calls.press('answer', 'c1');
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.loaded).toEqual([`${MEETING}?c=c1`]);
    // A later answer loads at once.
    incomingCalls().receive(invite('c2'));
    fake.calls.press('answer', 'c2');
    expect(controller.loaded).toEqual([`${MEETING}?c=c1`, `${MEETING}?c=c2`]);
  });

  it('takes an answer given in a process a message started, before there was a screen', async () => {
    // With no screen state at all, the answer waits in the shared incomingCalls(). It goes on to
    // the screen once that has started, and to the web view at onReady.
    incomingCalls().receive(invite('c1'));
    fake.calls.press('answer', 'c1');
    // The same process: the screen comes after the answer.
    const state = new WebViewScreenState(appFeatures());
    await startScreen(state);
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.loaded).toEqual([`${MEETING}?c=c1`]);
  });
});

let descriptions: WebViewDescription[];

/**
 * Renders the real screen over a web view that only records its descriptions. The fake component
 * has to be set before the render, and the returned controller is what the tests look at for
 * loaded pages.
 */
async function renderScreen() {
  descriptions = [];
  fake.WebView = function RecordingWebView({ description }) {
    descriptions.push(description);
    useEffect(() => undefined, []);
    return null;
  };
  // Without initial metrics SafeAreaProvider waits for a native measurement before it renders its
  // children, and none comes under Jest.
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } }}>
      <WebViewScreen features={appFeatures()} />
      <UiHostView />
    </SafeAreaProvider>,
  );
  const controller = new FakeController();
  // The first render's description carries the callbacks a real web view would use. Reporting
  // ready can change React state, hence act.
  await act(() => descriptions[0].events.onReady(controller));
  return controller;
}

describe('the app\'s own call screen', () => {
  it('shows the ringing call Android brought up over the lock screen; "Ответить" opens the meeting', async () => {
    const controller = await renderScreen();
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      // Plays Android bringing the app up for a call that rings; receive() alone does not open the
      // call screen. Settling inside act lets the update render before the checks.
      fake.calls.press('show', 'c1');
      await settle();
    });
    expect(screen.getByTestId('call-screen')).toBeOnTheScreen();
    expect(screen.getByText('Анна Петрова')).toBeOnTheScreen();
    expect(screen.getByText('Входящий видеозвонок')).toBeOnTheScreen();
    // The notification still rings under it.
    expect(fake.calls.shown.get('c1')?.kind).toBe('ringing');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Ответить' })));
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // Answering on this screen has to clear the notification as well, or it would go on ringing
    // over the meeting.
    expect(fake.calls.shown.size).toBe(0);
    expect(controller.loaded).toEqual([`${MEETING}?c=c1`]);
  });

  it('"Отклонить" declines once, and a cancelled call takes the screen away', async () => {
    await renderScreen();
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      fake.calls.press('show', 'c1');
      await settle();
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Отклонить' }));
      await settle();
    });
    expect(fake.calls.declinesSent).toEqual([DECLINE]);
    // The decline leaves through the platform's call side, not the app's HTTP client. An entry
    // here would be a second request for the same call.
    expect(fake.fakeHttp.posts).toEqual([]);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // c1 has ended by now, so c2 gets the ring and its own call screen.
    await act(async () => {
      incomingCalls().receive(invite('c2'));
      fake.calls.press('show', 'c2');
      await settle();
    });
    expect(screen.getByTestId('call-screen')).toBeOnTheScreen();
    await act(async () => {
      incomingCalls().receive({ type: 'call_cancelled', call_id: 'c2' });
      await settle();
    });
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });

  it("shows over the failed load's screen, which is there again once the call has gone", async () => {
    const controller = await renderScreen();
    const { events } = descriptions[0];
    fake.network.connected = false;
    await act(async () => {
      await failLoadOffline(events, controller);
      await settle();
    });
    // Gives the pair [call screen, failure screen]. [false, true] means that only the failure
    // shows; the steps below expect exactly one of the two at a time.
    const shown = () => [screen.queryByTestId('call-screen'), screen.queryByTestId('load-failure')].map((e) => e !== null);
    expect(shown()).toEqual([false, true]);
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      fake.calls.press('show', 'c1');
      await settle();
    });
    expect(shown()).toEqual([true, false]);
    await act(async () => {
      incomingCalls().receive({ type: 'call_cancelled', call_id: 'c1' });
      await settle();
    });
    expect(shown()).toEqual([false, true]);
  });

  it('does not come up for a call that no longer rings', async () => {
    await renderScreen();
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      incomingCalls().receive({ type: 'call_cancelled', call_id: 'c1' });
      // Puts the notification back by hand, as if Android's request to show it had crossed the
      // cancellation. The call screen must go by what incomingCalls() knows to be ringing, not by
      // what is still on display.
      fake.calls.shown.set('c1', { kind: 'ringing', call: { callId: 'c1', caller: 'A', url: MEETING, declineUrl: null } });
      fake.calls.press('show', 'c1');
      await settle();
    });
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });
});

describe('Android 14 without full-screen intents', () => {
  it('says once, on the app\'s screen, how to allow them, and opens the settings page', async () => {
    fake.calls.fullScreenAllowed = false;
    await renderScreen();
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      await settle();
    });
    expect(screen.getByText(FULL_SCREEN_HINT_TITLE)).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' })));
    expect(fake.calls.settingsOpened).toBe(1);
    expect(screen.queryByText(FULL_SCREEN_HINT_TITLE)).toBeNull();
    // The mark is kept in the preferences, so "once" does not depend on the screen or the process
    // staying alive.
    expect(await fake.prefs.read(FULL_SCREEN_HINT_KEY)).toBe(1);
    await act(async () => {
      // c1 has to end first. Otherwise c2 would show silently, and the missing hint would prove
      // nothing about the stored mark.
      incomingCalls().receive({ type: 'call_cancelled', call_id: 'c1' });
      incomingCalls().receive(invite('c2'));
      await settle();
    });
    expect(screen.queryByText(FULL_SCREEN_HINT_TITLE)).toBeNull();
  });

  it('waits for the app to come to the front when the call came in the background', async () => {
    fake.calls.fullScreenAllowed = false;
    await renderScreen();
    // Set after the render, so the screen is there and listening while the app is behind; the hint
    // is held, not dropped, until the value turns true.
    fake.foreground.set(false);
    await act(async () => {
      incomingCalls().receive(invite('c1'));
      await settle();
    });
    expect(screen.queryByText(FULL_SCREEN_HINT_TITLE)).toBeNull();
    await act(async () => {
      fake.foreground.set(true);
      await settle();
    });
    expect(screen.getByText(FULL_SCREEN_HINT_TITLE)).toBeOnTheScreen();
  });
});
