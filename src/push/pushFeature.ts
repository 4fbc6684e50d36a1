// Push on the screen: the listeners in the push service, the token to the page, opened
// notifications to the page (held until a service page has loaded), "getFCMToken", and the links
// of notifications shown in the foreground.
import { callDataForLog } from '../calls/callMessage';
import { debugLog, errorText } from '../log';
import { isServicePage } from '../navigation/policy';
import { fcmTokenScript, notificationTapScript } from '../page/pageScripts';
import type { PageHandler, PageScript, WebViewController } from '../platform/types';
import type { LoadStep, PageLoad, ScreenContext, ScreenFeature } from '../screen/feature';
import type { PushService } from './pushService';

/** "getFCMToken": the current token, or null, and the platform. */
export function getFCMToken(push: PushService | null): PageHandler {
  return () => ({ token: push?.token ?? null, platform: 'android' });
}

/**
 * Push on the screen; with no push service (the backend is down) it only answers getFCMToken,
 * with no token, and still delivers nothing held.
 */
export class PushFeature implements ScreenFeature {
  readonly name = 'push';
  /** The token follows the media script in the page, and only where it ran. */
  readonly after = ['media'];
  /** Opened notifications that came while no service page could take them, in order. */
  private readonly heldTaps: Record<string, string>[] = [];
  /** Opened notifications sent to the page that has not yet reported them, in order. */
  private readonly sendingTaps = new Set<{ data: Record<string, string> }>();
  /** The current document has been sent the token. */
  private tokenSent = false;
  /**
   * Push set-up (registration, the token, the subscriptions; a failure is logged, never thrown),
   * once for this screen: StrictMode's second start waits for the first. A new
   * screen (an activity made again) sets up again, since only that reads the tap in its intent;
   * the service subscribes once whatever the number of set-ups.
   */
  private setUp: Promise<void> | null = null;

  constructor(
    private readonly screen: ScreenContext,
    private readonly push: PushService | null,
  ) {}

  /**
   * The listeners for this start, and push set-up: the token goes to a page that loaded before it
   * existed once set-up is done.
   */
  start(): (() => void) | void {
    const push = this.push;
    if (push === null) return;
    // The push service outlives the screen; each listener checks that the screen is still there.
    const removals = [
      push.onNotificationTap((data) => this.onNotificationTap(data)),
      push.onTokenRefresh((token) => this.onTokenRefresh(token)),
      push.onLocalNotificationTap((payload) => this.onLocalNotificationTap(payload)),
    ];
    let stopped = false;
    this.setUp ??= push.initialize().catch((error: unknown) => debugLog('Ошибка инициализации push-уведомлений: ', errorText(error)));
    void this.setUp.then(() => {
      // One that got it at its load stop meanwhile does not get it twice.
      if (!stopped && this.screen.mounted && !this.tokenSent) this.deliverToken(push.token);
    });
    return () => {
      stopped = true;
      for (const remove of removals) remove();
    };
  }

  pageHandlers(): [string, PageHandler][] {
    return [['getFCMToken', getFCMToken(this.push)]];
  }

  onDocumentStarted(): void {
    this.tokenSent = false;
  }

  /** A page whose renderer died never took what was on its way: the new page gets it first. */
  onWebViewGone(): void {
    const lost = [...this.sendingTaps].map((t) => t.data);
    this.sendingTaps.clear();
    this.heldTaps.unshift(...lost);
  }

  /** The token right behind the media script; the notifications held for the page once it has run. */
  afterLoad(load: PageLoad): LoadStep {
    return { done: this.afterMediaScript(load) };
  }

  private async afterMediaScript(load: PageLoad): Promise<void> {
    // Where the media script could not go, or to a document that cannot report, no token goes.
    const media = load.scriptOf('media');
    const push = this.push;
    const behind = media !== null && load.controller === this.screen.webViewController;
    if (behind && push !== null) this.sendTokenBehind(media, push.token);
    let mediaRan = true;
    try {
      await media?.completed;
    } catch {
      mediaRan = false;
    }
    // A stop of another web view than the screen's: the token goes to the screen's now.
    if (!behind && media !== null && mediaRan && push !== null) this.deliverToken(push.token);
    // Opened notifications are never dropped: those that came early go to the loaded page. Only
    // the page's report tells a loaded page from an error page reported as a stop.
    if (this.screen.mounted) this.deliverHeldTaps();
  }

  /** In the page right behind the media script: it runs only where that one did. */
  private sendTokenBehind(media: PageScript, token: string | null): void {
    if (token === null) return;
    if (this.screen.page.deliverBehind(media, fcmTokenScript(token))) this.tokenSent = true;
  }

  private onNotificationTap(data: Record<string, string>): void {
    if (!this.screen.mounted) return;
    debugLog('Notification tap → навигация: ', callDataForLog(data));
    const controller = this.screen.webViewController;
    // Held until a service page has loaded: one that is loading, an error page or a page of
    // someone else would lose it, or read it.
    if (controller === null || !this.screen.page.isOpen()) {
      this.heldTaps.push(data);
      return;
    }
    this.sendTap(controller, data);
  }

  private onTokenRefresh(token: string): void {
    if (!this.screen.mounted) return;
    this.deliverToken(token);
  }

  /** A tap on a notification shown while in the foreground opens its link, when it is the service's. */
  private onLocalNotificationTap(payload: string): void {
    if (!this.screen.mounted || payload === '' || !isServicePage(payload)) return;
    this.screen.openInWebViewOrHold(payload);
  }

  private sendTap(controller: WebViewController, data: Record<string, string>): void {
    const sending = { data };
    this.sendingTaps.add(sending);
    this.screen.page
      .deliver(controller, notificationTapScript(JSON.stringify(data)))
      .then(
        () => undefined,
        (error: unknown) => {
          // One held again for a new web view is not lost.
          if (this.sendingTaps.has(sending)) debugLog('Notification tap delivery failed: ', errorText(error));
        },
      )
      .finally(() => this.sendingTaps.delete(sending));
  }

  private deliverHeldTaps(): void {
    const controller = this.screen.webViewController;
    if (controller === null || !this.screen.page.isOpen()) return;
    for (const data of this.heldTaps.splice(0)) this.sendTap(controller, data);
  }

  /** Not awaited; a failure is logged. */
  private deliverToken(token: string | null): void {
    this.injectFCMToken(token).catch((error: unknown) => {
      debugLog('Push token delivery failed: ', errorText(error));
    });
  }

  private async injectFCMToken(token: string | null): Promise<void> {
    if (token === null) return;
    const controller = this.screen.webViewController;
    if (controller === null) return;
    // Only a loaded service page gets the token; another waits for the next one's load stop.
    if (!this.screen.page.isOpen()) return;
    this.tokenSent = true;
    await this.screen.page.deliver(controller, fcmTokenScript(token));
  }
}
