import type { ReactNode } from 'react';

import { settings } from '../config';
import { debugLog, errorText } from '../log';
import { navigationDestination, windowDestination } from '../navigation/decision';
import { isServicePage, serviceOriginRules } from '../navigation/policy';
import { PageGate } from '../page/pageGate';
import { HOTKEY_SCRIPT } from '../page/pageScripts';
import { platform } from '../platform';
import type { NavigationDecision, PageScript, WebViewController, WebViewDescription, WebViewEvents } from '../platform/types';
import { createStore } from '../subscriptions';
import { uiContextFor } from '../widgets/uiHost';
import { checkFeatureOrder, type PageLoad, type ScreenContext, type ScreenFeature, type ScreenFeatures } from './feature';

export const DOWNLOADING_MESSAGE = 'Файл скачивается';
export const NO_DOWNLOAD_PERMISSION_MESSAGE = 'Нет разрешения сохранять файлы: файл не скачан';

/** A page whose renderer dies this often within the window gets no new web view by itself. */
export const RENDERER_DEATHS_LIMIT = 3;
export const RENDERER_DEATHS_WINDOW_MS = 60_000;

/** What the screen draws: a new value at each change, read through useSyncExternalStore. */
export interface ScreenView {
  isLoading: boolean;
  progress: number;
  /** A new web view replaces one whose renderer died; each has its own description. */
  webViewGeneration: number;
  /** A feature's own screen over the web view, in the loading overlay's place. */
  cover: ReactNode | null;
}

/**
 * The meeting screen's state: a store of what it draws, its start and tear-down, and the web
 * view's events fanned out to the features it was made with. What each feature does lives in its
 * own folder.
 */
export class WebViewScreenState implements ScreenContext {
  webViewController: WebViewController | null = null;
  /** False once the screen has been torn down, until it starts again. */
  mounted = true;
  readonly page = new PageGate();
  readonly ui = uiContextFor(() => this.mounted);
  readonly view = createStore<ScreenView>({ isLoading: true, progress: 0.0, webViewGeneration: 0, cover: null });
  /** A URL that came before the web view existed; the latest wins. */
  private pendingUrl: string | null = null;
  /** The page the web view shows or loads, as its last load start reported it. */
  private documentUrl: string | null = null;
  private description: { generation: number; webView: WebViewDescription } | null = null;
  private initialUrl: string = settings.homeUrl;
  private featureList: readonly ScreenFeature[] | null = null;
  /** Each feature's view over the web view, by the feature's name. */
  private readonly covers: Record<string, ReactNode> = {};
  /** What undoes the features' starts, in start order. */
  private cleanups: (() => void)[] = [];
  /** When the renderer died on the page it last died on, within the window. */
  private rendererDeaths: { url: string; atMs: number[] } | null = null;
  /** The wait for the foreground of a renderer that Android reclaimed in the background. */
  private stopWaitingForForeground: (() => void) | null = null;

  /** Making the state starts nothing: `start` does, from the screen's effect. */
  constructor(private readonly makeFeatures: ScreenFeatures) {}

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

  /**
   * The screen's effect: each start task runs up to its first wait, none is awaited. Returns the
   * tear-down, which runs what each start returned.
   */
  start(): () => void {
    this.mounted = true;
    for (const feature of this.features) {
      const cleanup = feature.start?.();
      if (cleanup) this.cleanups.push(cleanup);
    }
    return () => this.dispose();
  }

  /** The tear-down: nothing reaches the screen any more, and every start is undone, the last first. */
  dispose(): void {
    this.mounted = false;
    this.stopWaitingForForeground?.();
    this.stopWaitingForForeground = null;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }

  cover(feature: string, view: ReactNode | null): void {
    this.covers[feature] = view;
    this.show({ cover: this.features.map((f) => this.covers[f.name]).find((v) => v) ?? null });
  }

  /** Changes what the screen draws while it is there; a torn-down screen changes nothing. */
  private show(patch: Partial<ScreenView>): void {
    if (this.mounted) this.view.update(patch);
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
    this.show({ webViewGeneration: this.view.get().webViewGeneration + 1 });
  }

  /** Counts a death of the renderer on url; true once it is one too many for a new web view. */
  private rendererDiedTooOften(url: string): boolean {
    const now = platform().clock.nowMs();
    const recent = this.rendererDeaths?.url === url ? this.rendererDeaths.atMs.filter((t) => now - t < RENDERER_DEATHS_WINDOW_MS) : [];
    recent.push(now);
    this.rendererDeaths = { url, atMs: recent };
    return recent.length >= RENDERER_DEATHS_LIMIT;
  }

  /** The description of the web view of this generation: one for its whole life. */
  webView(generation: number): WebViewDescription {
    if (this.description?.generation !== generation) this.description = { generation, webView: this.buildWebView() };
    return this.description.webView;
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
      this.show({ isLoading: true });
    },
    onLoadProgress: (progress) => {
      this.show({ progress: progress / 100 });
    },
    onLoad: async (controller, url) => {
      debugLog('LOAD STOP: ', url);
      this.show({ isLoading: false });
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
