// The window's dialog stack and message bar, shared by every screen and dialog.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal, Snackbar } from 'react-native-paper';

export interface MessageBar {
  text: string;
  /** Pressing it runs onPress and closes the bar. */
  action?: { label: string; onPress: () => void };
  /** How long the bar shows; the toolkit's standard time when absent. */
  durationMs?: number;
  /** The bar stays after its time, until its action is pressed or it is dismissed. */
  keepOnScreen: boolean;
  backgroundColor?: string;
}

/** What a dialog reaches the window through; present until the dialog closes. */
export interface DialogContext {
  isPresent(): boolean;
  close(): void;
  showMessageBar(bar: MessageBar): void;
}

/** What a screen reaches the window through; present while the screen is. */
export interface UiContext {
  isPresent(): boolean;
  /** Shows the dialog modally; resolves when it has closed. */
  showDialog(options: { dismissable: boolean; render: (context: DialogContext) => ReactNode }): Promise<void>;
  showMessageBar(bar: MessageBar): void;
}

interface OpenDialog {
  id: number;
  dismissable: boolean;
  render: (context: DialogContext) => ReactNode;
  context: DialogContext;
}

interface State {
  dialogs: OpenDialog[];
  bar: { id: number; bar: MessageBar } | null;
}

let state: State = { dialogs: [], bar: null };
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: State): void {
  state = next;
  listeners.forEach((l) => l());
}

export function showMessageBar(bar: MessageBar): void {
  update({ ...state, bar: { id: nextId++, bar } });
}

function hideMessageBar(id: number): void {
  if (state.bar?.id === id) update({ ...state, bar: null });
}

export function showDialog(options: { dismissable: boolean; render: (context: DialogContext) => ReactNode }): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = nextId++;
    let open = true;
    const context: DialogContext = {
      isPresent: () => open,
      close: () => {
        if (!open) return;
        open = false;
        update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
        resolve();
      },
      showMessageBar,
    };
    update({ ...state, dialogs: [...state.dialogs, { id, dismissable: options.dismissable, render: options.render, context }] });
  });
}

/** A screen's context: the window's dialogs and bar, and whether the screen is still there. */
export function uiContextFor(isPresent: () => boolean): UiContext {
  return { isPresent, showDialog, showMessageBar };
}

/** Closes every dialog and hides the bar, as a new window starts. */
export function resetWindowUi(): void {
  for (const d of state.dialogs) d.context.close();
  update({ dialogs: [], bar: null });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders the open dialogs and the message bar; placed once, inside the theme. */
export function UiHostView() {
  const { dialogs, bar } = useSyncExternalStore(subscribe, () => state);
  const current = bar?.bar;
  return (
    <Portal>
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          visible
          dismissable={d.dismissable}
          dismissableBackButton={d.dismissable}
          onDismiss={() => {
            if (d.dismissable) d.context.close();
          }}
        >
          {d.render(d.context)}
        </Dialog>
      ))}
      {bar && current ? (
        <Snackbar
          key={bar.id}
          visible
          testID="message-bar"
          onDismiss={() => hideMessageBar(bar.id)}
          duration={current.keepOnScreen ? Number.POSITIVE_INFINITY : (current.durationMs ?? Snackbar.DURATION_MEDIUM)}
          action={current.action ? { label: current.action.label, onPress: current.action.onPress } : undefined}
          style={current.backgroundColor ? { backgroundColor: current.backgroundColor } : undefined}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}
