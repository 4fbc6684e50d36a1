// Android and the linked libraries' native sides, where the app relies on how they behave: each
// model follows the platform's or the library's own Android source, named beside it.

const GRANTED = 0;
const DENIED = -1;

/**
 * Runtime permission prompts under React Native's activity, as ReactActivityDelegate and
 * Activity do it:
 * - the delegate keeps one permission listener, replaced by every request;
 * - Android shows one request at a time: a request made while another is showing is answered at
 *   once with empty results, a cancellation;
 * - a prompt covers the activity, which pauses; a result that arrives while it is paused waits for
 *   its resume, in one slot that a later result overwrites, and then goes to whichever listener
 *   is current.
 * `user` answers each prompt shown: true grants it.
 */
function createPermissionPrompts({ user = () => true } = {}) {
  const granted = new Set();
  const shown = [];
  const cancelled = [];
  let showing = null;
  let listener = null;
  let resumed = true;
  let deferred = null;

  function onRequestPermissionsResult(requestCode, permissions, results) {
    const callback = () => {
      if (listener && listener(requestCode, permissions, results)) listener = null;
    };
    if (resumed) callback();
    else deferred = callback;
  }

  function resume() {
    resumed = true;
    const callback = deferred;
    deferred = null;
    callback?.();
  }

  const activity = {
    requestPermissions(permissions, requestCode, permissionListener) {
      listener = permissionListener;
      if (showing !== null) {
        cancelled.push(permissions);
        onRequestPermissionsResult(requestCode, [], []);
        return;
      }
      showing = permissions;
      shown.push(permissions);
      resumed = false;
      setTimeout(() => {
        showing = null;
        const answer = user(permissions);
        if (answer) permissions.forEach((p) => granted.add(p));
        onRequestPermissionsResult(requestCode, permissions, permissions.map(() => (answer ? GRANTED : DENIED)));
        resume();
      }, 5);
    },
  };

  // React Native's PermissionsModule: one callback per request code, the module as the listener.
  const callbacks = new Map();
  let nextCode = 0;
  const reactNativeListener = (requestCode, _permissions, results) => {
    callbacks.get(requestCode)?.(results);
    callbacks.delete(requestCode);
    return callbacks.size === 0;
  };
  const PermissionsAndroid = {
    checkPermission: (permission) => granted.has(permission),
    requestPermission: (permission) =>
      new Promise((resolve) => {
        if (granted.has(permission)) return resolve('granted');
        const code = nextCode++;
        callbacks.set(code, (results) => resolve(results[0] === GRANTED ? 'granted' : 'denied'));
        activity.requestPermissions([permission], code, reactNativeListener);
      }),
  };

  // expo-modules-core's PermissionsService queues its own requests behind its current one.
  const EXPO_REQUEST = 13;
  let expoCurrent = null;
  const expoPending = [];
  const expoListener = (requestCode, permissions, results) => {
    if (requestCode !== EXPO_REQUEST) return false;
    const current = expoCurrent;
    expoCurrent = null;
    current(permissions, results);
    const next = expoPending.shift();
    if (next) {
      expoCurrent = next.done;
      activity.requestPermissions(next.permissions, EXPO_REQUEST, expoListener);
      return false;
    }
    return true;
  };
  const askExpo = (permissions) =>
    new Promise((resolve) => {
      const done = () => resolve();
      if (expoCurrent) expoPending.push({ permissions, done });
      else {
        expoCurrent = done;
        activity.requestPermissions(permissions, EXPO_REQUEST, expoListener);
      }
    });
  const notificationStatus = () => {
    const ok = granted.has('android.permission.POST_NOTIFICATIONS');
    return { status: ok ? 'granted' : 'denied', granted: ok, canAskAgain: true, expires: 'never', android: { importance: 3, interruptionFilter: 1 } };
  };
  const ExpoNotificationPermissionsModule = {
    getPermissionsAsync: () => notificationStatus(),
    // NotificationPermissionsModule: asks through the service, then reports the current status.
    requestPermissionsAsync: async () => {
      await askExpo(['android.permission.POST_NOTIFICATIONS']);
      return notificationStatus();
    },
  };

  return { answers: { PermissionsAndroid, ExpoNotificationPermissionsModule }, activity, shown, cancelled, granted };
}

/**
 * expo-notifications' channel manager (AndroidXNotificationsChannelManager): an option key that
 * is present is applied, so a null group id makes Android's notification service throw; a
 * `sound` names a raw resource, and one that the app does not ship is logged as missing.
 */
function createNotificationChannels({ deviceLog }) {
  const channels = new Map();
  const ExpoNotificationChannelManager = {
    getNotificationChannelAsync: (id) => channels.get(id) ?? null,
    setNotificationChannelAsync(id, options) {
      if ('groupId' in options && options.groupId == null) {
        throw new Error("java.lang.NullPointerException: Attempt to invoke virtual method 'java.lang.String.hashCode()' on a null object reference");
      }
      if ('sound' in options && options.sound != null) deviceLog.push(`Custom sound '${options.sound}' not found in native app`);
      const channel = { id, ...options };
      channels.set(id, channel);
      return channel;
    },
  };
  return { answers: { ExpoNotificationChannelManager }, channels };
}

module.exports = { createPermissionPrompts, createNotificationChannels };
