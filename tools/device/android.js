// Android and the linked libraries' native sides, where the app relies on how they behave: each
// model follows the platform's or the library's own Android source, named beside it.

const GRANTED = 0;
const DENIED = -1;

// The runtime permissions each Android release knows: asking for one the device does not have
// is answered at once as denied, with no prompt.
const PERMISSION_SINCE = {
  'android.permission.POST_NOTIFICATIONS': 33,
  'android.permission.BLUETOOTH_CONNECT': 31,
};

/**
 * The activity and its window under React Native, as Android, ReactActivityDelegate and the
 * generated MainActivity (its PermissionTurns) do it:
 * - Android shows one prompt at a time: a request made while another shows is answered at once
 *   with empty results, a cancellation. A prompt covers the activity, which pauses;
 * - the delegate keeps one permission listener, which every request replaces, and holds a result
 *   that arrives while the activity is paused until its resume, in one slot;
 * - the activity's PermissionTurns asks Android for one request at a time, each with its own
 *   listener, and answers whatever still waits on an activity that is destroyed as denied;
 * - expo-keep-awake keeps its tags in the module and sets FLAG_KEEP_SCREEN_ON on the current
 *   activity's window only when the first tag comes (ExpoKeepAwakeManager.kt): a window made
 *   while a tag is held has no flag.
 * `user` answers each prompt shown: true grants it, undefined leaves it showing until
 * `answerPrompt`. The device sets `emitAppState`, which tells the app that it went to the
 * background or came back.
 */
function createAndroidActivity({ sdk = 35, user = () => true } = {}) {
  const granted = new Set();
  const shown = [];
  const cancelled = [];
  const unknownAsked = [];
  let showing = null;
  /** The prompt the user has not answered yet, when `user` answered undefined. */
  let held = null;

  const newActivity = () => {
    const activity = { window: { keepScreenOn: false }, destroyed: false };
    // ReactActivityDelegate.
    let listener = null;
    let resumed = true;
    let deferred = null;
    const onRequestPermissionsResult = (requestCode, permissions, results) => {
      const callback = () => {
        if (listener && listener(requestCode, permissions, results)) listener = null;
      };
      if (resumed) callback();
      else deferred = callback;
    };
    activity.resume = () => {
      resumed = true;
      const callback = deferred;
      deferred = null;
      callback?.();
    };
    // Android's Activity.requestPermissions, through the delegate.
    const askAndroid = (permissions, requestCode, permissionListener) => {
      listener = permissionListener;
      const known = permissions.filter((p) => (PERMISSION_SINCE[p] ?? 0) <= sdk);
      if (known.length < permissions.length) unknownAsked.push(...permissions.filter((p) => !known.includes(p)));
      if (known.length === 0) {
        onRequestPermissionsResult(requestCode, permissions, permissions.map(() => DENIED));
        return;
      }
      if (showing !== null) {
        cancelled.push(permissions);
        onRequestPermissionsResult(requestCode, [], []);
        return;
      }
      showing = permissions;
      shown.push(permissions);
      resumed = false;
      const finish = (answer) => {
        showing = null;
        held = null;
        if (answer) known.forEach((p) => granted.add(p));
        // The answer goes to the activity in front: a destroyed one's delegate is gone.
        current.deliver(requestCode, permissions, permissions.map((p) => (answer && known.includes(p) ? GRANTED : DENIED)));
        current.resume();
      };
      setTimeout(() => {
        const answer = user(permissions);
        if (answer === undefined) held = finish;
        else finish(answer);
      }, 5);
    };
    activity.deliver = onRequestPermissionsResult;
    // The generated MainActivity's PermissionTurns.
    let turn = null;
    const waiting = [];
    const answer = (requestCode, permissions, results) => {
      const done = turn;
      turn = null;
      done?.listener?.(requestCode, permissions, results);
      const next = waiting.shift();
      if (next) {
        start(next);
        return false;
      }
      return true;
    };
    const start = (next) => {
      turn = next;
      askAndroid(next.permissions, next.requestCode, answer);
    };
    activity.requestPermissions = (permissions, requestCode, permissionListener) => {
      const next = { permissions, requestCode, listener: permissionListener };
      if (turn === null) start(next);
      else waiting.push(next);
    };
    activity.destroy = () => {
      activity.destroyed = true;
      const abandoned = [turn, ...waiting.splice(0)].filter(Boolean);
      turn = null;
      for (const t of abandoned) t.listener?.(t.requestCode, t.permissions, t.permissions.map(() => DENIED));
    };
    return activity;
  };
  let current = newActivity();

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
        current.requestPermissions([permission], code, reactNativeListener);
      }),
  };

  // expo-modules-core's PermissionsService queues its own requests behind its current one.
  const EXPO_REQUEST = 13;
  let expoCurrent = null;
  const expoPending = [];
  const expoListener = (requestCode, permissions, results) => {
    if (requestCode !== EXPO_REQUEST) return false;
    const done = expoCurrent;
    expoCurrent = null;
    done(permissions, results);
    const next = expoPending.shift();
    if (next) {
      expoCurrent = next.done;
      current.requestPermissions(next.permissions, EXPO_REQUEST, expoListener);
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
        current.requestPermissions(permissions, EXPO_REQUEST, expoListener);
      }
    });
  // Before Android 13 notifications need no runtime permission: they are on unless the user turned them off.
  const notificationStatus = () => {
    const ok = sdk < 33 || granted.has('android.permission.POST_NOTIFICATIONS');
    return { status: ok ? 'granted' : 'denied', granted: ok, canAskAgain: true, expires: 'never', android: { importance: 3, interruptionFilter: 1 } };
  };
  const ExpoNotificationPermissionsModule = {
    getPermissionsAsync: () => notificationStatus(),
    // NotificationPermissionsModule: from Android 13 asks through the service, then reports the current status.
    requestPermissionsAsync: async () => {
      if (sdk >= 33) await askExpo(['android.permission.POST_NOTIFICATIONS']);
      return notificationStatus();
    },
  };

  const keepAwakeTags = new Set();
  const ExpoKeepAwake = {
    activate(tag) {
      if (keepAwakeTags.size === 0) current.window.keepScreenOn = true;
      keepAwakeTags.add(tag);
    },
    deactivate(tag) {
      if (keepAwakeTags.size === 1 && keepAwakeTags.has(tag)) current.window.keepScreenOn = false;
      keepAwakeTags.delete(tag);
    },
    isActivated: () => keepAwakeTags.size > 0,
  };

  const model = {
    emitAppState: () => undefined,
    answers: { PermissionsAndroid, ExpoNotificationPermissionsModule, ExpoKeepAwake },
    shown,
    cancelled,
    unknownAsked,
    granted,
    /** The user answers the prompt that is showing. */
    answerPrompt(grant) {
      if (!held) throw new Error('no prompt is waiting for the user');
      held(grant);
    },
    /** Whether a prompt is showing. */
    prompting: () => showing !== null,
    /** The activity in front: its window's flags. */
    activity: () => current,
    /**
     * The system destroys the activity in the background (under memory pressure), with a prompt
     * that showed over it, and makes a new one when the user comes back; the JS side goes on.
     */
    recreate() {
      model.emitAppState('background');
      // The prompt over it went with it, and its answer never comes.
      showing = null;
      held = null;
      current.destroy();
      current = newActivity();
      model.emitAppState('active');
    },
  };
  return model;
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

module.exports = { createAndroidActivity, createNotificationChannels };
