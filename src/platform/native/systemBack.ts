import { BackHandler } from 'react-native';

import type { SystemBack } from '../types';

/** React Native's back handler: the latest handler first, Android's default when none takes it. */
export const systemBack: SystemBack = {
  onBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
