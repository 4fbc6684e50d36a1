// The app's side of the page bridge, one implementation for every web view port: the nonce of the
// current document, scripts whose completion the page reports, and the page's calls of named
// handlers. A port gives it a way to run script in the web view's main document, and hands it
// every message any frame posts.
import { errorText } from '../log';
import { originOf } from '../uri';
import { completionScript, followScript, guardedScript, MAX_BRIDGE_MESSAGE_LENGTH, nonceScript, readBridgeMessage, replyScript } from './pageBridge';
import type { PageDownloadPart, PageHandler, PageScript } from '../platform/types';

// The page's script runs in a document that may go away before it reports back.
export const SCRIPT_COMPLETION_TIMEOUT_MS = 10_000;


interface PendingScript {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface BridgeSessionOptions {
  /** Runs script in the web view's main document; false when there is no web view. */
  inject(script: string): boolean;
  /** Pages whose messages the bridge answers: the service's own. */
  isTrustedPage(url: string): boolean;
  onConsole(text: string, level: string): void;
  /** A part of a file the page hands over; the page gets the answer, or the failure. */
  onDownload(part: PageDownloadPart): Promise<unknown>;
  makeNonce(): string;
}

export class BridgeSession {
  nonce: string | null = null;
  private readonly handlers = new Map<string, PageHandler>();
  private readonly scripts = new Map<number, PendingScript>();
  private nextScript = 1;

  constructor(private readonly options: BridgeSessionOptions) {}

  /** Resolves once the page reports that it ran the script; fails after a time without a report. */
  evaluate(source: string): Promise<void> {
    return this.start(source).completed;
  }

  /** The script goes now; its completion is reported, what follows it is not. */
  start(source: string): PageScript {
    const id = this.nextScript++;
    const completed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.settle(id, new Error('The page did not run the script')), SCRIPT_COMPLETION_TIMEOUT_MS);
      this.scripts.set(id, { resolve, reject, timer });
      if (!this.options.inject(completionScript(source, id))) this.settle(id, new Error('The web view is gone'));
    });
    return { completed, follow: (next) => void this.options.inject(followScript(id, next)) };
  }

  /** Runs the script without waiting for a report. */
  run(source: string): void {
    this.options.inject(`${source}\ntrue;`);
  }

  addHandler(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler);
  }

  /** Each new document gets a new nonce; a script whose document went away times out. */
  startDocument(url?: string | null): void {
    this.nonce = this.options.makeNonce();
    this.handNonce(url);
  }

  /**
   * Hands the current nonce to the main frame; a document that has it already keeps it. Where the
   * port knows the document's address, only the service's page gets it, and only while a
   * document of that origin is there (on a web view whose bridge object is in every document,
   * any page could post with it).
   */
  handNonce(url?: string | null): void {
    const script = nonceScript(this.currentNonce());
    if (url === undefined) {
      this.options.inject(script);
      return;
    }
    if (url === null || !this.options.isTrustedPage(url)) return;
    this.options.inject(guardedScript(originOf(url), script));
  }

  /** A new nonce for a new document, for a port that hands it over with other script. */
  newDocumentNonce(): string {
    this.nonce = this.options.makeNonce();
    return this.nonce;
  }

  /** The current document's nonce, made now for a document too fast to be seen starting. */
  currentNonce(): string {
    if (this.nonce === null) this.nonce = this.options.makeNonce();
    return this.nonce;
  }

  /** The document failed to load: its error page will never report a script it was given. */
  documentFailed(): void {
    for (const id of [...this.scripts.keys()]) this.settle(id, new Error('The page failed to load'));
  }

  /**
   * A message that a frame posted; url is its origin or its page's URL, as the web view tells,
   * and isMainFrame whether the web view's main document sent it, where the web view says.
   */
  receive(data: string, url: string | null, isMainFrame?: boolean): void {
    if (isMainFrame === false || typeof data !== 'string' || data.length > MAX_BRIDGE_MESSAGE_LENGTH) return;
    if (!url || !this.options.isTrustedPage(url)) return;
    const message = readBridgeMessage(data, this.nonce);
    if (message === null) return;
    switch (message.type) {
      case 'console':
        this.options.onConsole(message.text, message.level);
        break;
      case 'done':
        this.settle(message.id, null);
        break;
      case 'call': {
        const handler = this.handlers.get(message.name);
        void this.answer(message.id, originOf(url), () => {
          if (!handler) throw new Error(`No handler named ${message.name}`);
          return handler(message.args);
        });
        break;
      }
      case 'file':
        void this.answer(message.id, originOf(url), () => this.options.onDownload(message.part));
        break;
    }
  }

  dispose(): void {
    for (const id of [...this.scripts.keys()]) this.settle(id, new Error('The web view is gone'));
  }

  private settle(id: number, error: Error | null): void {
    const pending = this.scripts.get(id);
    if (!pending) return;
    this.scripts.delete(id);
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** Answers a page's call; the reply goes only to a document of the origin that asked. */
  private async answer(id: number, origin: string, work: () => unknown): Promise<void> {
    let script: string;
    try {
      const result: unknown = await work();
      script = replyScript(id, true, JSON.stringify(result ?? null));
    } catch (error) {
      script = replyScript(id, false, errorText(error));
    }
    this.options.inject(guardedScript(origin, script));
  }
}
