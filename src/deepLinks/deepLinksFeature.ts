// Deep links: the launch link and every later one, converted and opened in the web view, or held
// until the web view exists.
import type { DeepLink } from '../deepLink';
import { debugLog, errorText } from '../log';
import { navigationDestination } from '../navigation/decision';
import { platform } from '../platform';
import type { AppLinkSource, AppLinkSubscription } from '../platform/types';
import type { ScreenContext, ScreenFeature } from '../screen/feature';
import { convertDeepLinkToWebUrl } from './conversion';

export class DeepLinksFeature implements ScreenFeature {
  readonly name = 'deepLinks';
  private appLinksSource: AppLinkSource | undefined;
  private linkSubscription: AppLinkSubscription | null = null;

  constructor(private readonly screen: ScreenContext) {}

  /** The app-link source, assigned once by set-up. */
  private get appLinks(): AppLinkSource {
    if (this.appLinksSource === undefined) throw new Error('The app-link source was read before it was assigned');
    return this.appLinksSource;
  }

  private set appLinks(source: AppLinkSource) {
    if (this.appLinksSource !== undefined) throw new Error('The app-link source was assigned twice');
    this.appLinksSource = source;
  }

  /** Starts the set-up and does not wait for it. */
  start(): void {
    void this.initAppLinks();
  }

  tearDown(): void {
    this.linkSubscription?.cancel();
  }

  private async initAppLinks(): Promise<void> {
    this.appLinks = platform().appLinks;
    try {
      const link = await this.appLinks.getInitialLink();
      if (link !== null) this.handleDeepLink(link);
    } catch (error) {
      debugLog('Ошибка получения initial deep link: ', errorText(error));
    }
    const subscription = this.appLinks.subscribe(
      (link) => this.handleDeepLink(link),
      (error) => debugLog('Ошибка deep link stream: ', errorText(error)),
    );
    // The screen may have gone while the launch link was awaited.
    if (!this.screen.mounted) {
      subscription.cancel();
      return;
    }
    this.linkSubscription = subscription;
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
