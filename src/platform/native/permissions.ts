import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from '../types';
import { permissionQueue } from './permissionQueue';

interface PermissionsModule extends TurboModule {
  requestPermission(permission: string): Promise<string>;
}

const ANDROID_PERMISSIONS: Record<RuntimePermission, string> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  bluetooth: 'android.permission.BLUETOOTH_CONNECT',
};

// Android 12 made Bluetooth a runtime permission; below it the manifest's grant is all there is.
const BLUETOOTH_RUNTIME_SDK = 31;

/**
 * React Native's permissions module, asked as PermissionsAndroid.request asks it when there is no
 * rationale to show ("granted", "denied" or "never_ask_again"), through the one queue.
 */
export const permissions: RuntimePermissions = {
  request: (permission) => {
    if (permission === 'bluetooth' && Number(Platform.Version) < BLUETOOTH_RUNTIME_SDK) return Promise.resolve('granted');
    return permissionQueue.request(permission, () => {
      const module = TurboModuleRegistry.get<PermissionsModule>('PermissionsAndroid');
      if (!module) return Promise.reject(new Error('PermissionsAndroid is not installed correctly.'));
      return module.requestPermission(ANDROID_PERMISSIONS[permission]);
    });
  },
};
