// The window's dialog stack and message bar, shared by every screen and dialog. What they show is
// drawn by UiHostView.tsx; this module holds no view, so that the screen can use it without
// loading the views' code before its web view exists.
import { useSyncExternalStore, type ReactNode } from 'react';

import { createEmitter, type Unsubscribe } from '../subscriptions';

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
  /** Shows the dialog modally; resolves when it has closed. The title names it to a screen reader. */
  showDialog(options: DialogOptions): Promise<void>;
  showMessageBar(bar: MessageBar): void;
  /** The window shows in picture-in-picture: the app's own views give the page all of it. */
  setPictureInPicture(active: boolean): void;
}

export interface DialogOptions {
  /** The dialog's accessible name: its title. */
  title: string;
  dismissable: boolean;
  render: (context: DialogContext) => ReactNode;
}

/** A message bar's standard display time, Material's medium one. */
export const MESSAGE_BAR_STANDARD_MS = 7000;

export interface OpenDialog {
  id: number;
  title: string;
  dismissable: boolean;
  render: (context: DialogContext) => ReactNode;
  context: DialogContext;
}

export interface WindowUi {
  dialogs: OpenDialog[];
  /** shownAt: when it came (Date.now()), so that its time runs on wherever it is drawn. */
  bar: { id: number; bar: MessageBar; shownAt: number } | null;
  pictureInPicture: boolean;
}

let state: WindowUi = { dialogs: [], bar: null, pictureInPicture: false };
let nextId = 1;
const changes = createEmitter();

function update(next: WindowUi): void {
  state = next;
  changes.emit();
}

export function showMessageBar(bar: MessageBar): void {
  update({ ...state, bar: { id: nextId++, bar, shownAt: Date.now() } });
}

export function hideMessageBar(id: number): void {
  if (state.bar?.id === id) update({ ...state, bar: null });
}

export function showDialog(options: DialogOptions): Promise<void> {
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
    update({ ...state, dialogs: [...state.dialogs, { id, title: options.title, dismissable: options.dismissable, render: options.render, context }] });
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

function subscribe(listener: () => void): Unsubscribe {
  return changes.on(listener);
}

/** The open dialogs, the bar and whether the window shows in picture-in-picture. */
export function useWindowUi(): WindowUi {
  return useSyncExternalStore(subscribe, () => state);
}
