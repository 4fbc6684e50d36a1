// Meeting calls on the phone: one call rings at a time, for 45 s at most, then it is a missed
// call; "Ответить" opens the meeting, "Отклонить" tells the service once. One per process, shared
// by the foreground and the background message handlers (a background message may run it
// before any screen exists).
import { debugLog, errorText } from '../log';
import type { CallAction, CallNotice, CallNotifications, Scheduler } from '../platform/types';
import { callDataForLog, declineUrlForLog, isHttpsServicePage, readCallMessage, type IncomingCall } from './callMessage';

export const RING_TIMEOUT_MS = 45_000;
/** How long a cancellation keeps its call from ringing: FCM may deliver it before the invitation. */
export const CANCELLED_CALLS_KEPT_MS = 5 * 60_000;

export interface IncomingCallsPorts {
  notifications: CallNotifications;
  scheduler: Scheduler;
  isServicePage: (url: string) => boolean;
}

export class IncomingCalls {
  private ringing: IncomingCall | null = null;
  /** Calls shown without ringing, by id: a second call while one rings or during a meeting. */
  private readonly silent = new Map<string, IncomingCall>();
  private inMeeting = false;
  private openMeeting: ((url: string) => void) | null = null;
  /** A meeting to open once the screen can: answered before the web view existed. */
  private heldMeeting: string | null = null;
  private fullScreenRefused: (() => void) | null = null;
  private fullScreenRefusalHeld = false;
  private listening = false;
  /** The ringing call the app shows on its own screen: Android launched it over the lock screen. */
  private screenCall: IncomingCall | null = null;
  private screenListener: ((call: IncomingCall | null) => void) | null = null;
  private readonly ringWaiters: (() => void)[] = [];
  private readonly cancelled = new Set<string>();

  constructor(private readonly ports: IncomingCallsPorts) {}

  /** Takes a call message and says so; any other message is left to the caller. */
  receive(data: Record<string, string>): boolean {
    const message = readCallMessage(data, this.ports.isServicePage);
    if (message === null) return false;
    this.listen();
    switch (message.kind) {
      case 'invalid':
        debugLog('Call message ignored: ', `${message.reason}: ${JSON.stringify(callDataForLog(data))}`);
        return true;
      case 'cancelled':
        debugLog('Call cancelled: ', message.callId);
        this.rememberCancelled(message.callId);
        this.cancel(message.callId);
        return true;
      case 'incoming':
        debugLog('Incoming call: ', callDataForLog(data));
        if (message.refusedDeclineUrl) debugLog('Call decline_url refused: ', declineUrlForLog(data.decline_url));
        this.incoming(message.call);
        return true;
    }
  }

  /** The meeting screen's report: during a meeting a call does not ring. */
  setInMeeting(inMeeting: boolean): void {
    this.inMeeting = inMeeting;
  }

  /**
   * Where "Ответить" and the missed call's tap open the meeting; one held meanwhile comes at once.
   * The screen's: a later screen's replaces it, and removing an earlier one leaves the later.
   */
  onOpenMeeting(open: (url: string) => void): () => void {
    this.openMeeting = open;
    this.listen();
    const held = this.heldMeeting;
    if (held !== null) {
      this.heldMeeting = null;
      open(held);
    }
    return () => {
      if (this.openMeeting === open) this.openMeeting = null;
    };
  }

  /** Called when a ringing call could not show over the lock screen (Android 14 took the right away). */
  onFullScreenIntentRefused(listener: () => void): () => void {
    this.fullScreenRefused = listener;
    if (this.fullScreenRefusalHeld) {
      this.fullScreenRefusalHeld = false;
      listener();
    }
    return () => {
      if (this.fullScreenRefused === listener) this.fullScreenRefused = null;
    };
  }

  /** The call to show on the app's own screen, or null; called at once and at each change. */
  onCallScreen(listener: (call: IncomingCall | null) => void): () => void {
    this.screenListener = listener;
    listener(this.screenCall);
    return () => {
      if (this.screenListener === listener) this.screenListener = null;
    };
  }

  /** "Ответить" or "Отклонить" on the app's own call screen: as on the notification. */
  answerOnScreen(callId: string): void {
    this.actOnScreen('answer', callId);
  }

  declineOnScreen(callId: string): void {
    this.actOnScreen('decline', callId);
  }

  /**
   * Resolves once no call rings: a background message's handler waits for it, so that the process
   * Android started for the message lives until the ring is over.
   */
  ringEnded(): Promise<void> {
    if (this.ringing === null) return Promise.resolve();
    return new Promise((resolve) => this.ringWaiters.push(resolve));
  }

  private actOnScreen(action: 'answer' | 'decline', callId: string): void {
    const call = this.ringing?.callId === callId ? this.ringing : null;
    if (call === null) return;
    // The platform tells the service, as it does for the notification's "Отклонить".
    if (action === 'decline') this.ports.notifications.decline(callId);
    this.act({ action, callId, url: call.url, declineUrl: call.declineUrl });
  }

  private setRinging(call: IncomingCall | null): void {
    this.ringing = call;
    if (call !== null) return;
    if (this.screenCall !== null) {
      this.screenCall = null;
      this.screenListener?.(null);
    }
    this.ringWaiters.splice(0).forEach((resolve) => resolve());
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.ports.notifications.onActions((actions) => actions.forEach((a) => this.act(a)));
  }

  private incoming(call: IncomingCall): void {
    if (this.cancelled.has(call.callId)) {
      debugLog('Call already cancelled: ', call.callId);
      return;
    }
    if (this.ringing?.callId === call.callId || this.silent.has(call.callId)) return;
    const { notifications } = this.ports;
    if (this.ringing !== null || this.inMeeting) {
      this.silent.set(call.callId, call);
      notifications.showSilently(notice(call));
      return;
    }
    this.setRinging(call);
    try {
      notifications.ring(notice(call), RING_TIMEOUT_MS);
    } catch (error) {
      // Android may refuse the notification (below 14, the call style without its full-screen intent).
      debugLog('Call ring failed: ', `${call.callId}: ${errorText(error)}`);
      this.setRinging(null);
      return;
    }
    if (!notifications.canUseFullScreenIntent()) this.fullScreenIntentRefused();
    void this.ports.scheduler.delay(RING_TIMEOUT_MS).then(() => {
      if (this.ringing !== call) return;
      this.setRinging(null);
      debugLog('Call missed: ', call.callId);
      notifications.dismiss(call.callId);
      notifications.showMissed(notice(call));
    });
  }

  private fullScreenIntentRefused(): void {
    if (this.fullScreenRefused !== null) this.fullScreenRefused();
    else this.fullScreenRefusalHeld = true;
  }

  private rememberCancelled(callId: string): void {
    this.cancelled.add(callId);
    void this.ports.scheduler.delay(CANCELLED_CALLS_KEPT_MS).then(() => this.cancelled.delete(callId));
  }

  /**
   * Ends the call's notification, ringing or not. The platform is told even when this process
   * knows nothing of the call: a process that died may have shown it, or the missed call.
   */
  private cancel(callId: string): void {
    if (this.ringing?.callId === callId) this.setRinging(null);
    this.silent.delete(callId);
    this.ports.notifications.dismiss(callId);
  }

  private act(action: CallAction): void {
    if (action.action === 'show') {
      // Only the call that still rings: a late launch of an ended one shows nothing.
      if (this.ringing?.callId !== action.callId || this.screenCall === this.ringing) return;
      this.screenCall = this.ringing;
      this.screenListener?.(this.screenCall);
      return;
    }
    // The platform sent the decline: Android may run its receiver where no JS runs.
    if (action.action === 'decline') {
      debugLog('Call declined: ', action.callId);
      this.cancel(action.callId);
      return;
    }
    // The address comes back from the notification, which may outlive this process: it is
    // checked again as the message's was.
    debugLog(action.action === 'answer' ? 'Call answered: ' : 'Missed call opened: ', action.callId);
    this.cancel(action.callId);
    // Answering the silent second call: the first must not ring on over the meeting.
    if (action.action === 'answer' && this.ringing !== null) this.cancel(this.ringing.callId);
    if (!isHttpsServicePage(action.url, this.ports.isServicePage)) {
      debugLog('Call url refused: ', action.url);
      return;
    }
    if (this.openMeeting !== null) this.openMeeting(action.url);
    else this.heldMeeting = action.url;
  }
}

function notice(call: IncomingCall): CallNotice {
  return { callId: call.callId, caller: call.caller, url: call.url, declineUrl: call.declineUrl };
}
