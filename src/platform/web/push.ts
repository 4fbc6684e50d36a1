// Push messaging in the preview: the token, messages and opened notifications come from the host.
import type { PushMessage, PushMessagingClient } from '../types';
import { settings } from './host';
import type { HostEvent } from './hostProtocol';

type Listener<T> = ((value: T) => void) | null;

const pushListeners: { refresh: Listener<string>; message: Listener<PushMessage>; opened: Listener<PushMessage> } = {
  refresh: null,
  message: null,
  opened: null,
};

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

export const webPush: PushMessagingClient = {
  setBackgroundMessageHandler: (handler) => {
    backgroundHandler = handler;
  },
  requestPermission: () => Promise.resolve('authorized'),
  setForegroundPresentationOptions: () => Promise.resolve(),
  getToken: () => Promise.resolve(settings().token),
  onTokenRefresh: (l) => {
    pushListeners.refresh = l;
    return () => (pushListeners.refresh = null);
  },
  onMessage: (l) => {
    pushListeners.message = l;
    return () => (pushListeners.message = null);
  },
  onMessageOpenedApp: (l) => {
    pushListeners.opened = l;
    return () => (pushListeners.opened = null);
  },
  getInitialMessage: () => Promise.resolve((settings().launchMessage as PushMessage | null) ?? null),
};

/**
 * A push event the host sends: a token refresh, a message in the foreground or in the background
 * (to the background handler, as FCM hands it over then), an opened notification.
 */
export function pushFromHost(event: Extract<HostEvent, { type: 'push' }>): void {
  if (event.kind === 'token' && event.token) pushListeners.refresh?.(event.token);
  if (event.kind === 'background') void backgroundHandler?.(event.message as PushMessage).catch(() => undefined);
  if (event.kind === 'foreground') pushListeners.message?.(event.message as PushMessage);
  if (event.kind === 'opened') pushListeners.opened?.(event.message as PushMessage);
}
