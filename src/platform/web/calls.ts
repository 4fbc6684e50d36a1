// The preview's call notifications, as the phone shows them: with the app in front a heads-up
// with "Ответить" and "Отклонить"; with the app in the background Android launches the call's
// full-screen intent (the phone lies unused), which brings the app up on its own call screen;
// the missed call is a banner whose tap opens the meeting.
import { declineUrlForLog } from '../../calls/callMessage';
import { debugLog, errorText } from '../../log';
import { postEmpty } from '../native/http';
import type { CallAction, CallNotice, CallNotifications } from '../types';
import { settings } from './host';
import { webForeground, returnToApp } from './meeting';
import { drawNotification, notificationArea } from './notifications';

const DECLINE_TIMEOUT_MS = 10_000;

const shown = new Map<string, { call: CallNotice; element: HTMLElement; timer: ReturnType<typeof setTimeout> | null }>();
const pending: CallAction[] = [];
let listener: ((actions: CallAction[]) => void) | null = null;

// As the module's event, after the call that caused it has returned.
function deliver(): void {
  setTimeout(() => {
    if (listener !== null && pending.length > 0) listener(pending.splice(0));
  }, 0);
}

function remove(callId: string): void {
  const entry = shown.get(callId);
  if (!entry) return;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.element.remove();
  shown.delete(callId);
}

/**
 * As the module's receiver: one POST through the preview's server, which makes it as the device's
 * client does (no body, no cookies, no redirect followed), logged by the address's origin.
 */
async function sendDecline(url: string): Promise<void> {
  const origin = declineUrlForLog(url);
  try {
    const status = await postEmpty(`${settings().requestOrigin ?? window.location.origin}/__korvel/fetch?url=${encodeURIComponent(url)}`, DECLINE_TIMEOUT_MS);
    debugLog('Call decline sent: ', `${origin} → ${status}`);
  } catch (error) {
    debugLog('Call decline failed: ', `${origin}: ${errorText(error).split(url).join(origin)}`);
  }
}

function act(action: CallAction['action'], call: CallNotice): void {
  if (action !== 'show') remove(call.callId);
  if (action === 'decline' && call.declineUrl !== null) void sendDecline(call.declineUrl);
  // Every action but the decline's receiver starts the app's activity: the app comes to the front.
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

export const webCalls: CallNotifications = {
  ring(call, timeoutMs) {
    remove(call.callId);
    const inFront = webForeground.isForeground();
    // In the background the full-screen intent shows the call instead of a heads-up.
    const element = inFront ? headsUp(call, true) : document.createElement('div');
    // Android takes the notification away after its timeout.
    shown.set(call.callId, { call, element, timer: setTimeout(() => remove(call.callId), timeoutMs) });
    if (!inFront) act('show', call);
  },
  showSilently(call) {
    remove(call.callId);
    shown.set(call.callId, { call, element: headsUp(call, false), timer: null });
  },
  showMissed(call) {
    remove(call.callId);
    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'missed-call-notification');
    drawNotification(banner, 'Пропущенный звонок', call.caller);
    banner.style.cursor = 'pointer';
    banner.onclick = () => act('open', call);
    notificationArea().prepend(banner);
    shown.set(call.callId, { call, element: banner, timer: null });
  },
  dismiss: (callId) => remove(callId),
  decline(callId) {
    const declineUrl = shown.get(callId)?.call.declineUrl ?? null;
    remove(callId);
    if (declineUrl !== null) void sendDecline(declineUrl);
  },
  canUseFullScreenIntent: () => true,
  openFullScreenIntentSettings: () => undefined,
  onActions(next) {
    listener = next;
    deliver();
    return () => (listener = null);
  },
};
