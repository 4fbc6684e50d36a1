import { firebaseInitialized } from '../pushBackend';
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
import { PushNotificationService } from '../push/pushNotificationService';
import { UpdateService } from '../updates/updateService';
import { uiContextFor } from '../widgets/uiHost';
import { UpdateDialog } from '../updates/UpdateDialog';
import { PageGate } from '../page/pageGate';
import { convertDeepLinkToWebUrl } from '../deepLinks/conversion';
import { type DeepLink } from '../deepLink';
import { isAllowedDomain, isServicePage } from '../navigation/policy';
import { fcmTokenScript, HOTKEY_SCRIPT, MEDIA_PERMISSIONS_SCRIPT, notificationTapScript } from '../page/pageScripts';
import { webViewSettings } from './webViewSettings';

const UPDATE_CHECK_DELAY_MS = 2000;
// Documents a window would show with the opener's script or none: nothing loads them, nothing
// opens them; nor text that names no scheme at all.
const REFUSED_WINDOW_SCHEMES = new Set(['data', 'javascript', 'blob', 'about', 'file', '']);

/** The scheme, lower-cased, read from the text itself: a data: URL need not be a well-formed URI. */
function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1].toLowerCase() ?? '';
}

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
  /** Opened notifications that came while there was no page to take them, in order. */
  private _heldTaps: Record<string, string>[] = [];
  /** The one way to the page for the user's data. */
  private readonly _page = new PageGate();
  /** The current document has been sent the token. */
  private _tokenSent = false;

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
    // A verified app link brings the service's files and downloads here too: they go to the
    // browser, as they would from inside the page.
    if (!isAllowedDomain(url)) {
      void this._openExternally(url);
      return;
    }
    if (this._webViewController !== null) this._webViewController.loadUrl(url);
    else this._pendingDeepLinkUrl = url;
  }

  _convertDeepLinkToWebUrl(link: DeepLink): string | null {
    return convertDeepLinkToWebUrl(link);
  }

  _setupHotkeyListener(): void {
    platform().hotkeyChannel.setMethodCallHandler((method, argument) => this._onHotkeyCall(method, argument));
  }

  async _onHotkeyCall(method: string, argument: unknown): Promise<null> {
    if (method !== 'onHotkey') return null;
    if (!isMap(argument)) throw new TypeError('onHotkey: the argument is not a map');
    const key = argument.key;
    if (key !== undefined && key !== null && typeof key !== 'string') throw new TypeError('onHotkey: "key" is not text');
    if (key !== 'ctrl+shift') return null;
    if (this._webViewController === null) return null;
    await this._sendKeyToWebView();
    return null;
  }

  async _sendKeyToWebView(): Promise<void> {
    const controller = this._webViewController;
    if (controller === null) return;
    await this._page.deliver(controller, HOTKEY_SCRIPT);
  }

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

  async _initPushNotifications(): Promise<void> {
    PushNotificationService.notificationTapListener = (data) => this._onNotificationTap(data);
    PushNotificationService.tokenRefreshListener = (token) => this._onTokenRefresh(token);
    PushNotificationService.localNotificationTapListener = (payload) => this._onLocalNotificationTap(payload);
    try {
      await PushNotificationService.initialize();
    } catch (error) {
      debugLog('Ошибка инициализации push-уведомлений: ', errorText(error));
    }
    // A page that finished loading before the first token existed gets it now, not at its reload;
    // one that got it at its load stop meanwhile does not get it twice.
    if (this.mounted && !this._tokenSent) this._deliverToken(PushNotificationService.fcmToken);
  }

  _onNotificationTap(data: Record<string, string>): void {
    // The push service outlives the screen; a discarded screen takes nothing.
    if (!this.mounted) return;
    debugLog('Notification tap → навигация: ', data);
    // Held until a service page has loaded: one that is loading, an error page or a page of
    // someone else would lose it, or read it.
    if (this._webViewController === null || !this._page.isOpen()) {
      this._heldTaps.push(data);
      return;
    }
    this._sendTap(this._webViewController, data);
  }

  _onTokenRefresh(token: string): void {
    if (!this.mounted) return;
    this._deliverToken(token);
  }

  /** A tap on a notification shown while in the foreground opens its link, when it is the service's. */
  _onLocalNotificationTap(payload: string): void {
    if (!this.mounted || payload === '' || !isServicePage(payload)) return;
    if (this._webViewController !== null) this._webViewController.loadUrl(payload);
    else this._pendingDeepLinkUrl = payload;
  }

  private _sendTap(controller: WebViewController, data: Record<string, string>): void {
    this._page.deliver(controller, notificationTapScript(JSON.stringify(data))).catch((error: unknown) => {
      debugLog('Notification tap delivery failed: ', errorText(error));
    });
  }

  private _deliverHeldTaps(): void {
    const controller = this._webViewController;
    if (controller === null || !this._page.isOpen()) return;
    for (const data of this._heldTaps.splice(0)) this._sendTap(controller, data);
  }

  private _deliverToken(token: string | null): void {
    this._injectFCMToken(token).catch((error: unknown) => {
      debugLog('Push token delivery failed: ', errorText(error));
    });
  }

  // ---- Page handlers ----

  _micStatusHandler(args: unknown[]): null {
    if (args.length === 0) return null;
    const first = args[0];
    if (!isMap(first)) return null;
    const muted = first.muted;
    if (muted !== undefined && muted !== null && typeof muted !== 'boolean') {
      throw new TypeError(`micStatusHandler: "muted" must be a boolean, not ${typeof muted}`);
    }
    return null;
  }

  _getFCMToken(): { token: string | null; platform: 'android' } {
    return { token: PushNotificationService.fcmToken, platform: 'android' };
  }

  /** The screen's UI context: the window's dialogs and bar, present while the screen is. */
  readonly _uiContext = uiContextFor(() => this.mounted);

  async _checkForUpdates(): Promise<void> {
    await platform().scheduler.delay(UPDATE_CHECK_DELAY_MS);
    if (!this.mounted) return;
    if (!(await UpdateService.shouldCheckForUpdates())) return;
    const info = await UpdateService.checkForUpdates();
    if (info === null) return;
    if (!this.mounted) return;
    void UpdateDialog.show(this._uiContext, info);
  }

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
      controller.addJavaScriptHandler('micStatusHandler', (args) => this._micStatusHandler(args));
      controller.addJavaScriptHandler('getFCMToken', () => this._getFCMToken());
    },
    onLoadStart: (url) => {
      debugLog('LOAD START: ', url);
      this._page.documentStarted(url);
      this._tokenSent = false;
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
      this._page.documentLoaded(url);
      let mediaScriptRan = true;
      if (this._page.canAnswer()) {
        try {
          await this._injectJitsiPermissionScript(controller);
        } catch (error) {
          debugLog('Media permissions script failed: ', errorText(error));
          mediaScriptRan = false;
        }
      } else {
        // Another document, or none the app knows (about:blank), never reports back: the media
        // script runs there without a wait for a report that cannot come.
        controller.runScript(MEDIA_PERMISSIONS_SCRIPT);
      }
      if (mediaScriptRan && firebaseInitialized) this._deliverToken(PushNotificationService.fcmToken);
      // Opened notifications are never dropped: those that came early go to the loaded page.
      if (this.mounted) this._deliverHeldTaps();
    },
    onReceivedError: (_url, code, description) => {
      debugLog('LOAD ERROR: ', `${code} ${description}`);
      this._page.documentFailed();
    },
    onConsoleMessage: (message) => {
      debugLog('WebView Console: ', message);
    },
    onCreateWindow: (url) => {
      // The app opens no window of its own. Any frame may ask for one, without a gesture, and the
      // web view does not say which: only the service's https pages load inside.
      if (url === null) return false;
      if (isServicePage(url)) this._webViewController?.loadUrl(url);
      else if (REFUSED_WINDOW_SCHEMES.has(schemeOf(url))) debugLog('Window refused: ', url);
      else void this._openExternally(url);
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
    // Only a loaded service page gets the token; another waits for the next one's load stop.
    if (!this._page.isOpen()) return;
    this._tokenSent = true;
    await this._page.deliver(controller, fcmTokenScript(token));
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
