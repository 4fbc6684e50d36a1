// Its own module: index.ts registers the handler as soon as the bundle has run, and the push
// service need not run for it.
import { incomingCalls } from '../calls/calls';
import { debugLog } from '../log';
import { platform } from '../platform';
import type { PushMessage } from '../platform/types';

/** Messages that arrive while the app is not in the foreground; may run without the app's UI. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().pushBackend.initializeApp();
  debugLog('FCM Background message: ', message.messageId);
  const calls = incomingCalls();
  // Android may end a process whose message has been handled: a call keeps it until its ring is over.
  if (calls.receive(message.data)) await calls.ringEnded();
}
