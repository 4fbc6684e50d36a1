// The JS end of the call notifications. Absent where the native module is not built in (tests,
// the desktop preview).
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export interface NativeCallAction {
  action: 'answer' | 'decline' | 'open' | 'show';
  callId: string;
  url: string;
  declineUrl: string | null;
}

export interface IncomingCallNativeModule {
  ring(callId: string, caller: string, url: string, declineUrl: string | null, timeoutMs: number): void;
  showSilently(callId: string, caller: string, url: string, declineUrl: string | null): void;
  showMissed(callId: string, caller: string, url: string): void;
  dismiss(callId: string): void;
  /** Ends the ring and POSTs to the decline address of the call the module showed. */
  decline(callId: string): void;
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): void;
  /** The user's actions not yet taken, oldest first; each is given once. */
  takeActions(): NativeCallAction[];
  addListener(event: 'onCallActions', listener: () => void): EventSubscription;
}

export const IncomingCallNative = requireOptionalNativeModule<IncomingCallNativeModule>('IncomingCall');
