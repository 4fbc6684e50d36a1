import { registerRootComponent } from 'expo';
import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { settings } from './config';
import { meetingScreenFeatures } from './features';
import { debugLog, errorText } from './log';
import { installPlatform, platform } from './platform';
import type { Platform, SystemBarStyle } from './platform/types';
import { createPushService, type PushService } from './push/pushService';
import { createEmitter, type Unsubscribe } from './subscriptions';
import type { ScreenFeatures } from './screen/feature';
import { WebViewScreen } from './screen/WebViewScreen';
import { useAfterFirstCommit } from './widgets/afterFirstCommit';
import { UiHostView } from './widgets/UiHostView';

// Light icons over the dark page; the bar itself stays transparent over the app's background.
export const SYSTEM_BAR_STYLE: SystemBarStyle = { statusBarIconBrightness: 'light' };

const BACKGROUND = '#2B2D31';

/**
 * Where the platform reports no window metrics at start (the desktop preview), the screen starts
 * without insets and takes them when they are measured, instead of waiting for them.
 */
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The root: the only screen, dark, and the window's dialogs and bar above it. The application's
 * title is the app's label (its task name); the toolkit's texts are English and the app's own are
 * fixed Russian, so there is no locale to choose.
 */
export function MeetApp({ features }: { features: ScreenFeatures }) {
  // The dialogs and the bar come after the web view: none is open before it exists.
  const webViewCreated = useAfterFirstCommit();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()} style={styles.root}>
      <KeepScreenAwake />
      <WebViewScreen features={features} />
      {webViewCreated ? <UiHostView /> : null}
    </SafeAreaProvider>
  );
}

/**
 * Takes the wake lock once and keeps it for the life of the process; its outcome is not looked at.
 * Placed before the screen, so that its effect runs before the screen's start tasks; StrictMode's
 * rehearsed remount keeps the component, and the ref, as they were.
 */
function KeepScreenAwake() {
  const taken = useRef(false);
  useEffect(() => {
    if (taken.current) return;
    taken.current = true;
    platform().wakeLock.enable().catch(() => undefined);
  }, []);
  return null;
}

// The native host asks for the registered root as soon as the bundle has run, so the root is
// registered at once and shows MeetApp when start-up reaches that step.
let rootFeatures: ScreenFeatures | null = null;
const rootShown = createEmitter();

function showRoot(features: ScreenFeatures): void {
  rootFeatures = features;
  rootShown.emit();
}

function subscribeRoot(listener: () => void): Unsubscribe {
  return rootShown.on(listener);
}

export function Root() {
  const features = useSyncExternalStore(subscribeRoot, () => rootFeatures);
  return features ? <MeetApp features={features} /> : <View style={styles.placeholder} testID="starting" />;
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
  // The push service exists only where the backend came up; the screen then has push.
  let push: (() => PushService) | null = null;
  try {
    await ports.pushBackend.initializeApp();
    // One for the process, made with the screen's features.
    let service: PushService | null = null;
    push = () => (service ??= createPushService());
    debugLog('Firebase инициализирован');
  } catch (error) {
    debugLog('Ошибка инициализации Firebase: ', errorText(error));
  }
  ports.systemBars.setStyle(SYSTEM_BAR_STYLE);
  showRoot(meetingScreenFeatures({ push }));
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: BACKGROUND },
  root: { flex: 1, backgroundColor: BACKGROUND },
});
