// Its own module: index.ts registers the handler as soon as the bundle has run, and the push
// service need not run for it.
import { debugLog } from '../log';
import { platform } from '../platform';
import type { PushMessage } from '../platform/types';

/** Messages that arrive while the app is not in the foreground; may run without the app's UI. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().pushBackend.initializeApp();
  debugLog('FCM Background message: ', message.messageId);
}
