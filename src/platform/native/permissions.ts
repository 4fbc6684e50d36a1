import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from '../types';
import { permissionQueue } from './permissionQueue';

interface PermissionsModule extends TurboModule {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<string>;
}

function permissionsModule(): PermissionsModule {
  const module = TurboModuleRegistry.get<PermissionsModule>('PermissionsAndroid');
  if (!module) throw new Error('PermissionsAndroid is not installed correctly.');
  return module;
}

const ANDROID_PERMISSIONS: Record<RuntimePermission, string> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  bluetooth: 'android.permission.BLUETOOTH_CONNECT',
  notifications: 'android.permission.POST_NOTIFICATIONS',
};

// Android 12 made Bluetooth a runtime permission, and Android 13 notifications; below those the
// manifest's grant is all there is, and Android has no such permission to ask for.
const RUNTIME_SINCE_SDK: Partial<Record<RuntimePermission, number>> = { bluetooth: 31, notifications: 33 };

/**
 * React Native's permissions module, asked as PermissionsAndroid.request asks it when there is no
 * rationale to show ("granted", "denied" or "never_ask_again"), through the one queue. It answers
 * a permission already granted (the push set-up's notifications, say) without asking Android.
 */
export const permissions: RuntimePermissions = {
  request: (permission) => {
    if (!isRuntime(permission)) return Promise.resolve('granted');
    return permissionQueue.request(permission, async () => permissionsModule().requestPermission(ANDROID_PERMISSIONS[permission]));
  },
  isGranted: async (permission) => !isRuntime(permission) || permissionsModule().checkPermission(ANDROID_PERMISSIONS[permission]),
};

function isRuntime(permission: RuntimePermission): boolean {
  return Number(Platform.Version) >= (RUNTIME_SINCE_SDK[permission] ?? 0);
}
