// The native host's hotkey: a bare Ctrl+Shift ("ctrl+shift") calls the page's toggleAudioFromApp.
import { HOTKEY_SCRIPT, MEDIA_PERMISSIONS_SCRIPT } from '../../src/page/pageScripts';
import { createFakePlatform, FakeController, flush, type FakePlatform } from '../fakes/platform';
import { loadPage, newScreen } from '../fakes/screen';

let fake: FakePlatform;

/**
 * Each case gets its own platform, so hotkey listeners and recorded scripts start empty.
 */
function setUp() {
  fake = createFakePlatform();
  return newScreen(fake);
}

describe('hotkey', () => {
  // Columns are the reported key, whether a web view exists, and the scripts expected;
  // 'Ctrl+Shift' expecting none pins the match as case-sensitive.
  it.each([
    ['ctrl+shift', true, [HOTKEY_SCRIPT]],
    ['ctrl+shift', false, []],
    ['Ctrl+Shift', true, []],
    ['ctrl+alt', true, []],
    ['', true, []],
  ])('%j with a web view: %s → %j', async (key, withWebView, scripts) => {
    const state = setUp();
    state.start();
    const controller = new FakeController();
    if (withWebView) {
      state.events.onReady(controller);
      await loadPage(state, controller);
    }
    fake.pressHotkey(key);
    await flush();
    // The media permissions script is left out of the comparison, as it is not what the key press
    // should add.
    expect(controller.scripts.filter((x) => x !== MEDIA_PERMISSIONS_SCRIPT)).toEqual(scripts);
  });

  it('stops listening at tear-down', () => {
    const state = setUp();
    state.start();
    // Seeing one listener first shows that the later zero comes from dispose() and not from never
    // having subscribed.
    expect(fake.hotkeyListeners.size).toBe(1);
    state.dispose();
    expect(fake.hotkeyListeners.size).toBe(0);
  });
});
