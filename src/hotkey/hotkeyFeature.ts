// The native host's hotkey: a bare Ctrl+Shift calls the page's toggleAudioFromApp.
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type { ScreenContext, ScreenFeature } from '../screen/feature';

export const HOTKEY_KEY = 'ctrl+shift';

export class HotkeyFeature implements ScreenFeature {
  readonly name = 'hotkey';

  constructor(private readonly screen: ScreenContext) {}

  start(): () => void {
    return platform().hotkeys.onHotkey((key) => {
      if (key !== HOTKEY_KEY) return;
      this.screen.toggleAudioInPage().catch((error: unknown) => debugLog('Hotkey delivery failed: ', errorText(error)));
    });
  }
}
