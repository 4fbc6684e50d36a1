// The window's dialog stack and message bar, shared by every screen and dialog, drawn with React
// Native's own views as Material 3 dark ones.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { M3_DARK } from './material';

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
  /** The window shows in picture-in-picture: the app's own views give the page all of it. */
  setPictureInPicture(active: boolean): void;
}

/** A message bar's standard display time, Material's medium one. */
export const MESSAGE_BAR_STANDARD_MS = 7000;

interface OpenDialog {
  id: number;
  dismissable: boolean;
  render: (context: DialogContext) => ReactNode;
  context: DialogContext;
}

interface State {
  dialogs: OpenDialog[];
  bar: { id: number; bar: MessageBar } | null;
  pictureInPicture: boolean;
}

let state: State = { dialogs: [], bar: null, pictureInPicture: false };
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

/** Hidden, not closed: dialogs and the bar come back as they were when the window does. */
export function setPictureInPicture(active: boolean): void {
  if (state.pictureInPicture !== active) update({ ...state, pictureInPicture: active });
}

/** A screen's context: the window's dialogs and bar, and whether the screen is still there. */
export function uiContextFor(isPresent: () => boolean): UiContext {
  return { isPresent, showDialog, showMessageBar, setPictureInPicture };
}

/** Whether the window shows in picture-in-picture. */
export function usePictureInPicture(): boolean {
  return useSyncExternalStore(subscribe, () => state.pictureInPicture);
}

/** Closes every dialog and hides the bar, as a new window starts. */
export function resetWindowUi(): void {
  for (const d of state.dialogs) d.context.close();
  update({ dialogs: [], bar: null, pictureInPicture: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A dialog: a window of its own over a scrim that dims the page, so that a screen reader stays in
 * it. A tap on the scrim and the back action close it only when it may be closed.
 */
function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const close = () => {
    if (dialog.dismissable) dialog.context.close();
  };
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={close}
          disabled={!dialog.dismissable}
          accessibilityRole={dialog.dismissable ? 'button' : undefined}
          accessibilityLabel={dialog.dismissable ? 'Закрыть диалог' : undefined}
          importantForAccessibility={dialog.dismissable ? 'yes' : 'no-hide-descendants'}
          testID="dialog-scrim"
        />
        <View style={styles.surface} accessibilityViewIsModal testID="dialog">
          {dialog.render(dialog.context)}
        </View>
      </View>
    </Modal>
  );
}

/** The message bar at the bottom of the window, with its action and its display time. */
function MessageBarView({ id, bar }: { id: number; bar: MessageBar }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (bar.keepOnScreen) return undefined;
    const timer = setTimeout(() => hideMessageBar(id), bar.durationMs ?? MESSAGE_BAR_STANDARD_MS);
    return () => clearTimeout(timer);
  }, [id, bar]);
  const coloured = bar.backgroundColor !== undefined;
  return (
    <View pointerEvents="box-none" style={[styles.barArea, { paddingBottom: insets.bottom + 8 }]}>
      <View
        testID="message-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: bar.backgroundColor ?? M3_DARK.inverseSurface }]}
      >
        <Text style={[styles.barText, { color: coloured ? '#FFFFFF' : M3_DARK.inverseOnSurface }]}>{bar.text}</Text>
        {bar.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bar.action.label}
            android_ripple={{ color: M3_DARK.ripple }}
            style={styles.barAction}
            onPress={() => {
              bar.action?.onPress();
              hideMessageBar(id);
            }}
          >
            <Text style={[styles.barActionText, { color: coloured ? '#FFFFFF' : M3_DARK.inversePrimary }]}>{bar.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Renders the open dialogs and the message bar; placed once, above the screen. */
export function UiHostView() {
  const { dialogs, bar, pictureInPicture } = useSyncExternalStore(subscribe, () => state);
  if (pictureInPicture) return null;
  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
      {bar ? <MessageBarView key={bar.id} id={bar.id} bar={bar.bar} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { backgroundColor: M3_DARK.scrim },
  surface: {
    backgroundColor: M3_DARK.surfaceContainerHigh,
    borderRadius: 28,
    minWidth: 280,
    maxWidth: 560,
    width: '100%',
    overflow: 'hidden',
  },
  barArea: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8 },
  bar: {
    minHeight: 48,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  barText: { flex: 1, fontSize: 14, lineHeight: 20, paddingVertical: 14 },
  barAction: { minHeight: 36, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 18, overflow: 'hidden' },
  barActionText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
