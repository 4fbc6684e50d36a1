// The preview's call notifications, drawn as the phone shows them: with the app in front a
// heads-up with "Ответить" and "Отклонить"; with the app in the background the call's full-screen
// view, as Android shows a full-screen intent on a phone not in use; the missed call as a banner.
import type { CallAction, CallNotice, CallNotifications } from '../types';
import { webForeground, returnToApp } from './meeting';
import { drawNotification, notificationArea } from './notifications';

const shown = new Map<string, { element: HTMLElement; timer: ReturnType<typeof setTimeout> | null }>();
const pending: CallAction[] = [];
let listener: ((actions: CallAction[]) => void) | null = null;

function deliver(): void {
  if (listener !== null && pending.length > 0) listener(pending.splice(0));
}

function remove(callId: string): void {
  const entry = shown.get(callId);
  if (!entry) return;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.element.remove();
  shown.delete(callId);
}

function act(action: CallAction['action'], call: CallNotice): void {
  remove(call.callId);
  // Answering and opening bring the app to the front, as the notification's activity intent does.
  if (action !== 'decline') returnToApp();
  pending.push({ action, callId: call.callId, url: call.url, declineUrl: call.declineUrl });
  deliver();
}

function button(label: string, color: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = label;
  b.style.cssText = `flex:1;min-height:40px;border:0;border-radius:20px;background:${color};color:#fff;font:600 14px sans-serif;cursor:pointer`;
  b.onclick = (e) => {
    e.stopPropagation();
    onClick();
  };
  return b;
}

function actions(call: CallNotice): HTMLElement {
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px;margin-top:10px';
  row.append(button('Отклонить', '#d93025', () => act('decline', call)), button('Ответить', '#1e8e3e', () => act('answer', call)));
  return row;
}

function headsUp(call: CallNotice, ringing: boolean): HTMLElement {
  const card = document.createElement('div');
  card.setAttribute('data-testid', 'call-notification');
  card.setAttribute('data-ringing', String(ringing));
  drawNotification(card, call.caller, 'Входящий видеозвонок');
  card.appendChild(actions(call));
  notificationArea().prepend(card);
  return card;
}

/** Over the whole window, as the call's activity over the lock screen. */
function fullScreen(call: CallNotice): HTMLElement {
  const view = document.createElement('div');
  view.setAttribute('data-testid', 'call-full-screen');
  view.style.cssText = 'position:fixed;inset:0;z-index:20;display:flex;flex-direction:column;align-items:center;justify-content:space-between;padding:96px 32px 64px;background:#1b1c20;color:#fff;font:16px sans-serif';
  const head = document.createElement('div');
  head.style.textAlign = 'center';
  const name = document.createElement('div');
  name.style.cssText = 'font-size:28px;font-weight:600;margin-bottom:8px';
  name.textContent = call.caller;
  const kind = document.createElement('div');
  kind.style.color = '#c4c6d0';
  kind.textContent = 'Входящий видеозвонок';
  head.append(name, kind);
  const row = actions(call);
  row.style.alignSelf = 'stretch';
  view.append(head, row);
  document.body.appendChild(view);
  return view;
}

export const webCalls: CallNotifications = {
  ring(call, timeoutMs) {
    remove(call.callId);
    const element = webForeground.isForeground() ? headsUp(call, true) : fullScreen(call);
    // Android takes the notification away after its timeout.
    shown.set(call.callId, { element, timer: setTimeout(() => remove(call.callId), timeoutMs) });
  },
  showSilently(call) {
    remove(call.callId);
    shown.set(call.callId, { element: headsUp(call, false), timer: null });
  },
  showMissed(call) {
    remove(call.callId);
    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'missed-call-notification');
    drawNotification(banner, 'Пропущенный звонок', call.caller);
    banner.style.cursor = 'pointer';
    banner.onclick = () => act('open', call);
    notificationArea().prepend(banner);
    shown.set(call.callId, { element: banner, timer: null });
  },
  dismiss: (callId) => remove(callId),
  canUseFullScreenIntent: () => true,
  openFullScreenIntentSettings: () => undefined,
  onActions(next) {
    listener = next;
    deliver();
    return () => (listener = null);
  },
};
