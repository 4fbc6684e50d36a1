// What the host watches of the web view as Android's web view knows it: its own history, the
// user's input in its document (for a navigation's gesture), and the death of its renderers.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { HostEvent } from '../src/platform/web/hostProtocol.ts';

import { hasPainted } from './pageProbes.ts';
import { PreviewError } from './serviceHome.ts';
import { isEmptyDocument, isInWebview, isWebview, type Routing } from './webviewRoutes.ts';

// How long Chromium keeps a document's transient user activation after the user's input.
const USER_ACTIVATION_MS = 5000;
const INPUT_WORLD = 'korvel-input';
const INPUT_BINDING = '__korvelUserInput';
// In the web view's own document, in the host's world: each input Chromium delivers (isTrusted),
// the kinds that give a document its activation.
const INPUT_WATCH = `(() => {
  if (window === window.top || window.parent !== window.top) return;
  ${INPUT_BINDING}('document');
  let last = 0;
  const seen = (e) => {
    if (!e.isTrusted || Date.now() - last < 50) return;
    last = Date.now();
    ${INPUT_BINDING}('input');
  };
  // Chromium's activation-triggering input: one press is one, a mouse's at its press and a
  // finger's or pen's as it lifts; Escape is none.
  const activates = (e) =>
    e.type === 'keydown' ? e.key !== 'Escape'
    : e.type === 'pointerdown' ? e.pointerType === 'mouse'
    : e.type === 'pointerup' ? e.pointerType !== 'mouse'
    : true;
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) window.addEventListener(type, (e) => { if (activates(e)) seen(e); }, true);
})();`;

/** The web view: the app page's one iframe, when there is one. */
export const webviewOf = (page: Page) => (): Frame | null => page.frames().find((f) => isWebview(f, page)) ?? null;

/**
 * The web view's own history, as Android's web view keeps it: the tab's entries from the one of
 * its first page on. (The frame's history.length counts the app page's entry, the frame's empty
 * first document, which may or may not have an entry of its own, and forward entries too.)
 * Returns whether the web view has a page to go back to.
 */
export function followHistory(page: Page, cdp: CDPSession, later: (event: HostEvent) => void): () => Promise<boolean> {
  const webview = webviewOf(page);
  const firstEntries = new WeakMap<Frame, number>();
  const historyIndex = async () => ((await cdp.send('Page.getNavigationHistory')) as { currentIndex: number }).currentIndex;
  page.on('framenavigated', (frame) => {
    if (!isWebview(frame, page) || isEmptyDocument(frame.url())) return;
    historyIndex().then((index) => {
      if (!firstEntries.has(frame)) firstEntries.set(frame, index);
      later({ type: 'history', canGoBack: index > (firstEntries.get(frame) as number) });
    }, () => undefined);
  });
  return async () => {
    const frame = webview();
    const first = frame ? firstEntries.get(frame) : undefined;
    if (first === undefined) return false;
    return (await historyIndex().catch(() => first)) > first;
  };
}

export interface UserInput {
  /** Whether the user's tap or key is what the web view's document acts on now: Chromium's 5 s of transient activation, which stands for Android's hasGesture(). */
  active(): boolean;
  /** A window uses the tap up, as Chromium's first popup consumes the activation. */
  useUp(): void;
}

/**
 * The user's input is watched in a world of the host's own in the web view's document, which no
 * script of the page can see or call into: a page that says it was tapped proves nothing, and
 * Playwright's own answers to a page (its bindings, its evaluations) count as activation with
 * Chromium itself. The world's binding answers nothing.
 */
async function watchInput(session: CDPSession, inputCame: (atMs: number) => void): Promise<void> {
  session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
    // A new document has no activation of its own: the input that led to it was the last one's.
    if (event.name === INPUT_BINDING) inputCame(event.payload === 'document' ? 0 : Date.now());
  });
  // Scripts for new documents run only where the session has the page domain on.
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: INPUT_BINDING, executionContextName: INPUT_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_WATCH, worldName: INPUT_WORLD, runImmediately: true });
}

/**
 * The user's input in the web view's document, and its renderers: the web view's frames in
 * processes of their own are watched through a session of each process's, the web view's own
 * document for the user's input, every one for its death. Android's web view has one renderer for
 * all of a page's frames: when one of the web view's renderers really dies (a page out of memory),
 * the app is told as Android tells it, and makes a new web view.
 */
export async function watchWebview(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  later: (event: HostEvent) => void,
  notice: (line: string) => void,
): Promise<UserInput> {
  const webview = webviewOf(page);
  /** When the user last pressed, tapped or typed in the web view's document, as Chromium delivered it (ms since the epoch). */
  let lastInputAt = 0;
  const inputCame = (atMs: number) => {
    lastInputAt = atMs;
  };
  await watchInput(cdp, inputCame);
  const watchedProcesses = new Set<string>();
  const crashReported = new WeakSet<Frame>();
  const rendererDied = () => {
    const frame = webview();
    if (!frame || crashReported.has(frame)) return;
    crashReported.add(frame);
    const url = frame.url();
    notice(`the web view's renderer crashed (${url || 'before its first page'}); the app is told, as Android tells it`);
    later({ type: 'renderProcessGone', crashed: true, url: isEmptyDocument(url) ? null : url });
  };
  const watchFrameProcess = async (frame: Frame) => {
    const session = await context.newCDPSession(frame).catch(() => null);
    if (!session) return;
    const { targetInfo } = (await session.send('Target.getTargetInfo').catch(() => ({ targetInfo: null }))) as { targetInfo: { targetId: string } | null };
    if (!targetInfo || watchedProcesses.has(targetInfo.targetId)) {
      await session.detach().catch(() => undefined);
      return;
    }
    watchedProcesses.add(targetInfo.targetId);
    session.on('Inspector.targetCrashed', rendererDied);
    await session.send('Inspector.enable').catch(() => undefined);
    if (isWebview(frame, page)) await watchInput(session, inputCame).catch(() => undefined);
  };
  page.on('framenavigated', (frame) => {
    if (isInWebview(frame, page)) void watchFrameProcess(frame);
  });
  return {
    active: () => Date.now() - lastInputAt < USER_ACTIVATION_MS,
    useUp: () => {
      lastInputAt = 0;
    },
  };
}

/**
 * Runs an expression in the web view's document in a world of the host's own, which no script of
 * the page reaches and which activates nothing; over a session the host holds already (attaching
 * one while a navigation of the frame waits on the host would wait with it). Null where it could
 * not run within the limit.
 */
export function quietly(cdp: CDPSession, routing: Pick<Routing, 'frameSession'>, frame: Frame, expression: string, limitMs: number): Promise<unknown> {
  const read = async () => {
    const own = routing.frameSession(frame);
    let frameId = own?.frameId;
    if (!own) {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { childFrames?: { frame: { id: string; name?: string } }[] } };
      frameId = (frameTree.childFrames ?? []).find((child) => child.frame.name === 'korvel-webview')?.frame.id;
    }
    if (frameId === undefined) return null;
    const session = own?.session ?? cdp;
    const { executionContextId } = (await session.send('Page.createIsolatedWorld', { frameId, worldName: 'korvel-host' })) as { executionContextId: number };
    const { result } = (await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true })) as { result: { value?: unknown } };
    return result.value ?? null;
  };
  return Promise.race([read().catch(() => null), new Promise<null>((resolve) => setTimeout(() => resolve(null), limitMs))]);
}

/**
 * The web view's document once the app is in front and shows it. Behind the tabs of the links it
 * opened, the app page presents nothing new, and a click on a document not yet presented lands on
 * the iframe element in the app page and is lost. The user, who comes back to the app to tap it,
 * brings it to the front and taps what it shows.
 */
export async function shownWebview(page: Page, inWebview: (frame: Frame, expression: string, limitMs: number) => Promise<unknown>, timeoutMs = 10_000): Promise<Frame> {
  const webview = webviewOf(page);
  const end = Date.now() + timeoutMs;
  await page.bringToFront();
  for (;;) {
    const frame = webview();
    const left = end - Date.now();
    // A document that navigates away meanwhile rejects; the next one is asked.
    if (frame && (await inWebview(frame, `(${hasPainted.toString()})(${Math.max(left, 0)})`, Math.max(left, 0) + 1000)) === true) return frame;
    if (left <= 0) throw new PreviewError(`The web view has shown no page within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
