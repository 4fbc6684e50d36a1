// The one way to the page for everything that carries the user's data or acts for the user: the
// push token, opened notifications, the hotkey. It passes only while the web view's current main
// document is an https page of the service that has loaded, and each script checks in the page
// itself that it still runs in that document's origin, so a page that took its place meanwhile
// gets nothing.
import { guardedScript } from '../bridge/pageBridge';
import { originOf } from '../uri';
import type { PageScript, WebViewController } from '../platform/types';
import { isServicePage } from '../navigation/policy';

interface Document {
  url: string | null;
  loaded: boolean;
  failed: boolean;
}

export class PageGate {
  private document: Document | null = null;

  /** A new main document started loading. */
  documentStarted(url: string | null): void {
    this.document = { url, loaded: false, failed: false };
  }

  /** The main document finished loading, at url. */
  documentLoaded(url: string | null): void {
    this.document = { url, loaded: true, failed: this.document?.failed ?? false };
  }

  /** The main document failed to load: the web view shows its own error page. */
  documentFailed(): void {
    if (this.document) this.document.failed = true;
  }

  /** True while the current document is a loaded https page of the service. */
  isOpen(): boolean {
    const d = this.document;
    return d !== null && d.loaded && !d.failed && d.url !== null && isServicePage(d.url);
  }

  /** True when the current document can answer a script: a service page that has not failed. */
  canAnswer(): boolean {
    const d = this.document;
    return d !== null && !d.failed && d.url !== null && isServicePage(d.url);
  }

  /**
   * Runs script in the page when the gate is open, checked again in the page against the
   * document's origin; false when it did not go.
   */
  async deliver(controller: WebViewController, script: string): Promise<boolean> {
    if (!this.isOpen()) return false;
    await controller.evaluateJavascript(this.guarded(script));
    return true;
  }

  /** Like deliver, right behind an earlier script and only where that one ran; no report. */
  deliverBehind(earlier: PageScript, script: string): boolean {
    if (!this.isOpen()) return false;
    earlier.follow(this.guarded(script));
    return true;
  }

  private guarded(script: string): string {
    return guardedScript(originOf(this.document?.url as string), script);
  }
}
