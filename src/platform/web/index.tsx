// The ports of the desktop preview: the app runs in Chromium, its web view is an iframe that the
// preview's host process drives, and push, links and the hotkey come from the host.
import { createElement, useLayoutEffect, useState } from 'react';

import { parseDeepLink, type DeepLink } from '../../deepLink';
import { originOf } from '../../uri';
import { BridgeSession } from '../../bridge/bridgeSession';
import { jsonPreferenceStore } from '../jsonPreferences';
import { BRIDGE_SCRIPT, nonceScript } from '../../bridge/pageBridge';
import { fetchHttpClient } from '../native/http';
import { watchBareCtrlShift } from './bareCtrlShift';
import { drawNotification, leaveApp, notificationArea, returnToApp, webForeground, webOngoingMeeting } from './meeting';
import type {
  AppLinkSource,
  HttpClient,
  NetworkState,
  LocalNotificationService,
  PageHandler,
  PageScript,
  Platform,
  PushMessage,
  PushMessagingClient,
  SystemBack,
  WebViewController,
  WebViewDescription,
} from '../types';
import type { FrameReport, HostEvent, HostRequest, PreviewSettings } from './hostProtocol';

declare global {
  interface Window {
    korvelHost?: (request: HostRequest) => Promise<unknown>;
    __korvelEvent?: (event: HostEvent) => Promise<unknown>;
    __korvelPreview?: PreviewSettings;
  }
}

const ALLOW = 'camera *; microphone *; display-capture *; screen-wake-lock *; autoplay *; fullscreen *;';
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock allow-storage-access-by-user-activation';

function host(request: HostRequest): Promise<unknown> {
  return window.korvelHost ? window.korvelHost(request) : Promise.reject(new Error('No preview host'));
}

function settings(): PreviewSettings {
  return window.__korvelPreview ?? { versionName: '1.0.0', launchLink: null, launchMessage: null, token: null, pushAvailable: false, online: true, service: {} };
}

function newNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The iframe's controller; the page bridge runs as on the device, over the host. */
class IframeController implements WebViewController {
  canGoBack = false;
  private frame: HTMLIFrameElement | null = null;
  private readonly unsent: string[] = [];
  readonly bridge: BridgeSession;

  constructor(description: WebViewDescription) {
    this.bridge = new BridgeSession({
      inject: (script) => {
        if (this.frame === null) return false;
        // What one turn of the app sends goes to the host in one call, in order: each call is a
        // trip the device's web view does not make.
        if (this.unsent.push(script) === 1) queueMicrotask(() => this.sendScripts());
        return true;
      },
      isTrustedPage: description.isTrustedPage,
      onConsole: (text, level) => description.events.onConsoleMessage(text, level),
      makeNonce: newNonce,
    });
  }
  /** The document the web view shows, as its last load start or stop reported it. */
  documentUrl: string | null = null;
  /** The channel the web view's current document handed over at its start, and its origin as the browser named it. */
  private channel: { port: MessagePort; origin: string } | null = null;

  /**
   * The channel of a new document; the last one's closes, so that nothing that kept it reaches
   * the app. Its reports count while it is this web view's current channel.
   */
  adoptChannel(port: MessagePort, origin: string, onReport: (report: FrameReport, origin: string) => void): void {
    this.closeChannel();
    const channel = { port, origin };
    this.channel = channel;
    port.onmessage = (e: MessageEvent) => {
      if (this.channel === channel && current?.controller === this) onReport(e.data as FrameReport, origin);
    };
  }

  closeChannel(): void {
    this.channel?.port.close();
    this.channel = null;
  }

  /**
   * Over the current document's channel, whose frame script runs them in order; only while the
   * document the app believes is there has the channel's origin, as a message to that origin
   * alone would go. Scripts for a document that has not started yet go nowhere, as on the device.
   */
  private sendScripts(): void {
    const scripts = this.unsent.splice(0);
    const channel = this.channel;
    if (channel === null) return;
    const origin = this.documentUrl !== null && /^https?:\/\//i.test(this.documentUrl) ? originOf(this.documentUrl) : null;
    if (origin !== null && origin !== channel.origin) return;
    channel.port.postMessage(scripts);
  }
  /** The window of the web view's current document. */
  frameWindow(): Window | null {
    return this.frame?.contentWindow ?? null;
  }
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }
  loadUrl(url: string): void {
    // The host loads it as the device's web view does; before the frame is there, its src does.
    void host({ op: 'loadUrl', url }).then((loaded) => {
      if (loaded !== true && this.frame) this.frame.src = url;
    });
  }
  evaluateJavascript(source: string): Promise<void> {
    return this.bridge.evaluate(source);
  }
  startScript(source: string): PageScript {
    return this.bridge.start(source);
  }
  runScript(source: string): void {
    this.bridge.run(source);
  }
  addMessageHandler(name: string, handler: PageHandler): void {
    this.bridge.addHandler(name, handler);
  }
  goBack(): boolean {
    if (!this.canGoBack) return false;
    void host({ op: 'goBack' });
    return true;
  }
  /** What the device's web view injects before a document's content and after its load, with the document's nonce. */
  installBridge(nonce: string): void {
    this.bridge.run(`${BRIDGE_SCRIPT}\n${nonceScript(nonce)}`);
  }
}

let current: { description: WebViewDescription; controller: IframeController } | null = null;

function IframeWebView({ description }: { description: WebViewDescription }) {
  const [controller] = useState(() => new IframeController(description));
  // At the commit that inserts the iframe: its first document's start, the message that hands
  // over its channel, must find the web view there.
  useLayoutEffect(() => {
    current = { description, controller };
    description.events.onReady(controller);
    return () => {
      current = null;
      controller.closeChannel();
      controller.bridge.dispose();
    };
  }, [description, controller]);
  return createElement('iframe', {
    ref: (frame: HTMLIFrameElement | null) => controller.attach(frame),
    name: 'korvel-webview',
    title: 'Korvel Meet',
    src: description.initialUrl,
    // Fullscreen is in ALLOW; the old attribute beside it only draws Chromium's warning.
    allow: ALLOW,
    // Everything a page may do but navigate the app page: on the device the web view's document is
    // the top one, and a frame's top navigation is the web view's, which the app decides. Here it
    // would replace the app itself, with a blob: or data: document the host cannot even see coming.
    sandbox: SANDBOX,
    style: { border: 0, width: '100%', height: '100%', background: 'transparent', display: 'block' },
  });
}

// ---- Push, links and the hotkey, driven by the host ----

type Listener<T> = ((value: T) => void) | null;

const pushListeners: { refresh: Listener<string>; message: Listener<PushMessage>; opened: Listener<PushMessage> } = {
  refresh: null,
  message: null,
  opened: null,
};

const webPush: PushMessagingClient = {
  setBackgroundMessageHandler: () => undefined,
  requestPermission: () => Promise.resolve('authorized'),
  setForegroundPresentationOptions: () => Promise.resolve(),
  getToken: () => Promise.resolve(settings().token),
  onTokenRefresh: (l) => {
    pushListeners.refresh = l;
    return () => (pushListeners.refresh = null);
  },
  onMessage: (l) => {
    pushListeners.message = l;
    return () => (pushListeners.message = null);
  },
  onMessageOpenedApp: (l) => {
    pushListeners.opened = l;
    return () => (pushListeners.opened = null);
  },
  getInitialMessage: () => Promise.resolve((settings().launchMessage as PushMessage | null) ?? null),
};

/** Notifications as a banner at the top of the window; a click is the tap. */
const bannerNotifications: LocalNotificationService = {
  android: { createChannel: () => Promise.resolve() },
  initialize({ onResponse }) {
    bannerResponse = onResponse;
    return Promise.resolve();
  },
  show(n) {
    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'notification-banner');
    drawNotification(banner, n.title ?? '', n.body ?? '');
    banner.style.cursor = 'pointer';
    banner.onclick = () => {
      banner.remove();
      bannerResponse(n.payload);
    };
    notificationArea().prepend(banner);
    setTimeout(() => banner.remove(), 8000);
    return Promise.resolve();
  },
};
let bannerResponse: (payload: string) => void = () => undefined;

let linkListener: { onLink: (l: DeepLink) => void; onError: (e: unknown) => void } | null = null;

const hostLinks: AppLinkSource = {
  getInitialLink: () => Promise.resolve(settings().launchLink ? parseDeepLink(settings().launchLink as string) : null),
  subscribe(onLink, onError) {
    const entry = { onLink, onError };
    linkListener = entry;
    return {
      cancel: () => {
        if (linkListener === entry) linkListener = null;
      },
    };
  },
};

const hotkeyListeners = new Set<(key: string) => void>();
function hotkeyPressed(): void {
  hotkeyListeners.forEach((l) => l('ctrl+shift'));
}

// The network as the host emulates it for the web view.
let networkConnected = settings().online !== false;
const networkListeners = new Set<(connected: boolean) => void>();
const hostNetwork: NetworkState = {
  isConnected: () => Promise.resolve(networkConnected),
  onChange(listener) {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  },
};

const backHandlers: (() => boolean)[] = [];
const webSystemBack: SystemBack = {
  onBack(handler) {
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  },
};

/** Android's back action: an open dialog takes it first, then the screen, else the app leaves. */
function systemBackPressed(): 'dialog' | 'app' | 'left' {
  if (document.querySelector('[aria-modal="true"]')) {
    // react-native-web closes a modal on Escape, as Android's back does.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    return 'dialog';
  }
  for (const handler of [...backHandlers].reverse()) if (handler()) return 'app';
  leaveApp();
  return 'left';
}

/** What the host sends the page; answers where the event asks for one. */
async function onHostEvent(event: HostEvent): Promise<unknown> {
  if (event.type === 'batch') {
    for (const each of event.events) await onHostEvent(each);
    return null;
  }
  const view = current;
  switch (event.type) {
    case 'link': {
      const link = parseDeepLink(event.url);
      if (link) linkListener?.onLink(link);
      else linkListener?.onError(new Error(`Not a URI: ${event.url}`));
      return null;
    }
    case 'leave':
      return leaveApp();
    case 'back':
      return systemBackPressed();
    case 'return':
      returnToApp();
      return null;
    case 'network':
      networkConnected = event.connected;
      networkListeners.forEach((l) => l(event.connected));
      return null;
    case 'hotkey':
      hotkeyPressed();
      return null;
    case 'push':
      if (event.kind === 'token' && event.token) pushListeners.refresh?.(event.token);
      if (event.kind === 'foreground') pushListeners.message?.(event.message as PushMessage);
      if (event.kind === 'opened') pushListeners.opened?.(event.message as PushMessage);
      return null;
    default:
      break;
  }
  if (view === null) return null;
  const { events } = view.description;
  switch (event.type) {
    case 'decide':
      return events.onShouldStartLoadWithRequest({ url: event.url, isMainFrame: event.isMainFrame, hasGesture: event.hasGesture });
    case 'loadStart':
      // What the host does not route (a blob: document a frame made, say) is decided as it starts,
      // as the device's late guard does, and the web view goes back from a refused one.
      if (event.url !== null && events.onShouldStartLoadWithRequest({ url: event.url, isMainFrame: true, hasGesture: false }) === 'cancel') {
        void host({ op: 'goBack' });
        return null;
      }
      view.controller.documentUrl = event.url;
      view.controller.installBridge(view.controller.bridge.newDocumentNonce());
      events.onLoadStart(event.url);
      return null;
    case 'progress':
      events.onLoadProgress(event.progress);
      return null;
    case 'loadStop':
      if (event.canGoBack !== undefined) {
        view.controller.canGoBack = event.canGoBack;
        events.onLoadProgress(100);
      }
      view.controller.documentUrl = event.url;
      // One script: the bridge for a document too fast to be seen starting, and its nonce.
      view.controller.installBridge(view.controller.bridge.currentNonce());
      // Not awaited, as on the device: the page's report of the scripts the stop runs comes as
      // a later event, which must not wait behind this one.
      void events.onLoadEnd(view.controller, event.url);
      return null;
    case 'loadError':
      view.controller.bridge.documentFailed();
      events.onLoadError(event.url, event.code, event.description);
      return null;
    case 'message':
      view.controller.bridge.receive(event.data, event.url, event.isMainFrame);
      return null;
    case 'window':
      events.onOpenWindow({ url: event.url, isMainFrame: event.isMainFrame, hasGesture: event.hasGesture });
      return null;
    case 'permission':
      return events.onPermissionRequest({ origin: event.origin, resources: event.resources });
    case 'history':
      view.controller.canGoBack = event.canGoBack;
      return null;
    case 'renderProcessGone':
      events.onRenderProcessGone(event.crashed, event.url);
      return null;
  }
}

/** True when the window is the web view's document or one of its frames, at any depth. */
function isInside(source: Window, webview: Window): boolean {
  for (let w: Window | null = source, depth = 0; w !== null && depth < 20; depth += 1) {
    if (w === webview) return true;
    if (w === window || w.parent === w) return false;
    w = w.parent;
  }
  return false;
}

/** The bridge's message from the web view's document or a frame inside it, from the origin the browser names. */
function bridgeMessage(href: string, origin: string, data: string, isMainFrame: boolean): void {
  // As on the device, any frame may post; the app answers only its own page's messages. The
  // address is the frame's, if it matches the origin.
  const url = originOf(href) === origin ? href : origin;
  void onHostEvent({ type: 'message', url, data, isMainFrame });
}

/** What the web view's current document sends over its channel; origin is the browser's word for it. */
function onDocumentReport(report: FrameReport, origin: string): void {
  if (!report || typeof report !== 'object') return;
  if (report.t === 'bridge') {
    bridgeMessage(String(report.href), origin, String(report.data), true);
  } else if (report.t === 'progress') {
    void onHostEvent({ type: 'progress', progress: report.progress });
  } else if (report.t === 'load') {
    // One event: the history and the progress that Android reports with the load's end.
    void onHostEvent({ type: 'loadStop', url: report.url, canGoBack: report.canGoBack });
  }
}

/** What the web view's documents post to the app page: a document's start with its channel, and bridge messages from frames. */
function onFrameReport(event: MessageEvent): void {
  const report = (event.data as { __korvelFrame?: FrameReport } | null)?.__korvelFrame;
  const view = current;
  const webview = view?.controller.frameWindow();
  // A cross-origin window is no instance of this realm's Object: compare, do not test its type.
  if (!report || !view || !webview || event.source === null) return;
  const source = event.source as Window;
  if (report.t === 'bridge') {
    if (isInside(source, webview)) bridgeMessage(String(report.href), event.origin, String(report.data), false);
    return;
  }
  // A start is the web view's own document's, with the channel it made.
  const port = event.ports[0];
  if (report.t !== 'start' || source !== webview || port === undefined) return;
  view.controller.adoptChannel(port, event.origin, onDocumentReport);
  void onHostEvent({ type: 'batch', events: [{ type: 'loadStart', url: report.url }, { type: 'progress', progress: 10 }] });
}

/**
 * The app's own requests go through the preview's server (`/__korvel/fetch`), which makes them as
 * the device's HTTP client does: no CORS, none of the page's cookies, streamed, gzip unpacked.
 */
const previewHttpClient: HttpClient = {
  get: (url, timeoutMs, maxBytes) =>
    fetchHttpClient.get(`${window.location.origin}/__korvel/fetch?url=${encodeURIComponent(url)}`, timeoutMs, maxBytes),
};

// The debug log is written after the app's turn, in one call to the host: with the DevTools
// protocol attached each line costs the page a millisecond or so, which the device's log does not
// cost the app, and the lines of a load stop would otherwise hold up its scripts.
const unwrittenLines: string[] = [];
function writeLines(): void {
  const lines = unwrittenLines.splice(0);
  for (const line of lines) console.log(line);
  void host({ op: 'log', lines }).catch(() => undefined);
}

export function createWebPlatform(): Platform {
  window.__korvelEvent = onHostEvent;
  window.addEventListener('message', onFrameReport);
  // A bare Ctrl+Shift in the app's own window, as the device reports it; the host reports the
  // web view's document.
  watchBareCtrlShift(
    window,
    hotkeyPressed,
    false,
  );
  let debugging = false;
  return {
    debugOutput: {
      writeLine: (line) => {
        if (unwrittenLines.push(line) === 1) setTimeout(writeLines, 0);
      },
    },
    scheduler: { delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    webContentsDebugging: {
      setEnabled: (enabled) => {
        debugging = enabled;
        return Promise.resolve();
      },
      isEnabled: () => debugging,
    },
    WebView: IframeWebView,
    pushBackend: {
      initializeApp: () => (settings().pushAvailable ? Promise.resolve() : Promise.reject(new Error('No push backend in this preview'))),
    },
    permissions: { request: () => Promise.resolve('granted') },
    urlLauncher: {
      canOpen: () => Promise.resolve(true),
      openExternal: async (url) => {
        await host({ op: 'openExternal', url });
      },
    },
    wakeLock: {
      enable: async () => {
        await (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock?.request('screen');
      },
    },
    push: webPush,
    localNotifications: bannerNotifications,
    appLinks: hostLinks,
    preferences: { open: () => Promise.resolve(jsonPreferenceStore(window.localStorage)) },
    http: previewHttpClient,
    packageInfo: { versionName: () => Promise.resolve(settings().versionName) },
    clock: { nowMs: () => Date.now() },
    hotkeys: {
      onHotkey(listener) {
        hotkeyListeners.add(listener);
        return () => hotkeyListeners.delete(listener);
      },
    },
    systemBars: { setStyle: () => undefined },
    foreground: webForeground,
    network: hostNetwork,
    ongoingMeeting: webOngoingMeeting,
    systemBack: webSystemBack,
  };
}
