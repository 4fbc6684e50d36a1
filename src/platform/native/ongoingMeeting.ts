import { OngoingMeetingNative } from '../../../modules/ongoing-meeting';
import type { OngoingMeeting } from '../types';

/** The local module's service and picture-in-picture; nothing where the module is not built in. */
export const ongoingMeeting: OngoingMeeting = {
  start: (muted) => OngoingMeetingNative?.start(muted),
  update: (muted) => OngoingMeetingNative?.update(muted),
  stop: () => OngoingMeetingNative?.stop(),
  setPictureInPictureOnLeave: (enabled) => OngoingMeetingNative?.setPictureInPictureOnLeave(enabled),
  onToggleMicrophone(listener) {
    const subscription = OngoingMeetingNative?.addListener('onToggleMicrophone', () => listener());
    return () => subscription?.remove();
  },
  onPictureInPictureChanged(listener) {
    const subscription = OngoingMeetingNative?.addListener('onPictureInPictureChanged', (e) => listener(e.active));
    return () => subscription?.remove();
  },
};
