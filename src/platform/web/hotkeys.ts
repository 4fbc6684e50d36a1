// The bare Ctrl+Shift, from the app's own window or reported by the host for the web view's document.
import type { Hotkeys } from '../types';

const hotkeyListeners = new Set<(key: string) => void>();
export function hotkeyPressed(): void {
  hotkeyListeners.forEach((l) => l('ctrl+shift'));
}

export const webHotkeys: Hotkeys = {
  onHotkey(listener) {
    hotkeyListeners.add(listener);
    return () => hotkeyListeners.delete(listener);
  },
};
