import { TurboModuleRegistry, type TurboModule } from 'react-native';

export const APP_MODULE = 'NativeRNFBTurboApp';
export const DEFAULT_APP_NAME = '[DEFAULT]';

export interface FirebaseAppConfig {
  appConfig?: { name?: string };
  options?: { messagingSenderId?: string };
}

interface FirebaseAppModule extends TurboModule {
  getConstants(): { NATIVE_FIREBASE_APPS?: readonly FirebaseAppConfig[] };
}

/**
 * The default app, if the native side brought it up from the application's google-services
 * resources, as it does before any script runs. Read from the firebase module's constants: the
 * library's JavaScript app registry (a dozen modules) need not run for the answer.
 */
export function defaultFirebaseApp(): FirebaseAppConfig | undefined {
  const apps = TurboModuleRegistry.get<FirebaseAppModule>(APP_MODULE)?.getConstants().NATIVE_FIREBASE_APPS ?? [];
  return apps.find((app) => app.appConfig?.name === DEFAULT_APP_NAME);
}

export const hasDefaultFirebaseApp = (): boolean => defaultFirebaseApp() !== undefined;
