/*
 * Checks the update dialog's content, the ways it closes, the message bars it raises and the
 * delayed check that opens it. Every case gets a new fake platform in `fake`, and many replace its
 * URL launcher, HTTP answer or stored preferences before acting. `showDialog` renders the window
 * host, opens the dialog through it and returns a reader for whether the dialog's promise has
 * settled. The accessibility cases walk the rendered tree with `modalOf` and `readingOrder`. The
 * last group renders nothing: it drives a `WebViewScreenState` on fake timers.
 */
import { appFeatures } from '../fakes/screen';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installPlatform } from '../../src/platform';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { parseUpdateInfo, type UpdateInfo } from '../../src/updates/updateService';
import { MESSAGE_BAR_STANDARD_MS, resetWindowUi, uiContextFor } from '../../src/widgets/uiHost';
import { UiHostView } from '../../src/widgets/UiHostView';
import * as updateDialogModule from '../../src/updates/UpdateDialog';
import { showUpdateDialog } from '../../src/updates/UpdateDialog';
import { createFakePlatform, flush, httpResponse, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } };

// The modules are loaded once for the whole file, so the installed platform and the window-level
// UI state would carry over from one case to the next without this.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetWindowUi();
});

afterEach(() => {
  // Runs after a failed case too. A case that waits on a real `setTimeout` would hang if fake
  // timers were left on.
  jest.useRealTimers();
});

/**
 * Goes through the real parser, so the dialog gets what a manifest entry would give. `more` is
 * spread last and overrides the defaults; a key left out stays absent, which for the changelog
 * differs from an empty string.
 */
const info = (more: Record<string, unknown> = {}) =>
  parseUpdateInfo({ version: '1.3.0', downloadUrl: 'https://chat.korvel.ru/downloads/korvel-meet.apk', ...more });

async function showDialog(updateInfo: UpdateInfo) {
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UiHostView />
    </SafeAreaProvider>,
  );
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles when the dialog closes, so waiting for it here would block
    // the case before it could press anything.
    void showUpdateDialog(uiContextFor(() => true), updateInfo).then(() => {
      closed = true;
    });
  });
  // A function, because the flag changes later; returning the boolean itself would fix it at its
  // present value.
  return { closed: () => closed };
}

/**
 * Flattens nested style arrays into one object. `getByText` throws unless exactly one element
 * matches, so each text looked up must be unique on the screen.
 */
const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('update dialog', () => {
  it('shows an optional update with its changelog and three buttons', async () => {
    await showDialog(info({ changelog: 'Быстрее звонки' }));
    expect(screen.getByText('Обновление клиента')).toBeOnTheScreen();
    expect(style('Обновление клиента')).toMatchObject({ color: '#BDBDBD', fontSize: 18, fontWeight: '700' });
    expect(screen.getByText('Доступна новая версия: 1.3.0')).toBeOnTheScreen();
    expect(style('Доступна новая версия: 1.3.0')).toMatchObject({ color: '#9E9E9E', fontSize: 14 });
    expect(screen.getByText('Что нового:')).toBeOnTheScreen();
    expect(style('Быстрее звонки')).toMatchObject({ color: '#9E9E9E', fontSize: 12 });
    expect(screen.getByText('После скачивания APK-файла установите его вручную.')).toBeOnTheScreen();
    for (const label of ['Пропустить', 'Позже', 'Скачать']) expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('renders its buttons without React warnings, "Скачать" raised', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await showDialog(info({ changelog: 'Быстрее звонки' }));
      // React reports its warnings through `console.error`. Comparing the messages with an empty
      // list, rather than counting calls, prints them when the case fails.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
    // The button's surface: the nearest host view around its label that carries an elevation.
    const elevationOf = (label: string) => {
      let node = screen.getByText(label).parent;
      // The climb does not stop at the button: a raised surface further out would count as well. A
      // result of 0 therefore means that an explicit 0 was met first, or that nothing up to the
      // root sets an elevation.
      while (node && StyleSheet.flatten(node.props.style ?? {})?.elevation === undefined) node = node.parent;
      return Number(StyleSheet.flatten(node?.props.style ?? {})?.elevation ?? 0);
    };
    expect(elevationOf('Скачать')).toBeGreaterThan(0);
    expect(elevationOf('Позже')).toBe(0);
  });

  it('keeps within the window less the system bars, the content giving way and the title and buttons not, and is named by its title', async () => {
    // 200 changelog lines are more than an 800-high window can show. No layout runs under Jest, so
    // the case checks the style rules that make the dialog fit, not measured heights.
    await showDialog(info({ changelog: 'Исправления\n'.repeat(200), isRequired: true }));
    // The dialog's window reaches under the bars: the frame keeps the insets (24 and 16 here) and a margin clear.
    const frame = StyleSheet.flatten(screen.getByTestId('dialog').parent?.props.style);
    // Each side is its inset plus a margin of 24: 24 + 24 = 48 at the top, 16 + 24 = 40 at the
    // bottom, 0 + 24 = 24 left and right.
    expect(frame).toMatchObject({ paddingTop: 48, paddingBottom: 40, paddingLeft: 24, paddingRight: 24 });
    expect(StyleSheet.flatten(screen.getByTestId('dialog').props.style).flexShrink).toBe(1);
    // Shrinking lets a long changelog give up height; not growing keeps a short one from being
    // stretched.
    expect(StyleSheet.flatten(screen.getByTestId('update-dialog-content').props.style)).toMatchObject({ flexGrow: 0, flexShrink: 1 });
    // Named by its title: read first on Android (below), its label on the web (end to end).
    expect(screen.getByTestId('dialog').props).toMatchObject({ role: 'dialog' });
    // Buttons a finger finds: 48 dp at least.
    const button = screen.getByRole('button', { name: 'Скачать' });
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });

  it('shows a required update with "Скачать" alone, and no changelog block without one', async () => {
    await showDialog(info({ isRequired: true }));
    expect(screen.getByText('Требуется срочное обновление клиента')).toBeOnTheScreen();
    expect(screen.queryByText('Пропустить')).toBeNull();
    expect(screen.queryByText('Позже')).toBeNull();
    expect(screen.getByText('Скачать')).toBeOnTheScreen();
    expect(screen.queryByText('Что нового:')).toBeNull();
  });

  it('shows the changelog block for an empty changelog', async () => {
    // The block depends on a changelog being given, not on it having text.
    await showDialog(info({ changelog: '' }));
    expect(screen.getByText('Что нового:')).toBeOnTheScreen();
  });

  it('"Пропустить" remembers the version and closes; "Позже" only closes', async () => {
    const first = await showDialog(info());
    await fireEvent.press(screen.getByText('Пропустить'));
    await act(flush);
    expect(first.closed()).toBe(true);
    expect(fake.prefs.values.get('skip_version')).toBe('1.3.0');
    expect(screen.queryByText('Обновление клиента')).toBeNull();

    // A different version, so that the unchanged '1.3.0' below proves that "Позже" stored nothing.
    // With the same version a write would go unnoticed.
    const second = await showDialog(info({ version: '1.4.0' }));
    await fireEvent.press(screen.getByText('Позже'));
    await act(flush);
    expect(second.closed()).toBe(true);
    expect(fake.prefs.values.get('skip_version')).toBe('1.3.0');
  });

  it.each([
    [false, true],
    [true, false],
  ])('a tap outside a dialog that is required: %s closes it: %s', async (isRequired, closes) => {
    const shown = await showDialog(info({ isRequired }));
    await fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await act(async () => {
      // A real wait, so that a close that comes with a delay would also be noticed on the required
      // dialog, which has to stay open.
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(shown.closed()).toBe(closes);
  });

  it.each([
    [false, true],
    [true, false],
  ])('the back action on a dialog that is required: %s closes it: %s, and a screen reader stays in it', async (isRequired, closes) => {
    const shown = await showDialog(info({ isRequired }));
    // Android's back action reaches a modal window as its onRequestClose.
    const surface = screen.getByTestId('dialog', { includeHiddenElements: true });
    let modal = surface.parent;
    while (modal && (modal.type as unknown) !== 'Modal') modal = modal.parent;
    if (!modal) throw new Error('the dialog is not in a modal window');
    expect(surface.props.accessibilityViewIsModal).toBe(true);
    // There is no back button in the test renderer, so the handler is called directly. For a
    // required update it must exist and leave the dialog open.
    await act(async () => modal.props.onRequestClose());
    expect(shown.closed()).toBe(closes);
    if (!closes) expect(screen.getByText('Требуется срочное обновление клиента', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('hides the red error bar after the standard display time', async () => {
    // Faked before the dialog is shown, so that the bar's timer is set on the fake clock.
    jest.useFakeTimers();
    fake.urlLauncher.canOpen = () => Promise.resolve(false);
    await showDialog(info());
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    const text = 'Ошибка при открытии ссылки: Cannot launch URL';
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    await act(async () => {
      // The two steps bracket the deadline: the bar is still there 100 ms before it and gone 100
      // ms after it.
      jest.advanceTimersByTime(MESSAGE_BAR_STANDARD_MS - 100);
    });
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the red error bar as long as the user\'s accessibility timeout asks, and lets it be dismissed', async () => {
    jest.useFakeTimers();
    // The user asked Android for 20 s to read what goes by itself.
    const timeout = jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(20_000);
    try {
      fake.urlLauncher.canOpen = () => Promise.resolve(false);
      await showDialog(info());
      await fireEvent.press(screen.getByText('Скачать'));
      await act(flush);
      const text = 'Ошибка при открытии ссылки: Cannot launch URL';
      // The standard time is what the system is asked to extend; its answer of 20 s then decides
      // how long the bar stays.
      expect(timeout).toHaveBeenCalledWith(MESSAGE_BAR_STANDARD_MS);
      await act(async () => {
        // Looks at 19 s and then at 21 s, on either side of the 20 s asked for.
        jest.advanceTimersByTime(19_000);
      });
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
      // A bar can be dismissed without waiting, as a swipe does.
      await fireEvent.press(screen.getByText('Скачать'));
      await act(flush);
      const bar = screen.getByTestId('message-bar', { includeHiddenElements: true });
      expect(bar.props.accessibilityActions).toEqual([{ name: 'dismiss', label: 'Закрыть' }]);
      // The clock is not advanced between this action and the check, so the bar's going is due to
      // the action and not to its timer.
      await act(async () => bar.props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    } finally {
      timeout.mockRestore();
    }
  });

  it('hands the download to the browser, closes, then keeps the confirmation on screen past 5 s', async () => {
    jest.useFakeTimers();
    const shown = await showDialog(info());
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    expect(fake.opened).toEqual(['https://chat.korvel.ru/downloads/korvel-meet.apk']);
    expect(shown.closed()).toBe(true);
    // Found without `includeHiddenElements`: the dialog has closed, so nothing hides the bar from
    // the query.
    expect(screen.getByText('Скачивание начнется в браузере. После завершения установите APK.')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    expect(screen.getByText('Скачивание начнется в браузере. После завершения установите APK.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Скачивание начнется в браузере. После завершения установите APK.')).toBeNull();
  });

  // The rows with other schemes let the launcher say it can open them, so the refusal has to come
  // before the launcher's `openExternal`. The message keeps just the scheme: 'javascript:alert(1)'
  // gives "Not a web address: javascript:".
  it.each([
    ['no app can open it', 'https://chat.korvel.ru/downloads/korvel-meet.apk', false, 'Ошибка при открытии ссылки: Cannot launch URL'],
    ['a malformed URL', 'not a url', true, 'Ошибка при открытии ссылки: Invalid URL: not a url'],
    ...['javascript:alert(1)', 'intent://x#Intent;scheme=market;end', 'file:///sdcard/a.apk', 'content://x/a.apk', 'data:text/html,x', 'market://details?id=x'].map(
      (url) => [url, url, true, `Ошибка при открытии ссылки: Not a web address: ${url.split(':')[0]}:`] as [string, string, boolean, string],
    ),
  ])('shows a red bar and keeps the dialog open when %s', async (_name, downloadUrl, canOpen, text) => {
    fake.urlLauncher.canOpen = () => Promise.resolve(canOpen);
    const shown = await showDialog(info({ downloadUrl }));
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    // The bar sits beside the open dialog, which the query would count as hiding it.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('message-bar', { includeHiddenElements: true }).props.style)).toMatchObject({
      backgroundColor: '#F44336',
    });
    expect(shown.closed()).toBe(false);
    // None of these addresses may reach the browser, even when the launcher claims it could open
    // them.
    expect(fake.opened).toEqual([]);
  });

  it('opens the browser but shows no bar when the dialog was closed meanwhile', async () => {
    let finishOpen: () => void = () => undefined;
    // Records the address at once but stays pending until `finishOpen` is called, which leaves
    // room to close the dialog while the browser is still opening.
    fake.urlLauncher.openExternal = (url) => {
      fake.opened.push(url);
      return new Promise<void>((resolve) => (finishOpen = resolve));
    };
    await showDialog(info());
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    await fireEvent.press(screen.getByText('Позже'));
    await act(async () => {
      finishOpen();
      await flush();
    });
    // Closing the dialog does not undo the hand-over, and the address is opened once. Only what
    // would follow it, the confirmation bar, is dropped.
    expect(fake.opened).toHaveLength(1);
    expect(screen.queryByTestId('message-bar', { includeHiddenElements: true })).toBeNull();
  });
});

type Node = ReturnType<typeof screen.getByTestId>;

/** The modal window that holds a node, as Android's dialog window holds what the Modal renders. */
function modalOf(node: Node | null): Node | null {
  // Starts with the node itself and climbs. Null means there is no modal window around it, which a
  // later case uses to show that a bar has moved to the screen.
  while (node && node.type !== 'Modal') node = node.parent;
  return node;
}

/**
 * What TalkBack reads in a window, in its order: a view that is one element for the screen reader
 * (a button) with its label, a text with its text; nothing of a subtree hidden from it.
 */
function readingOrder(node: Node): string[] {
  const props = node.props as Record<string, unknown>;
  // Comes first because hiding covers the node and everything below it, whatever labels are found
  // there.
  if (props.importantForAccessibility === 'no-hide-descendants' || props.accessibilityElementsHidden === true || props['aria-hidden'] === true) return [];
  // Only host views are examined for labels and text; for other nodes just the children count.
  if (typeof node.type === 'string') {
    // Stops the descent: a button is read as one element, and going on would list its caption a
    // second time. An element without a label gives an empty string, which makes the comparison
    // fail visibly.
    if (props.accessible === true) return [String(props.accessibilityLabel ?? props['aria-label'] ?? '')];
    // Joins the strings directly inside the text; a nested element adds nothing.
    if (node.type === 'Text') return [node.children.map((c) => (typeof c === 'string' ? c : '')).join('')];
    // A labelled container is read first and its children after it. With importance 'no' its label
    // is skipped, but the children are still read by the return below.
    if (typeof props.accessibilityLabel === 'string' && props.importantForAccessibility !== 'no') return [props.accessibilityLabel, ...node.children.flatMap((c) => (typeof c === 'string' ? [] : readingOrder(c)))];
  }
  return node.children.flatMap((c) => (typeof c === 'string' ? [] : readingOrder(c)));
}

describe('the dialog and the bars, to a finger and a screen reader', () => {
  it('shows the red bar in the dialog\'s own window, drawn above the dialog, where a finger and a screen reader reach it', async () => {
    fake.urlLauncher.canOpen = () => Promise.resolve(false);
    await showDialog(info());
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    // Queried without `includeHiddenElements`, so this line alone fails if the open dialog hides
    // the bar from a screen reader.
    const bar = screen.getByTestId('message-bar');
    const modal = modalOf(screen.getByTestId('dialog'));
    expect(modal).not.toBeNull();
    expect(modalOf(bar)).toBe(modal);
    // Drawn after the dialog's frame, so above it and its scrim.
    const layers = modal?.children.filter((c): c is Node => typeof c !== 'string') ?? [];
    // The bar may itself be a layer or sit deeper in one, so both are tried.
    const barLayer = layers.findIndex((layer) => layer === bar || layer.queryAll((n) => n === bar).length > 0);
    const dialogLayer = layers.findIndex((layer) => layer.queryAll((n) => n.props.testID === 'dialog').length > 0);
    expect(barLayer).toBeGreaterThan(dialogLayer);
    expect(screen.getByText('Ошибка при открытии ссылки: Cannot launch URL')).toBeOnTheScreen();
  });

  it('keeps a bar\'s time when the dialog under it closes, and then shows it over the screen', async () => {
    jest.useFakeTimers();
    fake.urlLauncher.canOpen = () => Promise.resolve(false);
    const shown = await showDialog(info());
    await fireEvent.press(screen.getByText('Скачать'));
    await act(flush);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await fireEvent.press(screen.getByText('Позже'));
    await act(flush);
    expect(shown.closed()).toBe(true);
    const text = 'Ошибка при открытии ссылки: Cannot launch URL';
    // With the dialog gone, the same bar has no modal around it and is drawn over the screen.
    expect(modalOf(screen.getByText(text))).toBeNull();
    await act(async () => {
      // The 3000 ms spent in the dialog count: this step reaches 100 ms before the standard time,
      // and the next 100 ms after it. Had closing the dialog restarted the timer, the bar would
      // still be there at the last check.
      jest.advanceTimersByTime(MESSAGE_BAR_STANDARD_MS - 3000 - 100);
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  // The rows are built while the tests are being collected, before any `beforeEach`, so `info`
  // must work without an installed platform.
  it.each([
    ['an optional update', info({ changelog: 'Быстрее звонки' }), ['Обновление клиента', 'Доступна новая версия: 1.3.0', 'Что нового:', 'Быстрее звонки', 'После скачивания APK-файла установите его вручную.', 'Пропустить', 'Позже', 'Скачать']],
    ['a required one', info({ isRequired: true }), ['Требуется срочное обновление клиента', 'Доступна новая версия: 1.3.0', 'После скачивания APK-файла установите его вручную.', 'Скачать']],
  ])('reads %s to a screen reader from its title on, which gets its focus when the window shows', async (_name, updateInfo, order) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    try {
      await showDialog(updateInfo);
      const modal = modalOf(screen.getByTestId('dialog', { includeHiddenElements: true }));
      if (!modal) throw new Error('the dialog is not in a modal window');
      expect(readingOrder(modal)).toEqual(order);
      // Nothing shows a native window here, so the event that moves the focus is raised by hand.
      await act(async () => modal.props.onShow?.());
      // One showing sends one focus event; a second would pull the reader back to the title.
      expect(focus.mock.calls).toEqual([[expect.anything(), 'focus']]);
      // The title's own view: here the test renderer's stand-in of Text, with the title's props.
      expect((focus.mock.calls[0][0] as unknown as { props: Record<string, unknown> }).props).toMatchObject({ accessibilityRole: 'header', children: order[0] });
    } finally {
      focus.mockRestore();
    }
  });
});

describe('delayed update check', () => {
  function screenState() {
    return new WebViewScreenState(appFeatures());
  }

  /** Lets the check's remaining steps run once its timer has fired. */
  async function checkDone() {
    // Turns the promise queue without moving the fake clock, so no further timer fires meanwhile.
    // A check with more than 100 chained steps would need a higher count.
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
  }

  it('waits 2 s, then checks and shows the dialog', async () => {
    jest.useFakeTimers();
    fake.fakeHttp.answer = () =>
      Promise.resolve(httpResponse(200, new TextEncoder().encode(JSON.stringify({ android: { version: '2.0.0', downloadUrl: 'https://x/a.apk' } }))));
    const state = screenState();
    // Replaced on the module object before the timer fires, so the check calls the spy and no
    // window host has to be rendered.
    const show = jest.spyOn(updateDialogModule, 'showUpdateDialog').mockResolvedValue();
    state.start();
    // 1999 ms brings no request and one more millisecond does, which pins the delay to exactly
    // 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(fake.fakeHttp.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await checkDone();
    expect(fake.fakeHttp.requests).toHaveLength(1);
    expect(show).toHaveBeenCalledWith(state.ui, expect.objectContaining({ version: '2.0.0' }));
    show.mockRestore();
  });

  it('does nothing when the screen goes within the first 2 s', async () => {
    jest.useFakeTimers();
    const state = screenState();
    state.start();
    state.dispose();
    await jest.advanceTimersByTimeAsync(2000);
    await checkDone();
    expect(fake.fakeHttp.requests).toEqual([]);
    // Nothing is logged either: disposing stops the check before its first step, not just its
    // request.
    expect(fake.lines).toEqual([]);
  });

  it('shows no dialog when the screen goes during the fetch', async () => {
    jest.useFakeTimers();
    let answer: (body: Uint8Array) => void = () => undefined;
    // The request stays open until the case calls `answer`, which does nothing before the request
    // has been made. The 2 s must therefore pass first, and `dispose` has to come before the
    // answer.
    fake.fakeHttp.answer = () => new Promise((resolve) => (answer = (body) => resolve(httpResponse(200, body))));
    const show = jest.spyOn(updateDialogModule, 'showUpdateDialog').mockResolvedValue();
    const state = screenState();
    state.start();
    await jest.advanceTimersByTimeAsync(2000);
    state.dispose();
    answer(new TextEncoder().encode(JSON.stringify({ android: { version: '2.0.0', downloadUrl: 'https://x/a.apk' } })));
    await checkDone();
    // The fetch still runs to its end and logs its verdict after the screen has gone; only the
    // dialog is held back.
    expect(fake.lines).toEqual(['Update available: 1.2.3 -> 2.0.0']);
    expect(show).not.toHaveBeenCalled();
    show.mockRestore();
  });

  it('does not ask the manifest within 24 h of the last verdict', async () => {
    jest.useFakeTimers();
    // Stored in whole seconds while the fake clock counts milliseconds, hence the division. 3600 s
    // back is one hour, well within the 86,400 s of a day.
    fake.prefs.values.set('last_update_check', Math.floor(fake.now / 1000) - 3600);
    screenState().start();
    await jest.advanceTimersByTimeAsync(2000);
    await checkDone();
    expect(fake.fakeHttp.requests).toEqual([]);
  });
});
