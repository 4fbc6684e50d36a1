import {
  forwardRef,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ComponentRef,
  type ComponentType,
  type RefAttributes,
} from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
// The one reach past the package's entry point, which exports the wrapper alone: the wrapper has
// no command that loads a URL, and renders the native component that nativeConfig names, so the
// app names one that keeps the native view's ref and sends it loadUrl. It must be the package's
// src/ copy, the one the wrapper itself imports under Metro: registering RNCWebView a second time
// (the lib/ copy) kills the app at start. A test holds the path to the wrapper's own import.
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { BridgeSession, type BridgeSessionOptions } from '../../bridge/bridgeSession';
import { originOf } from '../../uri';
import { BRIDGE_SCRIPT } from '../../bridge/pageBridge';
import { webViewProps, type WebViewProps } from './webViewProps';
import type {
  NavigationDecision,
  NavigationRequest,
  PageHandler,
  PageScript,
  WebViewController,
  WebViewDescription,
  WebViewEvents,
} from '../types';

// The wrapper's events, as its exported props type them.
type EventOf<K extends keyof WebViewProps> = Parameters<NonNullable<WebViewProps[K]>>[0];
type FileDownloadEvent = EventOf<'onFileDownload'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewMessageEvent = EventOf<'onMessage'>;
type WebViewNavigationEvent = EventOf<'onLoadStart'>;
type WebViewOpenWindowEvent = EventOf<'onOpenWindow'>;
type WebViewProgressEvent = EventOf<'onLoadProgress'>;
type WebViewNavigation = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewRenderProcessGoneEvent = EventOf<'onRenderProcessGone'>;

/** What the patched native side adds to a navigation request, a window and a message: Android's WebResourceRequest and WebMessageListener. */
interface NativeFrameFacts {
  isForMainFrame?: boolean;
  hasGesture?: boolean;
  isMainFrame?: boolean;
}

type NativeRef = ComponentRef<typeof RNCWebView>;
type NativeProps = ComponentProps<typeof RNCWebView>;

/** What the wrapper's ref offers on Android. */
interface WebViewHandle {
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
}

// The wrapper's published type drops the ref that its Android component takes.
const AndroidWebView = WebView as unknown as ComponentType<WebViewProps & RefAttributes<WebViewHandle>>;

function newNonce(): string {
  // Two v4 UUIDs from expo-modules-core's JSI, which Android draws from SecureRandom: 244 random bits.
  return `${globalThis.expo.uuidv4()}${globalThis.expo.uuidv4()}`.replace(/-/g, '');
}

/** The controller of one native web view, and the bridge session of its current document. */
export class NativeWebViewController implements WebViewController {
  nativeRef: NativeRef | null = null;
  publicRef: WebViewHandle | null = null;
  canGoBack = false;
  private lastRefused: string | null = null;
  /** The origin of the document shown, as its last load start reported it. */
  private documentOrigin: string | null = null;
  readonly bridge: BridgeSession;

  constructor(options: Pick<BridgeSessionOptions, 'isTrustedPage' | 'onConsole' | 'onDownload'> & { makeNonce?: () => string }) {
    this.bridge = new BridgeSession({
      inject: (script) => {
        if (!this.publicRef) return false;
        this.publicRef.injectJavaScript(script);
        return true;
      },
      isTrustedPage: options.isTrustedPage,
      onConsole: options.onConsole,
      onDownload: options.onDownload,
      makeNonce: options.makeNonce ?? newNonce,
    });
  }

  get nonce(): string | null {
    return this.bridge.nonce;
  }

  attachView(view: WebViewHandle | null): void {
    this.publicRef = view;
  }

  attachNativeView(view: NativeRef | null): void {
    this.nativeRef = view;
  }

  trackHistory(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  loadUrl(url: string): void {
    if (this.nativeRef) Commands.loadUrl(this.nativeRef, url);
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
    if (!this.canGoBack || !this.publicRef) return false;
    this.publicRef.goBack();
    return true;
  }

  /** The screen's decision, remembering a refusal so that a late one is not handed out twice. */
  decide(request: NavigationRequest, events: WebViewEvents): NavigationDecision {
    const decision = events.onShouldStartLoadWithRequest(request);
    this.lastRefused = decision === 'cancel' ? request.url : null;
    return decision;
  }

  /**
   * True when a page that started loading is one the screen refused, or a new document of
   * another origin that it refuses. Android reports every history update as a load start; the
   * page changing its own address keeps its origin and is never stopped.
   */
  slippedPast(url: string, events: WebViewEvents): boolean {
    if (this.lastRefused === url) {
      this.lastRefused = null;
      return true;
    }
    const origin = originOf(url);
    // The main document, and no tap known: decided as its script's navigation would be.
    if (origin !== this.documentOrigin && this.decide({ url, isMainFrame: true, hasGesture: false }, events) === 'cancel') {
      // Opened outside by the decision just made; not a second time when it reports again.
      this.lastRefused = null;
      return true;
    }
    this.documentOrigin = origin;
    return false;
  }

  dispose(): void {
    this.bridge.dispose();
    this.nativeRef = null;
    this.publicRef = null;
  }
}

/** The native view itself, kept so that the controller can send it commands the wrapper lacks. */
const CapturingNativeWebView = forwardRef<NativeRef, NativeProps & { onNativeRef: (r: NativeRef | null) => void }>(
  function CapturingNativeWebView({ onNativeRef, ...props }, ref) {
    return (
      <RNCWebView
        {...props}
        ref={(r) => {
          onNativeRef(r);
          if (typeof ref === 'function') ref(r);
          else if (ref) ref.current = r;
        }}
      />
    );
  },
);

/** The device's web view: react-native-webview, with its events put into the screen's terms. */
export function NativeWebView({ description }: { description: WebViewDescription }) {
  // One description serves the view's whole life, as one native view does.
  const [{ events, isTrustedPage, initialUrl, settings, trustedOrigins }] = useState(description);
  const [c] = useState(
    () =>
      new NativeWebViewController({
        isTrustedPage,
        onConsole: (text, level) => events.onConsoleMessage(text, level),
        onDownload: (part) => events.onPageDownload(part),
      }),
  );

  useEffect(() => {
    c.publicRef?.requestFocus();
    events.onReady(c);
    return () => c.dispose();
  }, [c, events]);

  const nativeConfig = useMemo(
    () => ({
      component: forwardRef<NativeRef, NativeProps>(function Native(props, ref) {
        return <CapturingNativeWebView {...props} ref={ref} onNativeRef={(r) => c.attachNativeView(r)} />;
      }),
    }),
    [c],
  );

  const track = (nav: { canGoBack: boolean }) => c.trackHistory(nav.canGoBack);

  const settingsProps = webViewProps(settings);
  const props: WebViewProps = {
    ...settingsProps,
    source: { uri: initialUrl },
    // Every navigation goes to the screen's policy; the wrapper would otherwise open some itself.
    originWhitelist: ['*'],
    injectedJavaScriptBeforeContentLoaded: BRIDGE_SCRIPT,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    // The bridge is installed once more after load where the page ran ahead of it.
    injectedJavaScript: BRIDGE_SCRIPT,
    injectedJavaScriptForMainFrameOnly: true,
    nativeConfig: nativeConfig as WebViewProps['nativeConfig'],
    // The patched native side: only these origins' documents get the bridge and the
    // document-start script, and the camera and microphone.
    ...({ bridgeOrigins: trustedOrigins } as Partial<WebViewProps>),
    // Android says which frame asks and whether the user's tap started it; a native side that does
    // not say is taken as no tap.
    onShouldStartLoadWithRequest: (request: WebViewNavigation & NativeFrameFacts) =>
      c.decide({ url: request.url || null, isMainFrame: request.isForMainFrame !== false, hasGesture: request.hasGesture === true }, events) ===
      'allow',
    onLoadStart: (e: WebViewNavigationEvent) => {
      const url = e.nativeEvent.url || null;
      track(e.nativeEvent);
      // The wrapper reports every history update as a load start; one that comes when the page
      // has finished loading is the page changing its own address, not a new document.
      if (e.nativeEvent.loading !== false) {
        c.bridge.startDocument(url);
        events.onLoadStart(url);
      }
      // The native side lets a navigation through when the decision above comes late; a page
      // that slipped through this way is stopped before it can use what the app grants.
      if (url !== null && c.slippedPast(url, events)) {
        c.publicRef?.stopLoading();
        c.goBack();
      }
    },
    onLoadProgress: (e: WebViewProgressEvent) => {
      track(e.nativeEvent);
      events.onLoadProgress(Math.round(e.nativeEvent.progress * 100));
    },
    // onLoad fires once per finished load, failed loads included; onLoadEnd fires twice on errors.
    onLoad: (e: WebViewNavigationEvent) => {
      track(e.nativeEvent);
      // A document that loaded too fast to be reported as a load start gets its nonce here.
      c.bridge.handNonce(e.nativeEvent.url || null);
      void events.onLoad(c, e.nativeEvent.url || null);
    },
    onError: (e: WebViewErrorEvent) => {
      // Keeps the web view's own error page instead of the wrapper's replacement view.
      e.preventDefault();
      c.bridge.documentFailed();
      const { url, code, description: text } = e.nativeEvent;
      events.onLoadError(url || null, code, text);
    },
    onMessage: (e: WebViewMessageEvent) => {
      // url is the posting frame's origin, or the page's URL where the web view is too old to tell.
      const { data, url, isMainFrame } = e.nativeEvent as WebViewMessageEvent['nativeEvent'] & NativeFrameFacts;
      c.bridge.receive(data, url || null, isMainFrame);
    },
    // The wrapper keeps the app alive when the renderer dies, but this web view is dead for good.
    onRenderProcessGone: (e: WebViewRenderProcessGoneEvent) => {
      const { didCrash, url } = e.nativeEvent as WebViewRenderProcessGoneEvent['nativeEvent'] & { url?: string };
      events.onRenderProcessGone(didCrash, url || null);
    },
    // The patched native side keeps Android's download manager for web addresses and tells of any
    // other download instead of dropping it: the service's page hands over the files it makes.
    onFileDownload: (e: FileDownloadEvent) => events.onFileDownload(e.nativeEvent.downloadUrl),
    onOpenWindow: (e: WebViewOpenWindowEvent) => {
      // The native side refuses a window opened without a tap; it cannot tell which frame opened one.
      const { targetUrl, hasGesture } = e.nativeEvent as WebViewOpenWindowEvent['nativeEvent'] & NativeFrameFacts;
      events.onOpenWindow({ url: targetUrl || null, isMainFrame: true, hasGesture: hasGesture === true });
    },
    // The settings' transparent background over the wrapper's white default.
    style: [styles.fill, settingsProps.style],
  };

  return (
    <AndroidWebView
      ref={(r) => c.attachView(r)}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
