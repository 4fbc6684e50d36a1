// Push messaging in the preview: the token, messages and opened notifications come from the host.
import { createEmitter } from '../../subscriptions';
import type { PushMessage, PushMessagingClient } from '../types';
import { settings } from './host';
import type { HostEvent } from './hostProtocol';

const tokenRefreshes = createEmitter<string>();
const messages = createEmitter<PushMessage>();
const openedMessages = createEmitter<PushMessage>();

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

export const webPush: PushMessagingClient = {
  setBackgroundMessageHandler: (handler) => {
    backgroundHandler = handler;
  },
  requestPermission: () => Promise.resolve('authorized'),
  getToken: () => Promise.resolve(settings().token),
  onTokenRefresh: (listener) => tokenRefreshes.on(listener),
  onMessage: (listener) => messages.on(listener),
  onMessageOpenedApp: (listener) => openedMessages.on(listener),
  getInitialMessage: () => Promise.resolve((settings().launchMessage as PushMessage | null) ?? null),
};

/**
 * A push event the host sends: a token refresh, a message in the foreground or in the background
 * (to the background handler, as FCM hands it over then), an opened notification.
 */
export function pushFromHost(event: Extract<HostEvent, { type: 'push' }>): void {
  if (event.kind === 'token' && event.token) tokenRefreshes.emit(event.token);
  if (event.kind === 'background') void backgroundHandler?.(event.message as PushMessage).catch(() => undefined);
  if (event.kind === 'foreground') messages.emit(event.message as PushMessage);
  if (event.kind === 'opened') openedMessages.emit(event.message as PushMessage);
}
