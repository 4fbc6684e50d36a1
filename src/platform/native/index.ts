import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState } from 'react-native';

import { HotkeyChannelNative } from '../../../modules/hotkey-channel';
import type { AppForeground, Platform, PushBackend, WakeLock, WebContentsDebugging } from '../types';
import { debugLog, errorText } from '../../log';
import { appLinks } from './appLinks';
import { nativeApplicationVersion } from './applicationInfo';
import { downloads } from './downloads';
import { fetchHttpClient } from './http';
import { asyncStoragePreferences } from './preferences';
import { permissions } from './permissions';
import { setStatusBarStyle } from './reactNativeModules';
import { hasDefaultFirebaseApp } from './firebaseApp';
import { expoLocalNotifications, firebasePush } from './push';
import { callNotifications } from './calls';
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
    if (!hasDefaultFirebaseApp()) return Promise.reject(new Error("No Firebase App '[DEFAULT]' has been created"));
    return Promise.resolve();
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
  enable() {
    if (!keepingAwake) {
      keepingAwake = true;
      // expo-keep-awake sets the flag on the current activity's window, and throws while there is
      // none (a process that a push started, before the activity's resume). An activity that
      // Android made again (it destroyed the old one in the background) has a window without the
      // flag, and expo-keep-awake skips an activate while its tag is held. So each time the app
      // comes to the front, the tag is let go and taken again on the window in front.
      AppState.addEventListener('change', (next) => {
        if (next !== 'active') return;
        void deactivateKeepAwake(KEEP_AWAKE_TAG)
          .then(() => activateKeepAwakeAsync(KEEP_AWAKE_TAG))
          .catch((error: unknown) => debugLog('Wake lock failed: ', errorText(error)));
      });
    }
    return activateKeepAwakeAsync(KEEP_AWAKE_TAG);
  },
};

/**
 * The device's ports. Each is a getter: with Metro's inline requires a port's module, and the
 * libraries under it, run when the app first uses that port, not when the platform is made, so
 * start-up runs only what comes before the web view.
 */
export function createNativePlatform(): Platform {
  const webContentsDebugging = new ProcessWebContentsDebugging();
  return {
    debugOutput: { writeLine: (line) => console.log(line) },
    scheduler: { delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    webContentsDebugging,
    get WebView() {
      return NativeWebView;
    },
    pushBackend: firebaseBackend,
    get permissions() {
      return permissions;
    },
    get urlLauncher() {
      return urlLauncher;
    },
    wakeLock,
    get push() {
      return firebasePush;
    },
    get localNotifications() {
      return expoLocalNotifications;
    },
    get appLinks() {
      return appLinks;
    },
    get preferences() {
      return asyncStoragePreferences;
    },
    get http() {
      return fetchHttpClient;
    },
    get calls() {
      return callNotifications;
    },
    packageInfo: { versionName: () => Promise.resolve(nativeApplicationVersion()) },
    clock: { nowMs: () => Date.now() },
    hotkeys: {
      onHotkey(listener) {
        const subscription = HotkeyChannelNative?.addListener('onHotkey', (event) => listener(event.key));
        return () => subscription?.remove();
      },
    },
    // Edge-to-edge is enforced, so the status bar is always transparent over the app's own
    // background; only the icon brightness remains to set.
    systemBars: { setStyle: (style) => setStatusBarStyle(style.statusBarIconBrightness) },
    foreground,
    get network() {
      return network;
    },
    get ongoingMeeting() {
      return ongoingMeeting;
    },
    get systemBack() {
      return systemBack;
    },
    get downloads() {
      return downloads;
    },
  };
}
