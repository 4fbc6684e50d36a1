// The hotkey channel from the native host: "onHotkey" with the key "ctrl+shift" calls the page's
// toggleAudioFromApp.
import { HOTKEY_SCRIPT } from '../page/pageScripts';
import { platform } from '../platform';
import type { ScreenContext, ScreenFeature } from '../screen/feature';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class HotkeyFeature implements ScreenFeature {
  constructor(private readonly screen: ScreenContext) {}

  /** _setupHotkeyListener. */
  start(): void {
    platform().hotkeyChannel.setMethodCallHandler((method, argument) => this.onCall(method, argument));
  }

  tearDown(): void {
    platform().hotkeyChannel.setMethodCallHandler(null);
  }

  /** Every call completes with no value, but for a malformed one, which fails. */
  private async onCall(method: string, argument: unknown): Promise<null> {
    if (method !== 'onHotkey') return null;
    if (!isMap(argument)) throw new TypeError('onHotkey: the argument is not a map');
    const key = argument.key;
    if (key !== undefined && key !== null && typeof key !== 'string') throw new TypeError('onHotkey: "key" is not text');
    if (key !== 'ctrl+shift') return null;
    if (this.screen.webViewController === null) return null;
    await sendHotkeyToPage(this.screen);
    return null;
  }
}

/** _sendKeyToWebView: toggleAudioFromApp in the service's loaded page; nothing where there is none. */
export async function sendHotkeyToPage(screen: ScreenContext): Promise<void> {
  const controller = screen.webViewController;
  if (controller === null) return;
  await screen.page.deliver(controller, HOTKEY_SCRIPT);
}
