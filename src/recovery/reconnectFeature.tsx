// Never a dead screen: when the page cannot load for want of a network or a server, the screen
// says so in the app's own words and brings the page back by itself, when the network returns,
// when the app comes back to the foreground, and, while the network is up but the server still
// fails, after a growing pause. One attempt at a time. A page whose renderer keeps dying is not
// tried by itself: only the button makes it a new web view.
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type { PageLoad, ScreenContext, ScreenFeature } from '../screen/feature';
import { createStore, useStore, type ReadableStore } from '../subscriptions';
import { loadFailureKind, type LoadFailure } from './loadFailure';
import { LoadFailureScreen } from './LoadFailureScreen';

export interface ReconnectState {
  /** The failure the screen shows, or null while the page is there. */
  failure: LoadFailure | null;
  /** A load the app started to bring the page back, not yet over. */
  attempting: boolean;
}

/** The failure screen as the feature's state has it, over the web view. */
function FailureCover({ state, onRetry }: { state: ReadableStore<ReconnectState>; onRetry: () => void }) {
  const { failure, attempting } = useStore(state);
  return failure === null ? null : <LoadFailureScreen failure={failure} attempting={attempting} onRetry={onRetry} />;
}

/** The first pause before trying again while the network is up; it doubles up to the last. */
export const RETRY_FIRST_DELAY_MS = 2000;
export const RETRY_MAX_DELAY_MS = 60_000;

export class ReconnectFeature implements ScreenFeature {
  readonly name = 'reconnect';
  readonly state = createStore<ReconnectState>({ failure: null, attempting: false });
  private delayMs = RETRY_FIRST_DELAY_MS;
  /** The current document's load reported an error, before its stop or after it. */
  private documentFailed = false;
  /** A later retry replaces a pending one: only the latest may fire. */
  private scheduled = 0;
  private removals: (() => void)[] = [];

  private readonly cover = <FailureCover state={this.state} onRetry={() => this.retryNow()} />;

  constructor(private readonly screen: ScreenContext) {}

  get failure(): LoadFailure | null {
    return this.state.get().failure;
  }

  get attempting(): boolean {
    return this.state.get().attempting;
  }

  start(): () => void {
    return () => {
      this.stopWatching();
      this.scheduled += 1;
    };
  }

  /** A new document starts: where the screen shows, it is the attempt to bring the page back. */
  onDocumentStarted(): void {
    this.documentFailed = false;
    if (this.failure === null) return;
    this.set({ attempting: true });
  }

  /**
   * The page is back once a load has ended without an error. Android reports a failed load's stop
   * before its error (both arrive together), the preview its error first: a stop is a success
   * only once no error came for its document, before it or right behind it.
   */
  afterLoad(_load: PageLoad): void {
    if (this.failure === null || this.documentFailed) return;
    void platform()
      .scheduler.delay(0)
      .then(() => {
        if (this.documentFailed || this.failure === null) return;
        this.recovered();
      });
  }

  onLoadFailed(url: string | null, code: number, description: string): void {
    this.documentFailed = true;
    const failed = url ?? this.failure?.url ?? null;
    void this.show(failed, code, description);
  }

  onRendererGaveUp(url: string): void {
    this.scheduled += 1;
    this.stopWatching();
    this.set({ attempting: false, failure: { kind: 'crashed', url } });
  }

  /** A new web view opens the page that failed, not the error page the old one showed. */
  pageToRestore(): string | null {
    return this.failure?.url ?? null;
  }

  /** "Повторить": at once, with the pauses started over. */
  retryNow(): void {
    this.delayMs = RETRY_FIRST_DELAY_MS;
    this.retry();
  }

  private async show(url: string | null, code: number, description: string): Promise<void> {
    const connected = await platform()
      .network.isConnected()
      .catch(() => true);
    const kind = loadFailureKind(code, description, connected);
    if (!this.screen.mounted) return;
    if (kind === null || url === null) {
      // The web view's own error page says it; the app's screen, if it showed, goes.
      if (this.failure !== null) this.recovered();
      else this.set({ attempting: false });
      return;
    }
    this.set({ failure: { kind, url }, attempting: false });
    this.watch();
    // On a network that works, the server gets another chance after a pause; without one, the
    // network's return is what brings the page back.
    if (connected && kind !== 'insecure') this.retryLater();
  }

  private recovered(): void {
    this.set({ failure: null, attempting: false });
    this.delayMs = RETRY_FIRST_DELAY_MS;
    this.scheduled += 1;
    this.stopWatching();
  }

  private retry(): void {
    if (this.failure === null || this.attempting || !this.screen.mounted) return;
    this.scheduled += 1;
    const { failure } = this;
    this.set({ attempting: true });
    // The web view of a page whose renderer died shows nothing and loads nothing.
    if (failure.kind === 'crashed') this.screen.renewWebView(failure.url);
    else this.screen.openInWebViewOrHold(failure.url);
  }

  /** The failure screen covers the web view for as long as there is a failure. */
  private set(patch: Partial<ReconnectState>): void {
    this.state.update(patch);
    this.screen.cover(this.name, this.failure === null ? null : this.cover);
  }

  private retryLater(): void {
    const ticket = ++this.scheduled;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, RETRY_MAX_DELAY_MS);
    void platform()
      .scheduler.delay(delay)
      .then(() => {
        if (ticket === this.scheduled) this.retry();
      });
  }

  private watch(): void {
    if (this.removals.length > 0) return;
    const { network, foreground } = platform();
    try {
      this.removals.push(
        network.onChange((connected) => {
          if (!connected) return;
          this.delayMs = RETRY_FIRST_DELAY_MS;
          this.retry();
        }),
      );
    } catch (error) {
      debugLog('Network state unavailable: ', errorText(error));
    }
    this.removals.push(foreground.onForeground(() => this.retry()));
  }

  private stopWatching(): void {
    for (const removal of this.removals.splice(0)) removal();
  }
}
