// The meeting outside the app: while the service's page is in a meeting, the ongoing-call service
// keeps the microphone and camera working in the background, its notification shows the
// microphone and toggles it, and leaving the app shows the meeting in picture-in-picture.
import { incomingCalls } from '../calls/calls';
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type { PageHandler } from '../platform/types';
import type { ScreenContext, ScreenFeature } from '../screen/feature';
import { afterMicStatus, NO_MEETING, type MeetingState } from './meetingState';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The notification follows the microphone at most this often: each change rebuilds it and calls
 * startForeground, and a page may report many in a second.
 */
export const NOTIFICATION_UPDATE_INTERVAL_MS = 250;

/** What the call needs (notifications, Android 12's Bluetooth) is asked once per process, at the first meeting. */
let meetingPermissionsAsked = false;

/** For tests that start a new process. */
export function resetMeetingPermissionsAsked(): void {
  meetingPermissionsAsked = false;
}

const logPermissionError = (error: unknown) => debugLog('Ошибка запроса разрешений: ', errorText(error));

export class MeetingFeature implements ScreenFeature {
  readonly name = 'meeting';
  private state: MeetingState = NO_MEETING;
  /** The platform has been asked to start the service for this meeting. */
  private serviceStarted = false;
  /** What the notification shows; null without a service. */
  private shownMuted: boolean | null = null;
  /** A change was shown a moment ago: the next waits for the interval's end. */
  private updateWaiting = false;
  /** Whether the app holds POST_NOTIFICATIONS as far as this meeting knows (read as it began); null until read. */
  private notificationsHeld: boolean | null = null;
  /** What the meeting listens to on the platform while it lasts. */
  private removals: (() => void)[] = [];
  /**
   * The window's picture-in-picture, followed from the first meeting on while the screen lasts:
   * the window may stay small after the meeting that took it there has ended.
   */
  private pictureInPictureRemoval: (() => void) | null = null;

  constructor(private readonly screen: ScreenContext) {}

  pageHandlers(): [string, PageHandler][] {
    return [['micStatusHandler', (args) => this.onMicStatus(args)]];
  }

  /** A new document is a new page: whatever meeting the last one had is over. */
  onDocumentStarted(): void {
    this.enter(NO_MEETING);
  }

  /** Nothing to start: a meeting begins with the page's report. The screen's going ends it. */
  start(): () => void {
    return () => {
      this.enter(NO_MEETING);
      this.pictureInPictureRemoval?.();
      this.pictureInPictureRemoval = null;
    };
  }

  /** "micStatusHandler": accepts an optional boolean "muted" and an optional "inMeeting", and answers null. */
  private onMicStatus(args: unknown[]): null {
    if (args.length === 0) return null;
    const first = args[0];
    if (!isMap(first)) return null;
    const muted = first.muted;
    if (muted !== undefined && muted !== null && typeof muted !== 'boolean') {
      throw new TypeError(`micStatusHandler: "muted" must be a boolean, not ${typeof muted}`);
    }
    // The bridge answers only the service's pages; a document that has failed or is someone
    // else's starts no service even so.
    if (!this.screen.mounted || !this.screen.page.canAnswer()) return null;
    this.enter(afterMicStatus(this.state, first));
    return null;
  }

  private enter(next: MeetingState): void {
    const previous = this.state;
    this.state = next;
    // A call that comes during a meeting does not ring over it.
    if (previous.inMeeting !== next.inMeeting) incomingCalls().setInMeeting(next.inMeeting);
    if (!previous.inMeeting && next.inMeeting) this.begin();
    else if (previous.inMeeting && !next.inMeeting) this.end();
    else if (previous.inMeeting && next.inMeeting && previous.muted !== next.muted) this.showMicrophone();
  }

  /** The notification shows the microphone as the page last reported it, changes at most once an interval. */
  private showMicrophone(): void {
    if (!this.serviceStarted || !this.state.inMeeting || this.updateWaiting) return;
    if (this.state.muted === this.shownMuted) return;
    platform().ongoingMeeting.update(this.state.muted);
    this.shownMuted = this.state.muted;
    this.updateWaiting = true;
    void platform()
      .scheduler.delay(NOTIFICATION_UPDATE_INTERVAL_MS)
      .then(() => {
        this.updateWaiting = false;
        this.showMicrophone();
      });
  }

  private begin(): void {
    const { ongoingMeeting } = platform();
    this.removals.push(ongoingMeeting.onToggleMicrophone(() => void this.toggleMicrophone()));
    this.pictureInPictureRemoval ??= ongoingMeeting.onPictureInPictureChanged((active) => this.screen.ui.setPictureInPicture(active));
    ongoingMeeting.setPictureInPictureOnLeave(true);
    this.startServiceNowOrOnReturn();
    this.followNotificationsGrant();
    this.askForMeetingPermissions();
  }

  /**
   * A grant the app was not told of (the system destroyed the activity under the prompt, and the
   * user's answer reached the new one, which dropped it; or one given in the settings) shows when
   * the app comes back to the front: the service then posts its notification again, once.
   */
  private followNotificationsGrant(): void {
    const { permissions, foreground } = platform();
    const check = () => {
      if (this.notificationsHeld !== false) return;
      permissions
        .isGranted('notifications')
        .then((held) => {
          if (held) this.notificationsGranted();
        })
        .catch(logPermissionError);
    };
    this.removals.push(foreground.onForeground(check));
    permissions
      .isGranted('notifications')
      .then((held) => {
        this.notificationsHeld ??= held;
      })
      .catch(logPermissionError);
  }

  /**
   * Android 13 drops the notification, with its microphone action, of an app without
   * POST_NOTIFICATIONS, and a dropped one is not shown when the grant comes: a service that
   * started before the grant is started again, which posts its notification anew.
   */
  private notificationsGranted(): void {
    const { state } = this;
    if (this.notificationsHeld !== false || !state.inMeeting) return;
    this.notificationsHeld = true;
    if (!this.serviceStarted) return;
    try {
      platform().ongoingMeeting.start(state.muted);
      this.shownMuted = state.muted;
    } catch (error) {
      debugLog('Ongoing meeting service failed: ', errorText(error));
    }
  }

  /**
   * Android starts a call service only for an app in the foreground; a meeting that began while
   * the app was away, or whose start Android refused, gets its service when the user comes back.
   */
  private startServiceNowOrOnReturn(): void {
    const { foreground } = platform();
    if (foreground.isForeground() && this.startService()) return;
    const removal = foreground.onForeground(() => {
      removal();
      this.removals = this.removals.filter((r) => r !== removal);
      if (this.state.inMeeting && !this.serviceStarted) this.startServiceNowOrOnReturn();
    });
    this.removals.push(removal);
  }

  private end(): void {
    const { ongoingMeeting } = platform();
    for (const removal of this.removals.splice(0)) removal();
    ongoingMeeting.setPictureInPictureOnLeave(false);
    if (this.serviceStarted) ongoingMeeting.stop();
    this.serviceStarted = false;
    this.shownMuted = null;
    this.notificationsHeld = null;
  }

  /** True once the platform has taken the start. */
  private startService(): boolean {
    if (!this.state.inMeeting || this.serviceStarted) return this.serviceStarted;
    try {
      platform().ongoingMeeting.start(this.state.muted);
      this.serviceStarted = true;
      this.shownMuted = this.state.muted;
    } catch (error) {
      debugLog('Ongoing meeting service failed: ', errorText(error));
    }
    return this.serviceStarted;
  }

  /** The notification's action: the same path as the hotkey, to the service's loaded page only. */
  private async toggleMicrophone(): Promise<void> {
    try {
      await this.screen.toggleAudioInPage();
    } catch (error) {
      debugLog('Microphone toggle failed: ', errorText(error));
    }
  }

  private askForMeetingPermissions(): void {
    if (meetingPermissionsAsked) return;
    meetingPermissionsAsked = true;
    void this.askForNotifications().catch(logPermissionError);
    // A refusal changes nothing else: the call stays on the phone's own audio.
    platform().permissions.request('bluetooth').catch(logPermissionError);
  }

  private async askForNotifications(): Promise<void> {
    const { permissions } = platform();
    if (await permissions.isGranted('notifications')) return;
    if ((await permissions.request('notifications')) === 'granted') this.notificationsGranted();
  }
}
