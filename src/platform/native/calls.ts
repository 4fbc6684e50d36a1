import { IncomingCallNative } from '../../../modules/incoming-call';
import type { CallNotifications } from '../types';

/** The local module's call notifications; nothing where the module is not built in. */
export const callNotifications: CallNotifications = {
  ring: (c, timeoutMs) => IncomingCallNative?.ring(c.callId, c.caller, c.url, c.declineUrl, timeoutMs),
  showSilently: (c) => IncomingCallNative?.showSilently(c.callId, c.caller, c.url, c.declineUrl),
  showMissed: (c) => IncomingCallNative?.showMissed(c.callId, c.caller, c.url),
  dismiss: (callId) => IncomingCallNative?.dismiss(callId),
  decline: (callId) => IncomingCallNative?.decline(callId),
  canUseFullScreenIntent: () => IncomingCallNative?.canUseFullScreenIntent() ?? true,
  openFullScreenIntentSettings: () => IncomingCallNative?.openFullScreenIntentSettings(),
  onActions(listener) {
    const native = IncomingCallNative;
    if (!native) return () => undefined;
    const take = () => {
      const actions = native.takeActions();
      if (actions.length > 0) listener(actions);
    };
    const subscription = native.addListener('onCallActions', take);
    // What the user did while no JS ran (an answer that launched the app) waits in the module.
    take();
    return () => subscription.remove();
  },
};
