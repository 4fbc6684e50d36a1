import { AppState, Platform } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from '../types';
import { permissionQueue } from './permissionQueue';
import { permissionsModule } from './reactNativeModules';

const ANDROID_PERMISSIONS: Record<RuntimePermission, string> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  bluetooth: 'android.permission.BLUETOOTH_CONNECT',
  notifications: 'android.permission.POST_NOTIFICATIONS',
  storage: 'android.permission.WRITE_EXTERNAL_STORAGE',
};

// Android 12 made Bluetooth a runtime permission, and Android 13 notifications; below those the
// manifest's grant is all there is, and Android has no such permission to ask for.
const RUNTIME_SINCE_SDK: Partial<Record<RuntimePermission, number>> = { bluetooth: 31, notifications: 33 };

/** How long the app is in front, a request still out, before the grant Android holds is its answer. */
export const ANSWER_IN_FRONT_MS = 1000;

/**
 * React Native's permissions module, asked as PermissionsAndroid.request asks it when there is no
 * rationale to show ("granted", "denied" or "never_ask_again"), through the one queue. It answers
 * a permission already granted (the push set-up's notifications, say) without asking Android.
 */
export const permissions: RuntimePermissions = {
  request: (permission) => {
    if (!isRuntime(permission)) return Promise.resolve('granted');
    return permissionQueue.request(permission, () => requestAnsweredInFront(ANDROID_PERMISSIONS[permission]));
  },
  isGranted: async (permission) => !isRuntime(permission) || permissionsModule().checkPermission(ANDROID_PERMISSIONS[permission]),
};

/**
 * React Native loses an answer that comes while it has no activity (a request that reached one
 * being destroyed is answered after the destroy): its module keeps the callback, and the promise
 * would never settle, holding up the queue for the process's life. A prompt pauses the app, and
 * React Native hands a held answer over as the activity resumes; so once the app has been in front
 * for a while with the request still out, the grant as Android holds it is the answer.
 */
function requestAnsweredInFront(permission: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const android = permissionsModule();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      subscription.remove();
      finish();
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // Passing through the front (a new activity below the prompt resumes before it pauses) is no return.
      if (state !== 'active') return;
      timer = setTimeout(() => {
        timer = null;
        android
          .checkPermission(permission)
          .then(
            (granted) => settle(() => resolve(granted ? 'granted' : 'denied')),
            (error: unknown) => settle(() => reject(error)),
          );
      }, ANSWER_IN_FRONT_MS);
    });
    android
      .requestPermission(permission)
      .then(
        (answer) => settle(() => resolve(answer)),
        (error: unknown) => settle(() => reject(error)),
      );
  });
}

// Android 10 gave the Downloads folder to MediaStore, which needs no permission; the manifest
// declares the storage permission up to Android 9 only.
const RUNTIME_BEFORE_SDK: Partial<Record<RuntimePermission, number>> = { storage: 29 };

function isRuntime(permission: RuntimePermission): boolean {
  const sdk = Number(Platform.Version);
  return sdk >= (RUNTIME_SINCE_SDK[permission] ?? 0) && sdk < (RUNTIME_BEFORE_SDK[permission] ?? Infinity);
}
