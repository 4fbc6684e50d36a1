// Android and the linked libraries' native sides, where the app relies on how they behave: each
// model follows the platform's or the library's own Android source, named beside it.

const GRANTED = 0;
const DENIED = -1;
// The main thread runs the activity's create and resume in turn; the JS thread renders the root
// that the create started meanwhile.
const RESUME_AFTER_CREATE_MS = 30;

// The runtime permissions each Android release knows: one the device does not have is denied,
// with no prompt, by the same result path as the others.
const PERMISSION_SINCE = {
  'android.permission.POST_NOTIFICATIONS': 33,
  'android.permission.BLUETOOTH_CONNECT': 31,
};

/**
 * The activity and its window under React Native, as Android, ReactActivityDelegate and the
 * generated MainActivity (its PermissionTurns) do it:
 * - every request goes through the activity's result path (Activity.requestPermissions starts the
 *   permission controller's activity for a result), a permission the release does not have or one
 *   already granted included: the activity pauses and the answer comes later, with no prompt for
 *   those. Android takes one request at a time: one made while another is open is answered at
 *   once with empty results, a cancellation. A prompt covers the activity, which pauses;
 * - the delegate keeps one permission listener, which every request replaces, and holds a result
 *   that arrives while the activity is paused until its resume, in one slot;
 * - the activity's PermissionTurns asks Android for one request at a time, each with its own
 *   listener, and answers whatever still waits on an activity that is destroyed, or still
 *   reaches it, as denied, in a message of its own;
 * - React Native's current activity is set at the activity's resume and cleared at its destroy,
 *   which Expo's delegate wrapper posts (after the denials the destroy posted): the root runs at
 *   the activity's create, before there is one. Without one, PermissionsModule rejects a request
 *   that is not granted already and loses an answer (its activity getter throws before the
 *   callback runs, which stays), expo's PermissionsService answers it as denied, and
 *   expo-keep-awake (its `throwingActivity`) throws before it changes a tag;
 * - PermissionsModule runs on the native-modules thread, after the JS call has returned:
 *   `beforeRequestReachesModule` runs what the system does meanwhile;
 * - expo-keep-awake keeps its tags in the module and sets FLAG_KEEP_SCREEN_ON on the current
 *   activity's window only when the first tag comes (ExpoKeepAwakeManager.kt): a window made
 *   while a tag is held has no flag.
 * `user` answers each prompt shown: true grants it, undefined leaves it showing until
 * `answerPrompt`. `launched: false` starts the process with no activity (a push started it) until
 * `returnToApp`. The device sets `emitAppState`, which tells the app that it went to the
 * background or came back, and `stopSurface` and `startSurface`, which stop the root of the
 * activity that goes and run it for the one that comes (ReactDelegate's loadApp and unloadApp).
 */
function createAndroidActivity({ sdk = 35, user = () => true, launched = true } = {}) {
  const granted = new Set();
  /** Every request that reached Android's Activity.requestPermissions, prompt or not. */
  const requested = [];
  const shown = [];
  const cancelled = [];
  const unknownAsked = [];
  /** The request Android has open, and the prompt it put up for it, if any. */
  let showing = null;
  let prompt = null;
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
    // React Native's AppState follows the activity: background at its pause, active at its resume.
    activity.pause = () => {
      resumed = false;
      model.emitAppState('background');
    };
    activity.resume = () => {
      resumed = true;
      model.emitAppState('active');
      const callback = deferred;
      deferred = null;
      callback?.();
    };
    // Android's Activity.requestPermissions, through the delegate.
    const askAndroid = (permissions, requestCode, permissionListener) => {
      listener = permissionListener;
      if (showing !== null) {
        cancelled.push(permissions);
        onRequestPermissionsResult(requestCode, [], []);
        return;
      }
      requested.push(permissions);
      const known = permissions.filter((p) => (PERMISSION_SINCE[p] ?? 0) <= sdk);
      if (known.length < permissions.length) unknownAsked.push(...permissions.filter((p) => !known.includes(p)));
      // The permission controller's activity covers this one, with a prompt only for what it may still grant.
      const prompted = known.some((p) => !granted.has(p));
      showing = permissions;
      const finish = (answer) => {
        // The prompt went with a destroyed activity, and its answer never comes.
        if (showing !== permissions) return;
        showing = null;
        prompt = null;
        held = null;
        if (answer) known.forEach((p) => granted.add(p));
        // The answer goes to the activity in front: a destroyed one's delegate is gone.
        current.deliver(requestCode, permissions, permissions.map((p) => (known.includes(p) && granted.has(p) ? GRANTED : DENIED)));
        current.resume();
      };
      setTimeout(() => {
        if (showing !== permissions) return;
        activity.pause();
        if (!prompted) return finish(false);
        prompt = permissions;
        shown.push(permissions);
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
    const deny = (t) => t.listener?.(t.requestCode, t.permissions, t.permissions.map(() => DENIED));
    activity.requestPermissions = (permissions, requestCode, permissionListener) => {
      const next = { permissions, requestCode, listener: permissionListener };
      if (activity.destroyed) setTimeout(() => deny(next), 0);
      else if (turn === null) start(next);
      else waiting.push(next);
    };
    activity.destroy = () => {
      activity.destroyed = true;
      const abandoned = [turn, ...waiting.splice(0)].filter(Boolean);
      turn = null;
      if (abandoned.length > 0) setTimeout(() => abandoned.forEach(deny), 0);
    };
    return activity;
  };
  let current = launched ? newActivity() : null;

  // React Native's PermissionsModule: one callback per request code, the module as the listener.
  const callbacks = new Map();
  let nextCode = 0;
  const reactNativeListener = (requestCode, _permissions, results) => {
    // onRequestPermissionsResult reads the current activity first; without one it logs and gives up.
    if (current === null) return false;
    callbacks.get(requestCode)?.(results);
    callbacks.delete(requestCode);
    return callbacks.size === 0;
  };
  const PermissionsAndroid = {
    checkPermission: (permission) => granted.has(permission),
    requestPermission: (permission) =>
      new Promise((resolve, reject) => {
        setTimeout(() => {
          const meanwhile = model.beforeRequestReachesModule;
          model.beforeRequestReachesModule = null;
          meanwhile?.();
          if (granted.has(permission)) return resolve('granted');
          if (current === null) {
            return reject(Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), { code: 'E_INVALID_ACTIVITY' }));
          }
          const code = nextCode++;
          callbacks.set(code, (results) => resolve(results[0] === GRANTED ? 'granted' : 'denied'));
          current.requestPermissions([permission], code, reactNativeListener);
        }, 0);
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
    if (next && current === null) {
      // Without an activity every waiting call is answered as denied.
      for (const call of [next, ...expoPending.splice(0)]) call.done();
      return true;
    }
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
      if (current === null) done();
      else if (expoCurrent) expoPending.push({ permissions, done });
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
  // AppContext.throwingActivity: Exceptions.MissingActivity, which rejects the call's promise.
  const throwingActivity = () => {
    if (current === null) throw Object.assign(new Error('The current activity is no longer available'), { code: 'ERR_MISSING_ACTIVITY' });
    return current;
  };
  const ExpoKeepAwake = {
    activate(tag) {
      const activity = throwingActivity();
      if (keepAwakeTags.size === 0) activity.window.keepScreenOn = true;
      keepAwakeTags.add(tag);
    },
    deactivate(tag) {
      const activity = throwingActivity();
      if (keepAwakeTags.size === 1 && keepAwakeTags.has(tag)) activity.window.keepScreenOn = false;
      keepAwakeTags.delete(tag);
    },
    isActivated: () => keepAwakeTags.size > 0,
  };
  // AppStateModule: its constant is read once, when the module is made; the state then comes by event.
  const AppState = {
    constants: {
      get initialAppState() {
        return current === null ? 'background' : 'active';
      },
    },
  };

  const model = {
    /** Runs once, as the next permission request reaches React Native's module on its thread. */
    beforeRequestReachesModule: null,
    emitAppState: () => undefined,
    stopSurface: () => undefined,
    startSurface: () => undefined,
    answers: { PermissionsAndroid, ExpoNotificationPermissionsModule, ExpoKeepAwake, AppState },
    requested,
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
    prompting: () => prompt !== null,
    /** The activity in front, null while there is none: its window's flags. */
    activity: () => current,
    /**
     * The system destroys the activity in the background (under memory pressure), with a prompt
     * that showed over it; the JS side goes on without an activity.
     */
    destroyInBackground() {
      model.emitAppState('background');
      // The prompt over it went with it, and its answer never comes.
      showing = null;
      prompt = null;
      held = null;
      const destroyed = current;
      destroyed.destroy();
      // Expo's wrapper posts the delegate's destroy. ReactDelegate.onHostDestroy: React Native has
      // no current activity, and unloadApp stops the activity's surface, whose root unmounts.
      setTimeout(() => {
        if (current === destroyed) current = null;
        model.stopSurface();
      }, 0);
    },
    /**
     * The user comes back, or opens the app: a new activity, whose create starts a new surface
     * (its root runs), and which resumes a moment later; React Native has it from then on.
     */
    async returnToApp() {
      model.startSurface();
      await new Promise((resolve) => setTimeout(resolve, RESUME_AFTER_CREATE_MS));
      current = newActivity();
      model.emitAppState('active');
    },
  };
  return model;
}

/**
 * The call service's notification as Android's notification manager treats it: from API 33 a post
 * of an app that does not hold POST_NOTIFICATIONS is dropped (the service runs on, its
 * notification and the microphone action are not shown), and a dropped post is not shown later
 * when the permission comes. The local module posts at the service's start, at a start while it
 * runs (onStartCommand goes foreground again), and at each change.
 */
function createCallService({ sdk = 35, activity }) {
  let posted = null;
  const post = (muted) => {
    posted = { muted, shown: sdk < 33 || activity.granted.has('android.permission.POST_NOTIFICATIONS') };
  };
  const OngoingMeeting = {
    start: (muted) => post(muted),
    update: (muted) => {
      if (posted) post(muted);
    },
    stop: () => {
      posted = null;
    },
  };
  return { answers: { OngoingMeeting }, notification: () => posted };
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

/**
 * The local module modules/incoming-call as its Kotlin answers: the calls it shows by id, the
 * user's actions kept until the JS side takes them (a list, empty when there are none), and
 * Android 14's full-screen intents, which the user may have taken away.
 */
function createCallNotifications({ sdk = 35 } = {}) {
  const shown = new Map();
  const pending = [];
  const model = { shown, declinesSent: [], fullScreenIntentAllowed: true };
  model.answers = {
    IncomingCall: {
      ring: (callId, caller, url, declineUrl) => shown.set(callId, { kind: 'ringing', caller, url, declineUrl }),
      showSilently: (callId, caller, url, declineUrl) => shown.set(callId, { kind: 'silent', caller, url, declineUrl }),
      showMissed: (callId, caller, url) => shown.set(callId, { kind: 'missed', caller, url }),
      dismiss: (callId) => shown.delete(callId),
      // The POST itself is the Kotlin's (IncomingCallTest.kt): here, the address it would go to.
      decline: (callId) => {
        const declineUrl = shown.get(callId)?.declineUrl;
        if (declineUrl) model.declinesSent.push(declineUrl);
        shown.delete(callId);
      },
      canUseFullScreenIntent: () => sdk < 34 || model.fullScreenIntentAllowed,
      openFullScreenIntentSettings: () => undefined,
      takeActions: () => pending.splice(0),
    },
  };
  return model;
}

/**
 * @react-native-firebase's native side as its Java and Kotlin answer: the app module's constants
 * (the apps the google-services resources made) and its event emitter (ReactNativeFirebaseEventEmitter),
 * which holds an event back until the script has said it is ready and counts a listener for the
 * event's name, and then emits it as "rnfb_" + its name; and messaging's token and the message
 * whose notification opened the app (getInitialNotification answers it once); `tokenFailure`, the
 * message of the exception FirebaseMessaging's getToken fails with, is rejected as
 * rejectPromiseWithExceptionMap does; `installationIdEnabled` is the manifest's
 * firebase_messaging_installation_id_enabled. `emit` is set to
 * the device's event emitter once the device exists.
 */
function createFirebase({ apps = [], token = 'device-token', tokenFailure = null, initialNotification = null, installationIdEnabled = false } = {}) {
  const listeners = new Map();
  const queued = [];
  let ready = false;
  let opening = initialNotification;
  const model = { emit: null, tokensAsked: [] };
  const flush = () => {
    if (!ready) return;
    for (const event of [...queued]) {
      if (!listeners.get(event.name)) continue;
      queued.splice(queued.indexOf(event), 1);
      model.emit(`rnfb_${event.name}`, event.body);
    }
  };
  /** An event of the native side: messaging_message_received, messaging_notification_opened, messaging_token_refresh… */
  model.send = (name, body) => {
    queued.push({ name, body });
    setTimeout(flush, 0);
  };
  model.listenerCount = (name) => listeners.get(name) ?? 0;
  model.answers = {
    NativeRNFBTurboApp: {
      constants: { NATIVE_FIREBASE_APPS: apps },
      eventsNotifyReady: (isReady) => {
        ready = isReady;
        setTimeout(flush, 0);
      },
      eventsAddListener: (name) => {
        listeners.set(name, (listeners.get(name) ?? 0) + 1);
        setTimeout(flush, 0);
      },
      eventsRemoveListener: (name, all) => {
        const count = listeners.get(name) ?? 0;
        if (count <= 1 || all) listeners.delete(name);
        else listeners.set(name, count - 1);
      },
    },
    NativeRNFBTurboMessaging: {
      constants: { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false, isNotificationDelegationEnabled: false, isInstallationIdEnabled: installationIdEnabled },
      getToken: (appName, senderId) => {
        model.tokensAsked.push([appName, senderId]);
        if (tokenFailure !== null) {
          const userInfo = { code: 'unknown', nativeErrorCode: 'unknown', message: tokenFailure, nativeErrorMessage: tokenFailure };
          throw Object.assign(new Error(tokenFailure), { code: 'EUNSPECIFIED', userInfo });
        }
        return token;
      },
      getInitialNotification: () => {
        const message = opening;
        opening = null;
        return message;
      },
    },
  };
  return model;
}

module.exports = { createFirebase, createAndroidActivity, createCallNotifications, createCallService, createNotificationChannels };
