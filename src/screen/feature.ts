// What a feature of the meeting screen may hook, and what it may use. Start-up composes the
// screen from its features, in the order the app relies on: start tasks, page handler
// registration and the steps after a load stop (and their scripts in the page) run in it. What a
// feature needs of another is said here, not left to the order alone: a step names the features
// it runs after, and the screen refuses a list that puts it before them.
import type { ReactNode } from 'react';

import type { PageGate } from '../page/pageGate';
import type { PageDownloadPart, PageHandler, PageScript, PermissionRequest, PermissionResponse, WebViewController } from '../platform/types';
import type { UiContext } from '../widgets/uiHost';

/** What the screen offers its features. */
export interface ScreenContext {
  /** False once the screen has been torn down: nothing then reaches it. */
  readonly mounted: boolean;
  /** The web view's controller, once the web view exists. */
  readonly webViewController: WebViewController | null;
  /** The one way to the page for the user's data. */
  readonly page: PageGate;
  /** The window's dialogs and message bar, present while the screen is. */
  readonly ui: UiContext;
  /**
   * Draws the feature's view over the web view in the loading overlay's place (a page that could
   * not load, a ringing call), or takes it away with null. Where several do, the first in the
   * features' order shows.
   */
  cover(feature: string, view: ReactNode | null): void;
  /** Loads url in the web view, or holds it until the web view exists (the latest wins). */
  openInWebViewOrHold(url: string): void;
  /** A new web view on url, in place of one whose renderer died. */
  renewWebView(url: string): void;
  /** Hands url to an external application; a failure is logged. */
  openExternally(url: string): Promise<void>;
  /**
   * Calls the page's toggleAudioFromApp in the service's loaded page (the hotkey, the call
   * notification's microphone button); nothing where there is none.
   */
  toggleAudioInPage(): Promise<void>;
}

/** One load stop, as the features' steps after it see it. */
export interface PageLoad {
  controller: WebViewController;
  url: string | null;
  /**
   * The script that the step of a feature this one runs after sent at this stop, or null. What
   * must run after it follows it in the page (PageScript.follow): it then runs only where that one
   * ran, as soon as it has, without waiting for the page's report.
   */
  scriptOf(feature: string): PageScript | null;
}

/** What a step after a load stop sent, for the steps after it, and when it is done. */
export interface LoadStep {
  script?: PageScript | null;
  done?: Promise<void>;
}

export interface ScreenFeature {
  /** The name the steps of other features know it by. */
  readonly name: string;
  /** The features whose steps after a load stop this one's must follow. */
  readonly after?: readonly string[];
  /**
   * A start task: runs when the screen starts, up to its first wait, and returns what undoes it,
   * which the screen's tear-down runs. StrictMode starts a screen, tears it down and starts it
   * again: what must happen once for the screen (the launch link, the camera and microphone) or
   * once per process (push set-up) is guarded where it is started.
   */
  start?(): (() => void) | void;
  /** Page handlers to register on each new web view. */
  pageHandlers?(): [name: string, handler: PageHandler][];
  /** A new main document started loading. */
  onDocumentStarted?(): void;
  /** The main document failed to load; the web view shows its error page. */
  onLoadFailed?(url: string | null, code: number, description: string): void;
  /**
   * A step after a load stop. The steps start in list order, each once the one before has sent
   * its scripts; the load stop completes when all are done.
   */
  afterLoad?(load: PageLoad): LoadStep | void;
  /** Answers the page's permission request, when the feature is the one that does. */
  answerPermissionRequest?(request: PermissionRequest): PermissionResponse;
  /** Takes a part of a file the page hands over, when the feature is the one that saves them. */
  receiveDownload?(part: PageDownloadPart): Promise<unknown>;
  /** The page a new web view should open, where the feature knows better than the last one shown. */
  pageToRestore?(): string | null;
  /** The web view's renderer died: what was on its way to the page never arrived. */
  onWebViewGone?(): void;
  /** The renderer died too often on url: no new web view comes until the user asks for one. */
  onRendererGaveUp?(url: string): void;
}

/** The screen's features, made for one screen. */
export type ScreenFeatures = (screen: ScreenContext) => ScreenFeature[];

/** The list as the screen takes it: every feature a step names to run after comes earlier. */
export function checkFeatureOrder(features: readonly ScreenFeature[]): void {
  const seen = new Set<string>();
  for (const feature of features) {
    for (const earlier of feature.after ?? []) {
      if (!seen.has(earlier)) throw new Error(`The screen's feature "${feature.name}" must come after "${earlier}"`);
    }
    seen.add(feature.name);
  }
}
