import type { PushMessage } from '../types';
import type { RemoteMessage } from './firebaseMessagingNative';

/** A received FCM message as the app reads it; data values that are not texts become their JSON. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: remote.messageId ?? null,
    data,
    notification: remote.notification ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null } : null,
  };
}
