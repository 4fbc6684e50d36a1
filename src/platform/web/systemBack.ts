// Android's back action in the preview, which the host's back command or button sends.
import type { SystemBack } from '../types';

const backHandlers: (() => boolean)[] = [];
export const webSystemBack: SystemBack = {
  onBack(handler) {
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  },
};

/** Android's back action: an open dialog takes it first, then the screen, else the app leaves. */
export function systemBackPressed(): 'dialog' | 'app' | 'left' {
  if (document.querySelector('[aria-modal="true"]')) {
    // react-native-web closes a modal on Escape, as Android's back does.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    return 'dialog';
  }
  for (const handler of [...backHandlers].reverse()) if (handler()) return 'app';
  // Android's default: the app goes to the background, which the host carries out as a leave.
  return 'left';
}
