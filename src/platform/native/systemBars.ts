import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { SystemBars } from '../types';

interface StatusBarManager extends TurboModule {
  setStyle(style?: string | null): void;
}

/**
 * Edge-to-edge is enforced, so the status bar is always transparent over the app's own
 * background; only the icon brightness remains to set. Straight to React Native's status bar
 * module, as its StatusBar.setBarStyle does, without the component's modules at start.
 */
export const systemBars: SystemBars = {
  setStyle(style) {
    TurboModuleRegistry.get<StatusBarManager>('StatusBarManager')?.setStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
  },
};
