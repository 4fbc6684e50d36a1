// The JS end of the native host's hotkey channel. Absent where the native module is not built in
// (tests, the desktop preview).
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export interface HostMethodCall {
  id: number;
  method: string;
  arguments: unknown;
}

export interface HotkeyChannelNativeModule {
  addListener(event: 'onMethodCall', listener: (call: HostMethodCall) => void): EventSubscription;
  reply(id: number): void;
  replyError(id: number, message: string): void;
}

export const HotkeyChannelNative = requireOptionalNativeModule<HotkeyChannelNativeModule>('HotkeyChannel');
