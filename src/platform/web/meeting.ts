// The preview's stand-ins for the meeting outside the app: the ongoing-call notification in the
// window's notification area, and leaving the app, which the host asks for, shrinking the
// window to picture-in-picture while a meeting allows it. As on Android, a call service starts
// only while the app is in the foreground.
import { createEmitter } from '../../subscriptions';
import type { AppForeground, OngoingMeeting } from '../types';
import { drawNotification, notificationArea, showNotificationArea } from './notifications';

let inForeground = true;
const foregroundReturns = createEmitter();
let pictureInPictureOnLeave = false;
const pictureInPictureChanges = createEmitter<boolean>();
const microphoneToggles = createEmitter();
let notification: HTMLElement | null = null;

export const webForeground: AppForeground = {
  isForeground: () => inForeground,
  onForeground(listener) {
    return foregroundReturns.on(listener);
  },
};

let expanded = false;

/**
 * As on Android, the ongoing call covers nothing: a chip in the status bar, which opens the
 * notification itself (the shade) on a click.
 */
function showOngoing(muted: boolean): void {
  if (!notification) {
    notification = document.createElement('div');
    notification.setAttribute('data-testid', 'ongoing-notification');
    notificationArea().appendChild(notification);
    expanded = false;
  }
  const element = notification;
  element.replaceChildren();
  element.style.cssText = 'display:flex;flex-direction:column;align-items:flex-start;gap:6px';
  const chip = document.createElement('button');
  chip.setAttribute('data-testid', 'ongoing-chip');
  chip.setAttribute('aria-expanded', String(expanded));
  chip.textContent = expanded ? 'Идёт встреча ▴' : 'Идёт встреча ▾';
  chip.style.cssText = 'position:fixed;top:2px;left:60px;height:20px;padding:0 10px;border:0;border-radius:10px;background:#1e8e3e;color:#fff;font:600 12px sans-serif;cursor:pointer';
  chip.onclick = () => {
    expanded = !expanded;
    showOngoing(muted);
  };
  element.appendChild(chip);
  if (!expanded) return;
  const card = document.createElement('div');
  card.style.alignSelf = 'stretch';
  drawNotification(card, 'Идёт встреча', muted ? 'Микрофон выключен' : 'Микрофон включён');
  // A tap brings the app back.
  card.onclick = () => returnToApp();
  const action = document.createElement('button');
  action.setAttribute('data-testid', 'ongoing-notification-action');
  action.style.cssText = 'margin-top:8px;background:none;border:0;color:#bac3ff;font:600 14px sans-serif;padding:4px 0;cursor:pointer';
  action.textContent = muted ? 'Включить микрофон' : 'Выключить микрофон';
  action.onclick = (e) => {
    e.stopPropagation();
    microphoneToggles.emit();
  };
  card.appendChild(action);
  element.appendChild(card);
}

export const webOngoingMeeting: OngoingMeeting = {
  start(muted) {
    if (!inForeground) throw new Error('A call service may start only while the app is in the foreground');
    showOngoing(muted);
  },
  update(muted) {
    if (notification) showOngoing(muted);
  },
  stop() {
    notification?.remove();
    notification = null;
  },
  setPictureInPictureOnLeave(enabled) {
    pictureInPictureOnLeave = enabled;
  },
  onToggleMicrophone(listener) {
    return microphoneToggles.on(listener);
  },
  onPictureInPictureChanged(listener) {
    return pictureInPictureChanges.on(listener);
  },
};

/** The user leaves the app; true when the window goes to picture-in-picture. */
export function leaveApp(): boolean {
  inForeground = false;
  if (!pictureInPictureOnLeave) return false;
  showNotificationArea(false);
  pictureInPictureChanges.emit(true);
  return true;
}

/** The user comes back to the app. */
export function returnToApp(): void {
  if (inForeground) return;
  inForeground = true;
  showNotificationArea(true);
  pictureInPictureChanges.emit(false);
  foregroundReturns.emit();
}
