/*
 * Renders the meeting screen over a fake platform whose web view draws nothing, records the
 * description it gets at each render and counts its mounts. A test calls renderScreen first: it
 * rebuilds the shared fake, counter and list, and returns the event callbacks from the first
 * description with the controller it reported as ready. The test then plays the native side by
 * calling those events or emitting device events inside act, so that React has applied the changes
 * before the drawn elements are read. Window-level messages live outside the rendered tree and are
 * cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installPlatform } from '../../src/platform';
import type { WebViewDescription } from '../../src/platform/types';
import { WebViewScreen } from '../../src/screen/WebViewScreen';
import { resetWindowUi, showMessageBar } from '../../src/widgets/uiHost';
import { UiHostView } from '../../src/widgets/UiHostView';
import { createFakePlatform, FakeController, type FakePlatform } from '../fakes/platform';
import { appFeatures, failLoadOffline } from '../fakes/screen';

/**
 * The four insets all differ, so a padding put on the wrong side shows up as a wrong number.
 * Handing the metrics to the provider lets it draw its children without waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, bottom: 16, left: 4, right: 8 },
};

let fake: FakePlatform;
let mounts: number;
let descriptions: WebViewDescription[];

async function renderScreen({ withUiHost = false } = {}) {
  fake = createFakePlatform();
  mounts = 0;
  descriptions = [];
  fake.WebView = function RecordingWebView({ description }) {
    descriptions.push(description);
    // The empty dependency list makes this run once per mounted instance, while the push above
    // runs at each render. That is how a re-render is told apart from a new web view.
    useEffect(() => {
      mounts += 1;
    }, []);
    return null;
  };
  // The platform has to be in place before the render, because the screen takes its web view from
  // it.
  installPlatform(fake);
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <WebViewScreen features={appFeatures()} />
      {withUiHost ? <UiHostView /> : null}
    </SafeAreaProvider>,
  );
  const events = descriptions[0].events;
  const controller = new FakeController();
  await act(() => events.onReady(controller));
  return { view, events, controller };
}

/**
 * The ring exposes its value as a percentage for accessibility; dividing by 100 gives the
 * fraction, so 37 reads as 0.37.
 */
function ringFraction(): number {
  const ring = screen.getByTestId('loading-ring');
  return ring.props.accessibilityValue.now / 100;
}

// Messages are shown through module-level functions, so one marked keepOnScreen would otherwise
// still be there for the next test. The reset runs inside act because a mounted host may redraw.
afterEach(() => act(() => resetWindowUi()));

describe('meeting screen', () => {
  it('lays the web view on the dark background inside the safe area', async () => {
    await renderScreen();
    const style = StyleSheet.flatten(screen.getByTestId('meeting-screen').props.style);
    expect(style).toMatchObject({
      backgroundColor: '#2B2D31',
      paddingTop: 24,
      paddingBottom: 16,
      paddingLeft: 4,
      paddingRight: 8,
    });
    expect(descriptions[0].initialUrl).toBe('https://chat.korvel.ru/');
  });

  it('follows a page load with the overlay: spinner, percentages, hidden at stop, back at the next start', async () => {
    const { events, controller } = await renderScreen();
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-ring')).toBeNull();
    expect(screen.getByText('Загрузка... 0%')).toBeOnTheScreen();

    await act(() => events.onLoadProgress(37));
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(ringFraction()).toBe(0.37);
    expect(screen.getByText('Загрузка... 37%')).toBeOnTheScreen();

    await act(() => events.onLoadProgress(100));
    expect(screen.getByText('Загрузка... 100%')).toBeOnTheScreen();

    await act(() => events.onLoad(controller, 'https://chat.korvel.ru/'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await act(() => events.onLoadStart('https://chat.korvel.ru/room'));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // The new load starts from the progress of the last one, here 100 percent, because a start
    // resets nothing. The ring therefore comes back full, and not the spinner that stands for
    // zero.
    expect(ringFraction()).toBe(1);
    expect(screen.getByText('Загрузка... 100%')).toBeOnTheScreen();
  });

  it('keeps one web view with one description across renders', async () => {
    const { events } = await renderScreen();
    for (const p of [10, 20, 30]) await act(() => events.onLoadProgress(p));
    // This proves that the screen did render again for the progress events. Without it, the single
    // description and single mount below could also mean that nothing had happened.
    expect(descriptions.length).toBeGreaterThan(3);
    expect(new Set(descriptions).size).toBe(1);
    expect(mounts).toBe(1);
  });

  it('goes back in the page history on the back action, and leaves it to Android at its start', async () => {
    const { controller } = await renderScreen();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // One step of history is used up by the first press, 1 to 0. The second press finds none and
    // falls through to exitApp, which is mocked so that the call can be counted.
    controller.history = 1;
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(controller.history).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Android's report: the height above the system bars, from the window's insets; screenY is in
    // screen coordinates, which differ from the window's in split-screen and freeform windows.
    ['a full-screen window', { screenY: 484, height: 300 }],
    ['the lower window of a split screen', { screenY: 1484, height: 300 }],
    ['a freeform window', { screenY: 700, height: 300 }],
  ])('keeps the page above the keyboard in %s', async (_name, keyboard) => {
    await renderScreen();
    const padding = () => StyleSheet.flatten(screen.getByTestId('meeting-screen').props.style).paddingBottom;
    await act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { ...keyboard, screenX: 0, width: 400 }, duration: 0, easing: 'keyboard' }),
    );
    // Only the reported height is used: 16 of safe area plus 300 of keyboard is 316. Working from
    // screenY fits just the first row, where 800 - 16 - 300 is 484; in the freeform row 800 - 700
    // would leave only 100.
    expect(padding()).toBe(16 + 300);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: 800, screenX: 0, width: 400, height: 0 }, duration: 0 }));
    expect(padding()).toBe(16);
  });

  it('gives the page the whole window in picture-in-picture: no overlay, dialog or bar until it is back', async () => {
    const { events, controller } = await renderScreen({ withUiHost: true });
    // A meeting page that reports while it is still loading.
    await act(() => events.onLoadStart('https://chat.korvel.ru/room/1'));
    // An unmuted report starts the ongoing meeting, so that leaving the app below turns into
    // picture-in-picture.
    await act(() => controller.handlers.get('micStatusHandler')?.([{ muted: false }]));
    await act(() => showMessageBar({ text: 'Ошибка', keepOnScreen: true }));
    // The pair is the overlay, then the message bar. Both are seen present before the switch, so
    // their absence afterwards is due to picture-in-picture, and both return since neither was
    // dismissed.
    const shown = () => [screen.queryByTestId('loading-overlay'), screen.queryByTestId('message-bar', { includeHiddenElements: true })].map((e) => e !== null);
    expect(shown()).toEqual([true, true]);

    await act(() => fake.ongoingMeeting.leave());
    expect(shown()).toEqual([false, false]);
    await act(() => fake.ongoingMeeting.comeBack());
    expect(shown()).toEqual([true, true]);
  });

  it('stops making web views for a page whose renderer keeps dying, says so, and makes one on "Повторить"', async () => {
    const { events } = await renderScreen();
    // Each death gets its own act so that the replacement is mounted before the next one is
    // reported. The first view plus two replacements makes three mounts; the third death brings
    // the failure screen instead.
    for (let i = 0; i < 3; i += 1) await act(() => events.onRenderProcessGone(true, 'https://chat.korvel.ru/room/2'));
    expect(mounts).toBe(3);
    expect(screen.getByText('Страница перестала отвечать')).toBeOnTheScreen();
    expect(screen.getByText('Страница закрылась с ошибкой.')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(mounts).toBe(4);
    expect(descriptions.at(-1)?.initialUrl).toBe('https://chat.korvel.ru/room/2');
  });

  it('tears down with the screen, in the unmount itself', async () => {
    const { view } = await renderScreen();
    expect(fake.hotkeyListeners.size).toBe(1);
    await view.unmount();
    // Nothing is flushed after the unmount, so the listener has to be removed by the unmount's own
    // cleanup and not by some later task.
    expect(fake.hotkeyListeners.size).toBe(0);
  });

  it('shows the failure screen in the loading overlay\'s place while the page is away, and the page once it is back', async () => {
    const { events, controller } = await renderScreen();
    fake.network.connected = false;
    await act(() => failLoadOffline(events, controller));
    expect(screen.getByTestId('load-failure')).toBeOnTheScreen();
    await act(() => events.onLoadStart('https://chat.korvel.ru/'));
    // The new load is the attempt: the failure screen stays, its button waits, no overlay beside it.
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeDisabled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The failure is lifted shortly after the stop, once no error has followed it. The 5 ms wait
    // stays inside act so that this late change is applied before the queries below.
    await act(async () => {
      await events.onLoad(controller, 'https://chat.korvel.ru/');
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
