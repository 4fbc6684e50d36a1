// The hotkey channel: "onHotkey" with "ctrl+shift" calls the page's toggleAudioFromApp.
import { HOTKEY_SCRIPT, MEDIA_PERMISSIONS_SCRIPT } from '../../src/page/pageScripts';
import { createFakePlatform, FakeController, type FakePlatform } from '../fakes/platform';
import { loadPage, newScreen } from '../fakes/screen';

let fake: FakePlatform;

function setUp() {
  fake = createFakePlatform();
  return newScreen(fake);
}

describe('hotkey channel', () => {
  it.each([
    ['onHotkey', { key: 'ctrl+shift' }, true, 'reply', [HOTKEY_SCRIPT]],
    ['onHotkey', { key: 'ctrl+shift', extra: 1 }, true, 'reply', [HOTKEY_SCRIPT]],
    ['onHotkey', { key: 'ctrl+shift' }, false, 'reply', []],
    ['onHotkey', { key: 'Ctrl+Shift' }, true, 'reply', []],
    ['onHotkey', { key: 'ctrl+alt' }, true, 'reply', []],
    ['onHotkey', {}, true, 'reply', []],
    ['onHotkey', { key: null }, true, 'reply', []],
    ['onKey', { key: 'ctrl+shift' }, true, 'reply', []],
    ['', null, true, 'reply', []],
    ['onHotkey', { key: 5 }, true, 'error', []],
    ['onHotkey', 'ctrl+shift', true, 'error', []],
    ['onHotkey', null, true, 'error', []],
  ])('%s %j with a web view: %s → %s', async (method, argument, withWebView, reply, scripts) => {
    const state = setUp();
    state.start();
    const controller = new FakeController();
    if (withWebView) {
      state.events.onWebViewCreated(controller);
      await loadPage(state, controller);
    }
    const handler = fake.hotkeyHandler;
    if (handler === null) throw new Error('no hotkey handler installed');
    const outcome = handler(method, argument);
    if (reply === 'reply') await expect(outcome).resolves.toBeNull();
    else await expect(outcome).rejects.toThrow(TypeError);
    expect(controller.scripts.filter((x) => x !== MEDIA_PERMISSIONS_SCRIPT)).toEqual(scripts);
  });

  it('is removed at tear-down', () => {
    const state = setUp();
    state.start();
    expect(fake.hotkeyHandler).not.toBeNull();
    state.dispose();
    expect(fake.hotkeyHandler).toBeNull();
  });
});
