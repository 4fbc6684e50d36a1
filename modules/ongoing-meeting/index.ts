// The JS end of the ongoing-call service and picture-in-picture. Absent where the native module is
// not built in (tests, the desktop preview).
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export interface OngoingMeetingNativeModule {
  /** Throws where Android refuses a call service now (the app is in the background). */
  start(muted: boolean): void;
  update(muted: boolean): void;
  stop(): void;
  setPictureInPictureOnLeave(enabled: boolean): void;
  addListener(event: 'onToggleMicrophone', listener: () => void): EventSubscription;
  addListener(event: 'onPictureInPictureChanged', listener: (event: { active: boolean }) => void): EventSubscription;
}

export const OngoingMeetingNative = requireOptionalNativeModule<OngoingMeetingNativeModule>('OngoingMeeting');
