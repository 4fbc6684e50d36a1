import type { ReactNode } from 'react';

import { settings } from '../config';
import { debugLog, errorText } from '../log';
import { navigationDestination, windowDestination } from '../navigation/decision';
import { isServicePage, serviceOriginRules } from '../navigation/policy';
import { PageGate } from '../page/pageGate';
import { HOTKEY_SCRIPT } from '../page/pageScripts';
import { platform } from '../platform';
import type { NavigationDecision, PageScript, WebViewController, WebViewDescription, WebViewEvents } from '../platform/types';
import { uiContextFor } from '../widgets/uiHost';
import { checkFeatureOrder, type PageLoad, type ScreenContext, type ScreenFeature, type ScreenFeatures } from './feature';

export const DOWNLOADING_MESSAGE = 'Файл скачивается';
export const NO_DOWNLOAD_PERMISSION_MESSAGE = 'Нет разрешения сохранять файлы: файл не скачан';

/** A page whose renderer dies this often within the window gets no new web view by itself. */
export const RENDERER_DEATHS_LIMIT = 3;
export const RENDERER_DEATHS_WINDOW_MS = 60_000;

/**
 * The meeting screen's state: its fields, the start and tear-down, and the web view's events
 * fanned out to the features it was made with. What each feature does lives in its own folder.
 */
export class WebViewScreenState implements ScreenContext {
  webViewController: WebViewController | null = null;
  isLoading = true;
  progress = 0.0;
  /** False once the screen has been torn down. */
  mounted = true;
  readonly page = new PageGate();
  readonly ui = uiContextFor(() => this.mounted);
  /** A URL that came before the web view existed; the latest wins. */
  private pendingUrl: string | null = null;
  /** The page the web view shows or loads, as its last load start reported it. */
  private documentUrl: string | null = null;
  /** A new web view replaces one whose renderer died; each has its own description. */
  webViewGeneration = 0;
  private description: WebViewDescription | null = null;
  private initialUrl: string = settings.homeUrl;
  private featureList: readonly ScreenFeature[] | null = null;
  private started = false;
  private pendingTearDown: ReturnType<typeof setTimeout> | null = null;
  /** When the renderer died on the page it last died on, within the window. */
  private rendererDeaths: { url: string; atMs: number[] } | null = null;
  /** The wait for the foreground of a renderer that Android reclaimed in the background. */
  private stopWaitingForForeground: (() => void) | null = null;

  /** Making the state starts nothing: `attach` does, from the screen's effect. */
  constructor(
    private readonly requestRedraw: () => void,
    private readonly makeFeatures: ScreenFeatures,
  ) {}

  /**
   * The features, in the order the app relies on (start-up's list). Made at their first use, once
   * the web view exists: their modules need not run before it.
   */
  get features(): readonly ScreenFeature[] {
    if (this.featureList === null) {
      const features = this.makeFeatures(this);
      checkFeatureOrder(features);
      this.featureList = features;
    }
    return this.featureList;
  }

  redraw(): void {
    if (this.mounted) this.requestRedraw();
  }

  /** Each start task runs up to its first wait; none is awaited. */
  start(): void {
    for (const feature of this.features) feature.start?.();
  }

  dispose(): void {
    this.mounted = false;
    this.stopWaitingForForeground?.();
    this.stopWaitingForForeground = null;
    for (const feature of this.features) feature.tearDown?.();
  }

  /**
   * The screen's effect: the start tasks run once for the screen's life. React's StrictMode
   * rehearses an unmount and a mount at once; a tear-down is therefore carried out only once the
   * commit is over without the screen coming back.
   */
  attach(): void {
    if (this.pendingTearDown !== null) {
      clearTimeout(this.pendingTearDown);
      this.pendingTearDown = null;
    }
    if (this.started) return;
    this.started = true;
    this.start();
  }

  detach(): void {
    this.pendingTearDown = setTimeout(() => {
      this.pendingTearDown = null;
      this.dispose();
    }, 0);
  }

  /** What a feature draws over the web view now; the first that has something. */
  featureOverlay(): ReactNode | null {
    for (const feature of this.features) {
      const overlay = feature.overlay?.();
      if (overlay !== undefined && overlay !== null) return overlay;
    }
    return null;
  }

  async toggleAudioInPage(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    await this.page.deliver(controller, HOTKEY_SCRIPT);
  }

  openInWebViewOrHold(url: string): void {
    if (this.webViewController !== null) this.webViewController.loadUrl(url);
    else this.pendingUrl = url;
  }

  async openExternally(url: string): Promise<void> {
    try {
      await platform().urlLauncher.openExternal(url);
    } catch (error) {
      debugLog('Failed to open externally: ', errorText(error));
    }
  }

  renewWebView(url: string): void {
    if (!this.mounted) return;
    this.initialUrl = url;
    this.description = null;
    this.webViewGeneration += 1;
    this.redraw();
  }

  /** Counts a death of the renderer on url; true once it is one too many for a new web view. */
  private rendererDiedTooOften(url: string): boolean {
    const now = platform().clock.nowMs();
    const recent = this.rendererDeaths?.url === url ? this.rendererDeaths.atMs.filter((t) => now - t < RENDERER_DEATHS_WINDOW_MS) : [];
    recent.push(now);
    this.rendererDeaths = { url, atMs: recent };
    return recent.length >= RENDERER_DEATHS_LIMIT;
  }

  /** The current web view's description: one for its whole life. */
  webView(): WebViewDescription {
    this.description ??= this.buildWebView();
    return this.description;
  }

  buildWebView(): WebViewDescription {
    return {
      initialUrl: this.initialUrl,
      settings: {
        contentDebugging: platform().webContentsDebugging.isEnabled(),
        downloadingMessage: DOWNLOADING_MESSAGE,
        noDownloadPermissionMessage: NO_DOWNLOAD_PERMISSION_MESSAGE,
      },
      events: this.events,
      isTrustedPage: (url) => isServicePage(url),
      trustedOrigins: serviceOriginRules(),
    };
  }

  readonly events: WebViewEvents = {
    onReady: (controller) => {
      this.webViewController = controller;
      const pending = this.pendingUrl;
      if (pending !== null) {
        controller.loadUrl(pending);
        this.pendingUrl = null;
      }
      for (const feature of this.features) {
        for (const [name, handler] of feature.pageHandlers?.() ?? []) controller.addMessageHandler(name, handler);
      }
    },
    onLoadStart: (url) => {
      debugLog('LOAD START: ', url);
      this.documentUrl = url;
      this.page.documentStarted(url);
      for (const feature of this.features) feature.onDocumentStarted?.();
      if (!this.mounted) return;
      this.isLoading = true;
      this.redraw();
    },
    onLoadProgress: (progress) => {
      if (!this.mounted) return;
      this.progress = progress / 100;
      this.redraw();
    },
    onLoad: async (controller, url) => {
      debugLog('LOAD STOP: ', url);
      if (this.mounted) {
        this.isLoading = false;
        this.redraw();
      }
      this.page.documentLoaded(url);
      const sent = new Map<string, PageScript>();
      const load: PageLoad = { controller, url, scriptOf: (feature) => sent.get(feature) ?? null };
      // Each step sends its scripts before the next starts; none waits for the page in between,
      // so the token reaches the page right behind the media script.
      const steps: Promise<void>[] = [];
      for (const feature of this.features) {
        const step = feature.afterLoad?.(load);
        if (!step) continue;
        if (step.script) sent.set(feature.name, step.script);
        if (step.done) steps.push(step.done);
      }
      await Promise.all(steps);
    },
    onLoadError: (url, code, description) => {
      debugLog('LOAD ERROR: ', `${code} ${description}`);
      this.page.documentFailed();
      for (const feature of this.features) feature.onLoadFailed?.(url, code, description);
    },
    onRenderProcessGone: (crashed, url) => {
      const shown = url ?? this.documentUrl;
      debugLog('WebView renderer gone: ', `${crashed ? 'crashed' : 'killed'} ${shown ?? 'null'}`);
      // That web view is dead for good: a new one loads the page it showed (the one that failed,
      // where the app's screen is up), and to the page it is a new document.
      const restore = this.features.map((f) => f.pageToRestore?.() ?? null).find((u) => u !== null) ?? null;
      const next = restore ?? shown ?? settings.homeUrl;
      this.webViewController = null;
      this.page.documentStarted(null);
      for (const feature of this.features) {
        feature.onDocumentStarted?.();
        feature.onWebViewGone?.();
      }
      if (!this.mounted) return;
      // A page that takes its renderer down at every load would get web view after web view.
      if (this.rendererDiedTooOften(next)) {
        this.initialUrl = next;
        for (const feature of this.features) feature.onRendererGaveUp?.(next);
        this.redraw();
        return;
      }
      // Android reclaims a background app's renderer for its memory; a new one there would only
      // be reclaimed again, so it comes when the user does.
      const { foreground } = platform();
      if (!crashed && !foreground.isForeground()) {
        this.initialUrl = next;
        this.stopWaitingForForeground?.();
        const stop = foreground.onForeground(() => {
          stop();
          this.stopWaitingForForeground = null;
          this.renewWebView(this.initialUrl);
        });
        this.stopWaitingForForeground = stop;
        return;
      }
      this.renewWebView(next);
    },
    onConsoleMessage: (message) => {
      debugLog('WebView Console: ', message);
    },
    onOpenWindow: (request) => {
      // The app opens no window of its own: the request goes where the decision sends it.
      const { url } = request;
      if (url === null) return;
      const destination = windowDestination({ ...request, url });
      if (destination === 'webView') this.webViewController?.loadUrl(url);
      else if (destination === 'external') void this.openExternally(url);
      else debugLog('Window refused: ', url);
    },
    onPermissionRequest: (request) => {
      for (const feature of this.features) {
        const answer = feature.answerPermissionRequest?.(request);
        if (answer) return answer;
      }
      return { action: 'deny', resources: [] };
    },
    onPageDownload: (part) => {
      const saver = this.features.find((feature) => feature.receiveDownload !== undefined);
      return saver?.receiveDownload?.(part) ?? Promise.reject(new Error('The app saves no files'));
    },
    onFileDownload: (url) => {
      debugLog('Download refused: ', url);
    },
    onShouldStartLoadWithRequest: (request): NavigationDecision => {
      const destination = navigationDestination(request);
      if (destination === 'webView') return 'allow';
      // Answered at once, while the hand-off runs: the web view waits only briefly for it.
      if (destination === 'external') void this.openExternally(request.url as string);
      else debugLog('Navigation refused: ', request.url);
      return 'cancel';
    },
  };
}
