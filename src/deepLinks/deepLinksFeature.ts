// Deep links: the launch link and every later one, converted and opened in the web view, or held
// until the web view exists.
import type { DeepLink } from '../deepLink';
import { debugLog, errorText } from '../log';
import { navigationDestination } from '../navigation/decision';
import { platform } from '../platform';
import type { Unsubscribe } from '../subscriptions';
import type { ScreenContext, ScreenFeature } from '../screen/feature';
import { convertDeepLinkToWebUrl } from './conversion';

export class DeepLinksFeature implements ScreenFeature {
  readonly name = 'deepLinks';
  private launchLink: Promise<void> | null = null;

  constructor(private readonly screen: ScreenContext) {}

  /** The launch link once for the screen, then the stream of later ones until the tear-down. */
  start(): () => void {
    let stopped = false;
    let unsubscribe: Unsubscribe | null = null;
    this.launchLink ??= this.handleLaunchLink();
    void this.launchLink.then(() => {
      if (stopped) return;
      unsubscribe = platform().appLinks.subscribe(
        (link) => this.handleDeepLink(link),
        (error) => debugLog('Ошибка deep link stream: ', errorText(error)),
      );
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  /**
   * Asked once for the screen: StrictMode's second start of the same screen waits for the first
   * one's answer before the stream; a new screen (its activity was made again, with the intent
   * that launched it) asks again.
   */
  private async handleLaunchLink(): Promise<void> {
    try {
      const link = await platform().appLinks.getInitialLink();
      if (link !== null) this.handleDeepLink(link);
    } catch (error) {
      debugLog('Ошибка получения initial deep link: ', errorText(error));
    }
  }

  private handleDeepLink(link: DeepLink): void {
    const url = convertDeepLinkToWebUrl(link);
    if (url === null) return;
    debugLog('Deep link получен: ', `${link.text} → ${url}`);
    // A verified app link brings the service's files and downloads here too: they go to the
    // browser, as they would from inside the page.
    // The user opened the link: what the policy sends outside goes to the browser.
    if (navigationDestination({ url, isMainFrame: true, hasGesture: true }) !== 'webView') {
      void this.screen.openExternally(url);
      return;
    }
    this.screen.openInWebViewOrHold(url);
  }
}
