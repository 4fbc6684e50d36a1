import { DeviceEventEmitter, TurboModuleRegistry, type TurboModule } from 'react-native';

import { APP_MODULE, DEFAULT_APP_NAME, defaultFirebaseApp } from './firebaseApp';

// @react-native-firebase/messaging's native module, talked to directly: the library's JavaScript,
// with the app module's registry under it, cost 71 KiB of the release's bytecode net of this file
// (the export went from 1.223× the bare web view's to 1.176×), for the handful of calls below.
// Its events come through the app module's emitter, the one every Firebase module shares.

/** A message as ReactNativeFirebaseMessagingSerializer hands it over. */
export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

interface MessagingModule extends TurboModule {
  getConstants(): { isInstallationIdEnabled?: boolean };
  getToken(appName: string, senderId: string): Promise<string>;
  getInitialNotification(): Promise<RemoteMessage | null>;
}

interface EventsModule extends TurboModule {
  eventsNotifyReady(ready: boolean): void;
  eventsAddListener(eventName: string): void;
}

export const MESSAGING_MODULE = 'NativeRNFBTurboMessaging';

/** The events the library's JavaScript listens to on Android. */
export const MESSAGING_EVENTS = [
  'messaging_token_refresh',
  'messaging_registered',
  'messaging_unregistered',
  'messaging_message_sent',
  'messaging_message_deleted',
  'messaging_message_received',
  'messaging_message_send_error',
  'messaging_notification_opened',
] as const;
type MessagingEvent = (typeof MESSAGING_EVENTS)[number];

const turbo = <T extends TurboModule>(name: string): T => {
  const module = TurboModuleRegistry.get<T>(name);
  if (!module) throw new Error(`Native module ${name} is not registered.`);
  return module;
};

/** A native rejection as the library words it, "[messaging/code] message". */
function messagingError(code: string | undefined, message: string | undefined): Error {
  const error = new Error(`[messaging/${code ?? 'unknown'}] ${message}`);
  Object.defineProperty(error, 'code', { value: `messaging/${code ?? 'unknown'}` });
  return error;
}

const wrapRejection = <T>(promise: Promise<T>): Promise<T> =>
  promise.catch((nativeError: { message?: string; userInfo?: { code?: string; message?: string } }) =>
    Promise.reject(messagingError(nativeError.userInfo?.code, nativeError.userInfo?.message ?? nativeError.message)),
  );

const TOKEN_API_DISABLED =
  'is unavailable while Installation ID messaging is enabled. FCM token APIs are disabled when Installation ID messaging is enabled ' +
  '(Android meta-data firebase_messaging_installation_id_enabled, iOS Info.plist FirebaseMessagingInstallationIdEnabled, or Expo plugin prop installationIdEnabled). ' +
  'Use register, unregister, onRegistered, and onUnregistered instead.';
const tokenApiDisabled = (api: string) => messagingError('token-api-disabled', `${api} ${TOKEN_API_DISABLED}`);

export interface NativeMessaging {
  getToken(): Promise<string>;
  getInitialNotification(): Promise<RemoteMessage | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}

/** Messaging on the default app; throws, as the library's getMessaging does, where there is none. */
export function createNativeMessaging(): NativeMessaging {
  const app = defaultFirebaseApp();
  if (!app) throw new Error(`No Firebase App '${DEFAULT_APP_NAME}' has been created - call firebase.initializeApp()`);
  const native = turbo<MessagingModule>(MESSAGING_MODULE);
  const events = turbo<EventsModule>(APP_MODULE);
  const installationIdMode = native.getConstants().isInstallationIdEnabled === true;

  // The native emitter sends nothing before the script says it is ready, and holds an event back
  // until a listener for its name is counted; the library counts each of messaging's once, for
  // good, when messaging is made. An event that names an app is that app's, and messaging has none.
  const listeners = new Map<MessagingEvent, Set<(event: never) => void>>(MESSAGING_EVENTS.map((name) => [name, new Set()]));
  events.eventsNotifyReady(true);
  for (const name of MESSAGING_EVENTS) {
    events.eventsAddListener(name);
    DeviceEventEmitter.addListener(`rnfb_${name}`, (event: { appName?: string }) => {
      if (event.appName) return;
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event as never);
    });
  }
  const listen = <E>(name: MessagingEvent, listener: (event: E) => void) => {
    const set = listeners.get(name) as Set<(event: E) => void>;
    const own = (event: E) => listener(event);
    set.add(own);
    return () => {
      set.delete(own);
    };
  };

  return {
    getToken: () =>
      installationIdMode ? Promise.reject(tokenApiDisabled('getToken')) : wrapRejection(native.getToken(DEFAULT_APP_NAME, app.options?.messagingSenderId || '')),
    getInitialNotification: () => wrapRejection(native.getInitialNotification()).then((value) => value || null),
    onTokenRefresh(listener) {
      if (installationIdMode) throw tokenApiDisabled('onTokenRefresh');
      return listen<{ token: string }>('messaging_token_refresh', ({ token }) => listener(token));
    },
    onMessage: (listener) => listen('messaging_message_received', listener),
    onNotificationOpenedApp: (listener) => listen('messaging_notification_opened', listener),
  };
}
