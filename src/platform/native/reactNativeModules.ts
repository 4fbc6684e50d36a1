// React Native's own native modules that the app calls directly, by the names and methods that
// React Native's public JavaScript uses for them (a test holds both to it). Measured on the
// device stand-in: StatusBar, whose setBarStyle does the same, runs 7 more modules before the web
// view exists, since start-up styles the bar (247 → 254); PermissionsAndroid, 5 more in the task
// that creates the web view, where the camera is asked for (300 → 305).
import { TurboModuleRegistry, type TurboModule } from 'react-native';

interface StatusBarManager extends TurboModule {
  setStyle(style?: string | null): void;
}

export interface PermissionsModule extends TurboModule {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<string>;
}

/** StatusBar.setBarStyle on Android, light-content or dark-content; nothing where the module is missing, as there. */
export function setStatusBarStyle(icons: 'light' | 'dark'): void {
  TurboModuleRegistry.get<StatusBarManager>('StatusBarManager')?.setStyle(`${icons}-content`);
}

export function permissionsModule(): PermissionsModule {
  const module = TurboModuleRegistry.get<PermissionsModule>('PermissionsAndroid');
  if (!module) throw new Error('PermissionsAndroid is not installed correctly.');
  return module;
}
