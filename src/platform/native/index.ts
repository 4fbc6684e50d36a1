import { getApps } from '@react-native-firebase/app';
import { nativeApplicationVersion } from 'expo-application';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, PermissionsAndroid, Platform as RNPlatform, StatusBar, type Permission } from 'react-native';

import { HotkeyChannelNative } from '../../../modules/hotkey-channel';
import type {
  AppForeground,
  Platform,
  PushBackend,
  RuntimePermission,
  RuntimePermissions,
  SystemBars,
  WakeLock,
  WebContentsDebugging,
} from '../types';
import { debugLog, errorText } from '../../log';
import { appLinks } from './appLinks';
import { fetchHttpClient } from './http';
import { asyncStoragePreferences } from './preferences';
import { permissionQueue } from './permissionQueue';
import { expoLocalNotifications, firebasePush } from './push';
import { NativeWebView } from './NativeWebView';
import { network } from './network';
import { systemBack } from './systemBack';
import { ongoingMeeting } from './ongoingMeeting';
import { urlLauncher } from './urlLauncher';

/**
 * Android's switch is process-wide (WebView.setWebContentsDebuggingEnabled); react-native-webview
 * reaches it only through a view's prop, so every web view reads this flag.
 */
class ProcessWebContentsDebugging implements WebContentsDebugging {
  private enabled = false;
  setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }
  isEnabled(): boolean {
    return this.enabled;
  }
}

const firebaseBackend: PushBackend = {
  // The native side brings the default app up from the application's google-services resources
  // before any script runs; without them there is none.
  initializeApp() {
    if (getApps().length === 0) {
      return Promise.reject(new Error("No Firebase App '[DEFAULT]' has been created"));
    }
    return Promise.resolve();
  },
};

const RUNTIME_PERMISSIONS: Record<RuntimePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  bluetooth: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
};

// Android 12 made Bluetooth a runtime permission; below it the manifest's grant is all there is.
const BLUETOOTH_RUNTIME_SDK = 31;

const permissions: RuntimePermissions = {
  request: (permission) => {
    if (permission === 'bluetooth' && Number(RNPlatform.Version) < BLUETOOTH_RUNTIME_SDK) return Promise.resolve('granted');
    return permissionQueue.request(permission, () => PermissionsAndroid.request(RUNTIME_PERMISSIONS[permission]));
  },
};

const foreground: AppForeground = {
  isForeground: () => AppState.currentState === 'active',
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
};

const KEEP_AWAKE_TAG = 'korvel-meet';
let keepingAwake = false;

const wakeLock: WakeLock = {
  async enable() {
    await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    if (keepingAwake) return;
    keepingAwake = true;
    // An activity that Android made again (it destroyed the old one in the background) has a
    // window without the flag, and expo-keep-awake skips an activate while its tag is held: the
    // tag is let go and taken again on the window in front.
    AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      void deactivateKeepAwake(KEEP_AWAKE_TAG)
        .then(() => activateKeepAwakeAsync(KEEP_AWAKE_TAG))
        .catch((error: unknown) => debugLog('Wake lock failed: ', errorText(error)));
    });
  },
};

const systemBars: SystemBars = {
  setStyle(style) {
    // Edge-to-edge is enforced, so the status bar is always transparent over the app's own
    // background; only the icon brightness remains to set.
    StatusBar.setBarStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
  },
};

export function createNativePlatform(): Platform {
  return {
    debugOutput: { writeLine: (line) => console.log(line) },
    scheduler: { delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    webContentsDebugging: new ProcessWebContentsDebugging(),
    WebView: NativeWebView,
    pushBackend: firebaseBackend,
    permissions,
    urlLauncher,
    wakeLock,
    push: firebasePush,
    localNotifications: expoLocalNotifications,
    appLinks,
    preferences: asyncStoragePreferences,
    http: fetchHttpClient,
    packageInfo: { versionName: () => Promise.resolve(nativeApplicationVersion ?? '') },
    clock: { nowMs: () => Date.now() },
    hotkeys: {
      onHotkey(listener) {
        const subscription = HotkeyChannelNative?.addListener('onHotkey', (event) => listener(event.key));
        return () => subscription?.remove();
      },
    },
    systemBars,
    foreground,
    network,
    ongoingMeeting,
    systemBack,
  };
}
