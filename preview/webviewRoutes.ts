// The web view's requests, routed as the device's web view makes them: its navigations decided by
// the app (each redirect hop too) and streamed as they come, its windows refused to the app's
// decision, the app page kept off the network, and failed loads reported as Android reports them.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { APIResponse, BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import type { HostEvent } from '../src/platform/web/hostProtocol.ts';

import type { DemoService } from './demoService.ts';

/** One answer, without its redirect followed: the demo service's, or the network's as it came. */
type Hop =
  | { statusCode: number; headerMap: Record<string, string>; body: Buffer; response?: undefined }
  | { statusCode: number; headerMap: Record<string, string>; body?: undefined; response: APIResponse };

/** What fulfils the request with the hop: the network's answer whole (its cookies too) unless headers are added. */
function fulfilment(hop: Hop, extraHeaders?: Record<string, string>) {
  if (hop.response) return extraHeaders ? { response: hop.response, headers: { ...hop.headerMap, ...extraHeaders } } : { response: hop.response };
  return { status: hop.statusCode, headers: { ...hop.headerMap, ...extraHeaders }, body: hop.body };
}

/**
 * The most of a document the host holds when it fetches one whole (the device's web view streams
 * it): a page past this, or one that never ends, fails its load rather than fill the host.
 */
export const MAX_WHOLE_DOCUMENT_BYTES = 32 * 1024 * 1024;

export class DocumentTooLarge extends Error {}

/** One request to the demo service by name, as Chromium's resolver rules send it; no redirects. */
function fetchFromDemo(demo: DemoService, url: string, method: string, headers: Record<string, string>, body: Buffer | null): Promise<Hop> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolveHop, reject) => {
    const req = send(
      {
        host: '127.0.0.1',
        port: demo.port,
        path: target.pathname + target.search,
        method,
        headers: { ...headers, host: target.host },
        // The demo service's own certificate is the one trusted for its names.
        ...(secure ? { servername: target.hostname, ca: demo.certificate } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_WHOLE_DOCUMENT_BYTES) {
            res.destroy();
            reject(new DocumentTooLarge(`${url}: more than ${MAX_WHOLE_DOCUMENT_BYTES} bytes`));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          const headerMap: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headerMap[k] = Array.isArray(v) ? v.join(', ') : v;
          resolveHop({ statusCode: res.statusCode ?? 502, headerMap, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/** Goes on to a redirect's target in the frame: GET by address, anything else as a form post. */
function followRedirect(frame: Frame, url: string, method: string, body: Buffer | null): void {
  const done = () => undefined;
  if (method === 'GET') {
    void frame.goto(url).catch(done);
    return;
  }
  const fields = [...new URLSearchParams(body?.toString('utf8') ?? '')];
  void frame
    .evaluate(
      ([action, verb, pairs]) => {
        const form = document.createElement('form');
        form.method = verb;
        form.action = action;
        for (const [name, value] of pairs) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.appendChild(input);
        }
        document.documentElement.appendChild(form);
        form.submit();
      },
      [url, method.toLowerCase(), fields] as [string, string, [string, string][]],
    )
    .catch(done);
}

/** An answer held at the DevTools protocol's response stage (Fetch.requestPaused). */
interface HeldAnswer {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** Ends a held answer's request with Chromium's error for the reason: Aborted loads nothing, Failed fails the load. */
function failAnswer(session: CDPSession, requestId: string, errorReason: 'Aborted' | 'Failed'): Promise<unknown> {
  return session.send('Fetch.failRequest', { requestId, errorReason }).catch(() => undefined);
}

/** The frame's empty first document, before any page: no page of the web view's yet. */
export function isEmptyDocument(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/** The web view: the app page's one iframe. Its name may not be known at its first request. */
export function isWebview(frame: Frame, page: Page): boolean {
  return frame.parentFrame() === page.mainFrame();
}

/** A frame inside the web view's document, at any depth: the page's own frames. */
export function isInWebview(frame: Frame, page: Page): boolean {
  for (let f: Frame | null = frame; f !== null; f = f.parentFrame()) if (isWebview(f, page)) return true;
  return false;
}

/** Android's WebViewClient code for Chromium's error, as the device's web view reports it. */
function androidErrorCode(error: string): number {
  if (/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|ERR_NAME_RESOLUTION_FAILED/.test(error)) return -2;
  if (/ERR_CONNECTION_(REFUSED|RESET|CLOSED|FAILED)|ERR_ADDRESS_UNREACHABLE/.test(error)) return -6;
  if (/ERR_(CONNECTION_)?TIMED_OUT/.test(error)) return -8;
  if (/ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/.test(error)) return -11;
  return -1;
}

/** The host's own fetch refused the page's certificate: one that no authority the device trusts signed. */
function isCertificateError(error: unknown): boolean {
  return /certificate|CERT_|SSL|TLS/i.test(String(error instanceof Error ? error.message : error));
}

/** Playwright's name for a failed fetch, so that the frame fails as the web view would. */
function abortReason(error: unknown): 'connectionrefused' | 'namenotresolved' | 'timedout' | 'failed' {
  const text = String(error instanceof Error ? error.message : error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ETIMEDOUT|timeout/i.test(text)) return 'timedout';
  return 'failed';
}

export interface RoutingDeps {
  /** Where the app page is shown: routed to the host's server. */
  appOrigin: string;
  /** The host's server itself, where the app page makes its own requests. */
  appServerOrigin: string;
  /** The server of the app page's files by its own address, which the page's origin resolves to. */
  pageServerOrigin: string;
  /** Made at the host's start: its server answers nothing without it. */
  appServerSecret: string;
  /**
   * The host's DevTools session with the app page. One for all: a second session with the page
   * loses the window's safe-area insets when the page loads again.
   */
  pageSession: CDPSession;
  homeUrl: string;
  demo: DemoService | null;
  /** The page served is not the app: nothing decides the web view's navigations. */
  bare: boolean;
  connected(): boolean;
  /** The tabs the host opened itself, for the links the app handed to the browser. */
  hostTabs: WeakSet<Page>;
  /** A window of the web view's documents that the frame script did not see: put to the app once, and closed. */
  strayWindow(window: Page, url: string | null, hasGesture: boolean): Promise<void>;
  /** Whether the user's tap or key is what the web view's document acts on now, by Chromium's word. */
  gesture(): Promise<boolean>;
  /** An event the app answers. */
  appEvent(event: HostEvent): Promise<unknown>;
  /** An event sent in order behind the others, without waiting for the app. */
  later(event: HostEvent): void;
  /** What the preview itself has to say. */
  notice(line: string): void;
}

export interface Routing {
  /** The app loads url itself, as Android's loadUrl: the web view does not ask about it. */
  appLoads(url: string): void;
  /** The web view's last navigation that was let through. */
  lastNavigation(): string | null;
  /** The DevTools session of the web view's frame where it has a process of its own; null while it is in the app page's. */
  frameSession(frame: Frame): { session: CDPSession; frameId: string } | null;
}

/** What the route keeps between requests. */
interface RouteState {
  context: BrowserContext;
  page: Page;
  deps: RoutingDeps;
  /**
   * Android's web view asks the app about navigations, never about what the app loads itself: the
   * web view's first navigation after the app page loads, to the home, and each URL the app loads
   * later are the app's own.
   */
  firstLoad: string | null;
  appLoads: string[];
  lastNavigation: string | null;
  /** Loads refused for their certificate: the host fetched them, so Chromium's own error says only that they failed. */
  refusedCertificates: Set<string>;
  /** A redirect's next hop carries the tap that started the first. */
  redirectGestures: Map<string, boolean>;
  /** The frame's own session, once it holds the frame's answers: the navigations it saw start. */
  frameSessions: WeakMap<Frame, { started: Map<string, number>; session: CDPSession; frameId: string } | 'attaching'>;
}

function decide(state: RouteState, url: string, hasGesture: boolean): Promise<boolean> {
  if (state.deps.bare) return Promise.resolve(true);
  return state.deps.appEvent({ type: 'decide', url, isMainFrame: true, hasGesture }).then((answer) => answer === 'allow');
}

/** The answer to a request: from the demo service by name, or from the network. */
async function fetchHop(state: RouteState, route: Route, request: Request, maxRedirects: number): Promise<Hop> {
  const { demo } = state.deps;
  if (demo) return fetchFromDemo(demo, request.url(), request.method(), request.headers(), request.postDataBuffer());
  // Playwright reads the network's answer whole: a time limit bounds a page that never ends, and
  // one larger than the cap fails all the same.
  const response = await route.fetch({ maxRedirects, timeout: 30_000 });
  if (Number(response.headers()['content-length'] ?? 0) > MAX_WHOLE_DOCUMENT_BYTES || (await response.body()).length > MAX_WHOLE_DOCUMENT_BYTES) {
    await response.dispose();
    throw new DocumentTooLarge(`${request.url()}: more than ${MAX_WHOLE_DOCUMENT_BYTES} bytes`);
  }
  return { statusCode: response.status(), headerMap: response.headers(), response };
}

/**
 * An answer of the web view's held at the response stage: a redirect goes to the app before
 * Chromium follows it. A navigation that Chromium makes itself streams in as it comes, so that its
 * load starts when it commits, as on the device; Playwright routes no redirect's next hop.
 */
async function onHeldAnswer(state: RouteState, session: CDPSession, event: HeldAnswer, covers: (frameId: string) => Promise<boolean>): Promise<unknown> {
  const go = () => session.send('Fetch.continueResponse', { requestId: event.requestId }).catch(() => undefined);
  const refuse = () => failAnswer(session, event.requestId, 'Aborted');
  const status = event.responseStatusCode ?? 0;
  const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
  // The tap that started this navigation is its own: a later one to the same address has its own.
  const gesture = state.redirectGestures.get(event.request.url) ?? false;
  state.redirectGestures.delete(event.request.url);
  if (status < 300 || status >= 400 || !location) return go();
  // Whose frame it is comes from the browser: never held for longer than a moment on that, and a
  // redirect whose frame the browser did not name in time may be the web view's: it fails.
  const ours = await Promise.race([covers(event.frameId), new Promise<'unknown'>((resolve) => setTimeout(() => resolve('unknown'), 5000))]);
  if (ours === 'unknown') return failAnswer(session, event.requestId, 'Aborted');
  if (!ours) return go();
  let next: string;
  try {
    next = new URL(location, event.request.url).href;
  } catch {
    // A redirect the host cannot read is one it cannot put to the app: the load fails.
    return failAnswer(session, event.requestId, 'Failed');
  }
  const scheme = new URL(next).protocol;
  // Browsers refuse to follow a redirect there: the load fails (net::ERR_UNSAFE_REDIRECT).
  if (scheme === 'javascript:' || scheme === 'data:') return failAnswer(session, event.requestId, 'Failed');
  if (scheme !== 'http:' && scheme !== 'https:') {
    // A link for another app: Android asks the app about it, and nothing loads.
    await refuse();
    await decide(state, next, gesture);
    return;
  }
  if (!(await decide(state, next, gesture))) return refuse();
  state.lastNavigation = next;
  state.redirectGestures.set(next, gesture);
  return go();
}

async function holdAnswers(state: RouteState, session: CDPSession, covers: (frameId: string) => Promise<boolean>): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    // An answer held and never let go would hold its frame's load for good.
    onHeldAnswer(state, session, event as HeldAnswer, covers).catch(() => failAnswer(session, event.requestId, 'Aborted'));
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
}

/**
 * Which session sees the web view's answers depends on where the frame lives: while it is in the
 * app page's process, the page's own session (from the start); once it has a process of its own,
 * only a session of the frame's, attached after its first commit, which this makes.
 */
async function holdFrameAnswers(state: RouteState, frame: Frame): Promise<void> {
  if (state.frameSessions.has(frame)) return;
  state.frameSessions.set(frame, 'attaching');
  try {
    const session = await state.context.newCDPSession(frame);
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const ownId = frameTree.frame.id;
    await holdAnswers(state, session, (frameId) => Promise.resolve(frameId === ownId));
    // A navigation this session sees start began after its answers were held.
    const started = new Map<string, number>();
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === ownId && !event.redirectResponse) started.set(event.request.url, Date.now());
    });
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    state.frameSessions.set(frame, { started, session, frameId: ownId });
  } catch {
    state.frameSessions.delete(frame);
  }
}

/** Whether a session holds this navigation's answers, so that it may stream; else it is fetched whole, each hop decided. */
async function answersHeld(state: RouteState, frame: Frame, request: Request): Promise<boolean> {
  // Before its first document the frame is the app page's: the page's own session holds them.
  if (isEmptyDocument(frame.url())) return typeof state.frameSessions.get(frame) !== 'object';
  const own = state.frameSessions.get(frame);
  if (typeof own !== 'object') return false;
  // The session's report of the start may come a moment after the route.
  for (let waited = 0; waited < 200; waited += 20) {
    const at = own.started.get(request.url());
    if (at !== undefined && Date.now() - at < 10_000) {
      own.started.delete(request.url());
      return true;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

/** The document a request comes from, or (for a frame's navigation) the one that holds the frame. */
function requestingDocument(frame: Frame, navigation: boolean): string {
  for (let f: Frame | null = navigation ? frame.parentFrame() : frame; f !== null; f = f.parentFrame()) {
    // An empty, srcdoc, data: or blob: document inside an https one is as secure as it.
    if (/^https?:/i.test(f.url())) return f.url();
  }
  return '';
}

/**
 * The app page's own requests and the host's servers. The host's servers, by any of their names,
 * are the app page's alone: a frame of the web view that framed it would run at the app page's
 * origin, or read what CORS keeps from a page. (The page server's own address is nobody's: the
 * page reaches it by the page's origin.) True where the route has answered.
 */
async function routeAppPage(state: RouteState, route: Route, request: Request, frame: Frame | null): Promise<boolean> {
  const { deps, page } = state;
  const { origin } = new URL(request.url());
  const appPage = frame !== null && frame === page.mainFrame();
  if (((origin === deps.appOrigin || origin === deps.appServerOrigin) && !appPage) || origin === deps.pageServerOrigin) {
    await route.abort('blockedbyclient');
    return true;
  }
  const secret = { 'x-korvel-preview': deps.appServerSecret };
  // The app page and its files: Chromium fetches them itself from the page server, which the
  // page's origin resolves to, with the secret that this route alone adds.
  if (origin === deps.appOrigin) {
    await route.continue({ headers: { ...request.headers(), ...secret } });
    return true;
  }
  // The app's own requests go to the host's server (appRequests.ts), as the device's HTTP
  // client makes them; nothing else of the app page goes to the network.
  if (appPage && !request.isNavigationRequest()) {
    if (origin === deps.appServerOrigin) await route.continue({ headers: { ...request.headers(), ...secret } });
    else await route.abort('blockedbyclient');
    return true;
  }
  return false;
}

/**
 * What the phone's web view refuses of its documents' requests: all of them without a network,
 * and in Android's mixed content compatibility mode, an https document's scripts, styles, fonts,
 * frames and requests over plain http (images, audio and video load). Chromium is started open to
 * mixed content only so that the web view's own document may be a plain-http page, as a top-level
 * one may be on the phone. True where the route has refused it.
 */
async function refusedAsOnThePhone(state: RouteState, route: Route, request: Request, frame: Frame | null): Promise<boolean> {
  const { deps, page } = state;
  if (!frame || !isInWebview(frame, page)) return false;
  if (!deps.connected()) {
    await route.abort('internetdisconnected');
    return true;
  }
  if (new URL(request.url()).protocol !== 'http:' || (isWebview(frame, page) && request.isNavigationRequest())) return false;
  const passive = request.resourceType() === 'image' || request.resourceType() === 'media';
  if (passive || !requestingDocument(frame, request.isNavigationRequest()).startsWith('https:')) return false;
  await route.abort('blockedbyclient');
  return true;
}

/**
 * A window that a frame opened by any road (window.open, a link or a form with a target, with an
 * opener or without): the app decides its URL, as the device's web view asks it, and the window
 * goes. What the host opens itself (the browser's tabs) is not one.
 */
async function routeWindow(state: RouteState, route: Route, request: Request, frame: Frame): Promise<void> {
  const { deps } = state;
  if (deps.hostTabs.has(frame.page())) {
    await route.continue();
    return;
  }
  await route.abort('aborted');
  // One that passed the frame script by: a page that stops its click from reaching it.
  await deps.strayWindow(frame.page(), request.url(), await deps.gesture());
}

/**
 * A navigation of the web view's document, each redirect hop and those of any method: decided by
 * the app unless it is the app's own load, then streamed where a session holds its answers, or
 * fetched whole.
 */
async function routeNavigation(state: RouteState, route: Route, request: Request, frame: Frame): Promise<void> {
  // A hop of a redirect that Chromium follows itself was put to the app at its answer.
  if (request.redirectedFrom()) {
    await route.continue();
    return;
  }
  const get = request.method() === 'GET';
  const appLoad = get ? state.appLoads.indexOf(request.url()) : -1;
  // The app's loads before this one were overtaken by it.
  if (appLoad >= 0) state.appLoads.splice(0, appLoad + 1);
  const ownLoad = appLoad >= 0 || (get && state.firstLoad !== null && request.url() === state.firstLoad);
  state.firstLoad = null;
  const carried = state.redirectGestures.get(request.url());
  state.redirectGestures.delete(request.url());
  const gesture = ownLoad ? false : (carried ?? (await state.deps.gesture()));
  if (!ownLoad && !(await decide(state, request.url(), gesture))) {
    await route.abort('aborted');
    return;
  }
  state.lastNavigation = request.url();
  if (await answersHeld(state, frame, request)) {
    state.redirectGestures.set(request.url(), gesture);
    await route.continue();
    return;
  }
  await fetchWhole(state, route, request, frame, gesture);
}

/**
 * A navigation that started before a session held its answers: the host fetches each hop without
 * following it, and a redirect becomes a navigation of its own (a form post for 307 and 308),
 * routed and decided like any.
 */
async function fetchWhole(state: RouteState, route: Route, request: Request, frame: Frame, gesture: boolean): Promise<void> {
  const method = request.method();
  const body = request.postDataBuffer();
  let hop: Hop;
  try {
    hop = await fetchHop(state, route, request, 0);
  } catch (error) {
    if (isCertificateError(error)) state.refusedCertificates.add(request.url());
    if (error instanceof DocumentTooLarge) state.deps.notice(`${request.url()}: the page is larger than the ${MAX_WHOLE_DOCUMENT_BYTES >> 20} MiB the preview holds of a page it fetches itself; its load fails`);
    // As the web view fails a page that does not answer: its error page, and the load's error.
    await route.abort(abortReason(error));
    return;
  }
  const { statusCode: status, headerMap: headers } = hop;
  if (status < 300 || status >= 400 || !headers.location) {
    await route.fulfill(fulfilment(hop));
    await hop.response?.dispose();
    return;
  }
  await hop.response?.dispose();
  let next: string;
  try {
    next = new URL(headers.location, request.url()).toString();
  } catch {
    // A redirect the host cannot read is one it cannot put to the app: the load fails.
    await route.abort('failed');
    return;
  }
  const scheme = new URL(next).protocol;
  if (scheme === 'javascript:' || scheme === 'data:') {
    // Browsers refuse to follow a redirect there (net::ERR_UNSAFE_REDIRECT).
    await route.abort('failed');
    return;
  }
  await route.abort('aborted');
  if (scheme !== 'http:' && scheme !== 'https:') {
    // A link for another app: Android asks the app about it, and nothing loads.
    await decide(state, next, gesture);
    return;
  }
  const keepsMethod = status === 307 || status === 308;
  state.redirectGestures.set(next, gesture);
  followRedirect(frame, next, keepsMethod ? method : 'GET', keepsMethod ? body : null);
}

/** One request of the context, routed as the phone would make it. */
async function routeRequest(state: RouteState, route: Route, request: Request): Promise<void> {
  let frame: Frame | null = null;
  try {
    frame = request.frame();
  } catch {
    frame = null;
  }
  if (await routeAppPage(state, route, request, frame)) return;
  if (await refusedAsOnThePhone(state, route, request, frame)) return;
  if (!frame || !request.isNavigationRequest()) {
    await route.continue();
    return;
  }
  const { page } = state;
  if (frame.page() !== page) await routeWindow(state, route, request, frame);
  // The app itself: a frame inside the web view must not navigate it away. Aborted, not failed:
  // a failed main-frame navigation would replace the app with an error page.
  else if (frame === page.mainFrame()) await route.abort('aborted');
  else if (!isWebview(frame, page)) await route.continue();
  else await routeNavigation(state, route, request, frame);
}

/** A failed load of the web view's document, reported as Android reports it: its stop first, then its error, with the web view's code for it. */
function reportFailedLoad(state: RouteState, request: Request): void {
  let frame: Frame | null = null;
  try {
    frame = request.frame();
  } catch {
    return;
  }
  const failure = request.failure()?.errorText ?? '';
  if (!request.isNavigationRequest() || !frame || !isWebview(frame, state.page) || failure.includes('ERR_ABORTED')) return;
  const refused = state.refusedCertificates.delete(request.url());
  const description = refused ? 'net::ERR_CERT_AUTHORITY_INVALID' : failure;
  if (/ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/.test(description)) {
    state.deps.notice(`${request.url()}: the phone's web view refuses this certificate (${description}); to load it anyway, start the preview with --trust-any-certificate`);
  }
  state.deps.later({ type: 'loadStop', url: request.url() });
  state.deps.later({ type: 'loadError', url: request.url(), code: androidErrorCode(description), description });
}

export async function routeRequests(context: BrowserContext, page: Page, deps: RoutingDeps): Promise<Routing> {
  const state: RouteState = {
    context,
    page,
    deps,
    firstLoad: deps.homeUrl,
    appLoads: [],
    lastNavigation: null,
    refusedCertificates: new Set(),
    redirectGestures: new Map(),
    frameSessions: new WeakMap(),
  };
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    state.firstLoad = deps.homeUrl;
    state.appLoads.length = 0;
  });
  const pageSession = deps.pageSession;
  await holdAnswers(state, pageSession, async (frameId) => {
    const frame = page.mainFrame().childFrames()[0];
    if (frame && typeof state.frameSessions.get(frame) === 'object') return false;
    const { frameTree } = (await pageSession.send('Page.getFrameTree')) as { frameTree: { childFrames?: { frame: { id: string } }[] } };
    return (frameTree.childFrames ?? []).some((child) => child.frame.id === frameId);
  });
  page.on('framenavigated', (frame) => {
    if (isWebview(frame, page)) void holdFrameAnswers(state, frame);
  });
  await context.route('**/*', async (route, request) => {
    try {
      await routeRequest(state, route, request);
    } catch {
      // Whatever went wrong, the request fails; nothing of it goes through undecided, and the
      // host goes on. (A route already handled refuses a second answer.)
      await route.abort('failed').catch(() => undefined);
    }
  });
  page.on('requestfailed', (request) => reportFailedLoad(state, request));

  return {
    appLoads: (url) => {
      state.appLoads.push(url);
    },
    lastNavigation: () => state.lastNavigation,
    frameSession: (frame) => {
      const own = state.frameSessions.get(frame);
      return typeof own === 'object' ? { session: own.session, frameId: own.frameId } : null;
    },
  };
}
