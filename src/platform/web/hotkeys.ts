// The bare Ctrl+Shift, from the app's own window or reported by the host for the web view's document.
import { createEmitter } from '../../subscriptions';
import type { Hotkeys } from '../types';

const hotkeys = createEmitter<string>();
export function hotkeyPressed(): void {
  hotkeys.emit('ctrl+shift');
}

export const webHotkeys: Hotkeys = {
  onHotkey(listener) {
    return hotkeys.on(listener);
  },
};
