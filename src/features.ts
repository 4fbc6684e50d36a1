// The meeting screen's features, in the order the app relies on: their start tasks run in it
// (deep links, the hotkey, the camera and microphone, push, the update check), their page
// handlers are registered in it ("micStatusHandler", then "getFCMToken"), and their steps after a
// load stop follow it (the media script, then the token and the held notifications). The screen
// itself imports none of them.
import { CallsFeature } from './calls/callsFeature';
import { DeepLinksFeature } from './deepLinks/deepLinksFeature';
import { DownloadsFeature } from './downloads/downloadsFeature';
import { HotkeyFeature } from './hotkey/hotkeyFeature';
import { MediaFeature } from './media/mediaFeature';
import { MeetingFeature } from './meeting/meetingFeature';
import { PushFeature } from './push/pushFeature';
import type { PushService } from './push/pushService';
import { ReconnectFeature } from './recovery/reconnectFeature';
import type { ScreenFeatures } from './screen/feature';
import { UpdatesFeature } from './updates/updatesFeature';

/**
 * What start-up hands the screen: where the backend is up, what makes the push service (made with
 * the features, once the web view exists), else null.
 */
export interface AppServices {
  push: (() => PushService) | null;
}

export function meetingScreenFeatures(services: AppServices): ScreenFeatures {
  return (screen) => [
    new DeepLinksFeature(screen),
    new HotkeyFeature(screen),
    new MediaFeature(screen),
    new MeetingFeature(screen),
    new PushFeature(screen, services.push?.() ?? null),
    new UpdatesFeature(screen),
    // Before the failed load's screen: a ringing call shows over it.
    new CallsFeature(screen),
    new ReconnectFeature(screen),
    new DownloadsFeature(),
  ];
}
