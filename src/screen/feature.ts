// What a feature of the meeting screen may hook, and what it may use. The screen's core calls
// the hooks of its features in the order of its list, which is the order the app relies on:
// start tasks, page handler registration, the steps after a load stop (and the order of their
// scripts in the page).
import type { PageGate } from '../page/pageGate';
import type { PageHandler, PageScript, PermissionRequest, PermissionResponse, WebViewController } from '../platform/types';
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
  /** Has the layout produced again. */
  redraw(): void;
  /** Loads url in the web view, or holds it until the web view exists (the latest wins). */
  openInWebViewOrHold(url: string): void;
  /** Hands url to an external application; a failure is logged. */
  openExternally(url: string): Promise<void>;
}

/** One load stop, as the features' steps after it see it. */
export interface LoadStop {
  controller: WebViewController;
  url: string | null;
  /**
   * The media script, once its step has sent it to a document that reports back. What must run
   * after it follows it in the page: it then runs only where the media script ran, as soon as
   * that has, without waiting for the page's report.
   */
  mediaScript: PageScript | null;
}

export interface ScreenFeature {
  /** A start task: runs when the screen's state is created, up to its first wait. */
  start?(): void;
  /** Page handlers to register on each new web view. */
  pageHandlers?(): [name: string, handler: PageHandler][];
  /** A new main document started loading. */
  onDocumentStarted?(): void;
  /** The main document failed to load; the web view shows its error page. */
  onLoadFailed?(url: string | null, code: number, description: string): void;
  /**
   * A step after a load stop. The steps start in list order, each once the one before has sent
   * its scripts; the load stop completes when all have.
   */
  afterLoadStop?(load: LoadStop): Promise<void> | void;
  /** Answers the page's permission request, when the feature is the one that does. */
  answerPermissionRequest?(request: PermissionRequest): PermissionResponse;
  /** The screen goes. */
  tearDown?(): void;
}
