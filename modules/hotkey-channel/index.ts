// The JS end of the native host's hotkey. Absent where the native module is not built in (tests,
// the desktop preview).
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export interface HotkeyChannelNativeModule {
  addListener(event: 'onHotkey', listener: (event: { key: string }) => void): EventSubscription;
}

export const HotkeyChannelNative = requireOptionalNativeModule<HotkeyChannelNativeModule>('HotkeyChannel');
