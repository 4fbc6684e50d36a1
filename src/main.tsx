import { registerRootComponent } from 'expo';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { setFirebaseInitialized } from './pushBackend';
import { settings } from './config';
import { debugLog, errorText } from './log';
import { installPlatform, platform } from './platform';
import type { Platform, SystemBarStyle } from './platform/types';
import { WebViewScreen } from './screen/WebViewScreen';
import { useAfterFirstCommit } from './widgets/afterFirstCommit';
import { UiHostView } from './widgets/UiHostView';

// Light icons over the dark page; the bar itself stays transparent over the app's background.
export const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: '#00000000',
  statusBarIconBrightness: 'light',
};

const BACKGROUND = '#2B2D31';

/**
 * Where the platform reports no window metrics at start (the desktop preview), the screen starts
 * without insets and takes them when they are measured, instead of waiting for them.
 */
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root's state object; it holds no fields. */
class _MeetAppState {
  initState(): void {
    // Kept for the life of the process; its outcome is not looked at.
    platform().wakeLock.enable().catch(() => undefined);
  }
}

/**
 * The root: the only screen, dark, and the window's dialogs and bar above it. The application's title is the app's label
 * (its task name); the toolkit's texts are English and the app's own are fixed Russian, so there
 * is no locale to choose.
 */
export function MeetApp() {
  useState(() => new _MeetAppState().initState());
  // The dialogs and the bar come after the web view: none is open before it exists.
  const webViewCreated = useAfterFirstCommit();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()} style={styles.root}>
      <WebViewScreen />
      {webViewCreated ? <UiHostView /> : null}
    </SafeAreaProvider>
  );
}

// The native host asks for the registered root as soon as the bundle has run, so the root is
// registered at once and shows MeetApp when start-up reaches that step.
let rootShown = false;
const rootListeners = new Set<() => void>();

function showRoot(): void {
  rootShown = true;
  rootListeners.forEach((listener) => listener());
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

export function Root() {
  const shown = useSyncExternalStore(subscribeRoot, () => rootShown);
  return shown ? <MeetApp /> : <View style={styles.placeholder} testID="starting" />;
}

export interface StartOptions {
  platform: Platform;
  register?: (root: ComponentType) => void;
  /** Development builds allow remote inspection of web content whatever the setting says. */
  isDevelopmentBuild?: boolean;
}

/** The start-up sequence, run once per process. */
export async function main({ platform: ports, register = registerRootComponent, isDevelopmentBuild = __DEV__ }: StartOptions): Promise<void> {
  installPlatform(ports);
  register(Root);
  await ports.webContentsDebugging.setEnabled(isDevelopmentBuild || settings.webContentsDebugging);
  try {
    await ports.pushBackend.initializeApp();
    setFirebaseInitialized();
    debugLog('Firebase инициализирован');
  } catch (error) {
    debugLog('Ошибка инициализации Firebase: ', errorText(error));
  }
  ports.systemBars.setStyle(SYSTEM_BAR_STYLE);
  showRoot();
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: BACKGROUND },
  root: { flex: 1, backgroundColor: BACKGROUND },
});
