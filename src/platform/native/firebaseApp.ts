import { TurboModuleRegistry, type TurboModule } from 'react-native';

interface FirebaseAppModule extends TurboModule {
  getConstants(): { NATIVE_FIREBASE_APPS?: readonly { appConfig?: { name?: string } }[] };
}

/**
 * Whether the native side brought the default app up from the application's google-services
 * resources, as it does before any script runs. Read from the firebase module's constants: the
 * library's JavaScript app registry (a dozen modules) need not run for the answer.
 */
export function hasDefaultFirebaseApp(): boolean {
  const apps = TurboModuleRegistry.get<FirebaseAppModule>('NativeRNFBTurboApp')?.getConstants().NATIVE_FIREBASE_APPS ?? [];
  return apps.some((app) => app.appConfig?.name === '[DEFAULT]');
}
