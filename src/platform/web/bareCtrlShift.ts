/**
 * Calls onChord at each bare Ctrl+Shift in the window, as the device's keyboard reports it: both
 * pressed, both released, no other key between. Self-contained, with nothing from outside its
 * body: the preview's host also runs it, as its source text, in the web view's documents.
 */
export function watchBareCtrlShift(target: Window, onChord: () => void, capture: boolean): void {
  const keys = { ctrl: false, shift: false, chord: false, spoiled: false };
  const onKey = (e: KeyboardEvent, down: boolean) => {
    if (!e.isTrusted || (down && e.repeat)) return;
    if (e.key === 'Control') keys.ctrl = down;
    else if (e.key === 'Shift') keys.shift = down;
    else if (down) keys.spoiled = true;
    if (keys.ctrl && keys.shift && !keys.spoiled) keys.chord = true;
    if (keys.ctrl || keys.shift) return;
    if (keys.chord && !keys.spoiled) onChord();
    keys.chord = false;
    keys.spoiled = false;
  };
  target.addEventListener('keydown', (e) => onKey(e, true), capture);
  target.addEventListener('keyup', (e) => onKey(e, false), capture);
}
