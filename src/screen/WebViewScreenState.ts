import { firebaseInitialized } from '../appState';
import { settings } from '../config';
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type {
  AppLinkSource,
  AppLinkSubscription,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
  WebViewDescription,
  WebViewEvents,
} from '../platform/types';
import { PushNotificationService } from '../services/pushNotificationService';
import { convertDeepLinkToWebUrl, type DeepLink } from './deepLinks';
import { isAllowedDomain, isServicePage } from './navigationPolicy';
import { fcmTokenScript, MEDIA_PERMISSIONS_SCRIPT } from './pageScripts';
import { webViewSettings } from './webViewSettings';

/** The meeting screen's state: its fields, start tasks, tear-down and the web view's events. */
export class _WebViewScreenState {
  _webViewController: WebViewController | null = null;
  _isLoading = true;
  _progress = 0.0;
  private _appLinksSource: AppLinkSource | undefined;
  _linkSubscription: AppLinkSubscription | null = null;
  _pendingDeepLinkUrl: string | null = null;

  /** False once the screen has been torn down. */
  mounted = true;

  constructor(private readonly _redraw: () => void) {}

  /** Assigned once by deep-link set-up. */
  get _appLinks(): AppLinkSource {
    if (this._appLinksSource === undefined) throw new Error('_appLinks read before it was assigned');
    return this._appLinksSource;
  }

  set _appLinks(source: AppLinkSource) {
    if (this._appLinksSource !== undefined) throw new Error('_appLinks assigned twice');
    this._appLinksSource = source;
  }

  /** Changes fields and has the layout produced again; nothing happens once the screen is gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this._redraw();
  }

  /** The creation hook: five tasks, each run up to its first wait, none awaited. */
  initState(): void {
    void this._initDeepLinks();
    this._setupHotkeyListener();
    void this._requestPermissions();
    if (firebaseInitialized) void this._initPushNotifications();
    void this._checkForUpdates();
  }

  dispose(): void {
    this.mounted = false;
    if (this._linkSubscription !== null) this._linkSubscription.cancel();
    platform().hotkeyChannel.setMethodCallHandler(null);
  }

  // ---- Start tasks ----

  async _initDeepLinks(): Promise<void> {
    void this._initAppLinks();
  }

  async _initAppLinks(): Promise<void> {
    this._appLinks = platform().appLinks;
    try {
      const link = await this._appLinks.getInitialLink();
      if (link !== null) this._handleDeepLink(link);
    } catch (error) {
      debugLog('Ошибка получения initial deep link: ', errorText(error));
    }
    const subscription = this._appLinks.subscribe(
      (link) => this._handleDeepLink(link),
      (error) => debugLog('Ошибка deep link stream: ', errorText(error)),
    );
    // The screen may have gone while the launch link was awaited.
    if (!this.mounted) {
      subscription.cancel();
      return;
    }
    this._linkSubscription = subscription;
  }

  _handleDeepLink(link: DeepLink): void {
    const url = this._convertDeepLinkToWebUrl(link);
    if (url === null) return;
    debugLog('Deep link получен: ', `${link.text} → ${url}`);
    if (this._webViewController !== null) this._webViewController.loadUrl(url);
    else this._pendingDeepLinkUrl = url;
  }

  _convertDeepLinkToWebUrl(link: DeepLink): string | null {
    return convertDeepLinkToWebUrl(link);
  }

  _setupHotkeyListener(): void {}

  async _requestPermissions(): Promise<void> {
    try {
      const { permissions } = platform();
      await permissions.request('camera');
      await permissions.request('microphone');
      this.setState(() => {});
    } catch (error) {
      debugLog('Ошибка запроса разрешений: ', errorText(error));
      this.setState(() => {});
    }
  }

  async _initPushNotifications(): Promise<void> {}

  async _checkForUpdates(): Promise<void> {}

  // ---- The web view ----

  _buildWebView(): WebViewDescription {
    return {
      initialUrl: settings.homeUrl,
      settings: webViewSettings(platform().webContentsDebugging.isEnabled()),
      events: this._events,
      isTrustedPage: (url) => isServicePage(url),
    };
  }

  readonly _events: WebViewEvents = {
    onWebViewCreated: (controller) => {
      this._webViewController = controller;
      const pending = this._pendingDeepLinkUrl;
      if (pending !== null) {
        controller.loadUrl(pending);
        this._pendingDeepLinkUrl = null;
      }
    },
    onLoadStart: (url) => {
      debugLog('LOAD START: ', url);
      this.setState(() => {
        this._isLoading = true;
      });
    },
    onProgressChanged: (progress) => {
      this.setState(() => {
        this._progress = progress / 100;
      });
    },
    onLoadStop: async (controller, url) => {
      debugLog('LOAD STOP: ', url);
      this.setState(() => {
        this._isLoading = false;
      });
      try {
        await this._injectJitsiPermissionScript(controller);
      } catch (error) {
        debugLog('Media permissions script failed: ', errorText(error));
        return;
      }
      if (firebaseInitialized) {
        this._injectFCMToken(PushNotificationService.fcmToken).catch((error: unknown) => {
          debugLog('Push token delivery failed: ', errorText(error));
        });
      }
    },
    onReceivedError: (_url, code, description) => {
      debugLog('LOAD ERROR: ', `${code} ${description}`);
    },
    onConsoleMessage: (message) => {
      debugLog('WebView Console: ', message);
    },
    onCreateWindow: (url) => {
      // The app opens no window of its own: the request goes where a navigation to it would.
      if (url !== null) {
        if (isAllowedDomain(url)) this._webViewController?.loadUrl(url);
        else void this._openExternally(url);
      }
      return false;
    },
    onPermissionRequest: (request: PermissionRequest): PermissionResponse => ({
      action: 'grant',
      resources: [...request.resources],
    }),
    shouldOverrideUrlLoading: (url): NavigationDecision => {
      if (url === null) return 'allow';
      if (isAllowedDomain(url)) return 'allow';
      // Answered at once, while the hand-off runs: the web view waits only briefly for it.
      void this._openExternally(url);
      return 'cancel';
    },
  };

  async _openExternally(url: string): Promise<void> {
    try {
      await platform().urlLauncher.openExternal(url);
    } catch (error) {
      debugLog('Failed to open externally: ', errorText(error));
    }
  }

  // ---- Page scripts ----

  async _injectJitsiPermissionScript(controller: WebViewController): Promise<void> {
    await controller.evaluateJavascript(MEDIA_PERMISSIONS_SCRIPT);
  }

  async _injectFCMToken(token: string | null): Promise<void> {
    if (token === null) return;
    const controller = this._webViewController;
    if (controller === null) return;
    await controller.evaluateJavascript(fcmTokenScript(token));
  }
}
