// The desktop preview's host: builds the app for the web, serves it, and drives the app page and
// its web-view iframe in Chromium through playwright-core. What the device's web view does
// natively (navigation decisions, load events, console, the page bridge, script evaluation) the
// host does here, for the iframe's own documents only.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { chromium, type APIResponse, type Browser, type BrowserContext, type Frame, type Page, type Request, type Route } from 'playwright-core';

import type { HostEvent, HostRequest, PreviewSettings } from '../src/platform/web/hostProtocol.ts';

import { answerAppRequest, type ManifestAnswer } from './appRequests.ts';
import { chromiumSandbox, findChromium, launchTarget } from './chromium.ts';
import { DEMO_HOSTS, startDemoService, type DemoService } from './demoService.ts';
import { watchBareCtrlShift } from '../src/platform/web/bareCtrlShift.ts';

import { drawSystemBars, SYSTEM_BAR_INSETS } from './systemBars.ts';
import { buildWebApp } from './webBuild.ts';

export { buildWebApp, findChromium };
export type { ManifestAnswer };

export interface PreviewOptions {
  /** A real service's home page instead of the demo service: any scheme, host and port. */
  home?: string;
  /** The domain whose hosts stay inside; by default the home's host without its first label. */
  serviceDomain?: string;
  launchLink?: string | null;
  launchMessage?: unknown;
  token?: string | null;
  manifestVersion?: string | null;
  versionName?: string;
  headless?: boolean;
  /** The browser profile; kept between runs when given. */
  profileDir?: string;
  /** A web build to serve instead of the app's own (the bench's bare reference). */
  appDir?: string;
  /** The page served is not the app: nothing decides the web view's navigations. */
  bare?: boolean;
  /** Starts without a network. */
  offline?: boolean;
  onLog?: (line: string) => void;
  /** What the preview itself has to say (building, a page that did not load). */
  onNotice?: (line: string) => void;
}

export interface Preview {
  page: Page;
  /** When Chromium was asked to start (ms since the epoch). */
  launchedAt: number;
  demo: DemoService | null;
  lines: string[];
  opened: string[];
  webview(): Frame | null;
  /** The web view's document once the app is in front and shows it: the one a finger on the page would reach. */
  shownWebview(timeoutMs?: number): Promise<Frame>;
  sendLink(url: string): Promise<void>;
  push(kind: 'foreground' | 'opened' | 'token', payload: unknown): Promise<void>;
  hotkey(): Promise<unknown>;
  /** The user leaves the app (home, recents); true when it goes to picture-in-picture. */
  leave(): Promise<boolean>;
  /** The user comes back to the app, from the launcher or the notification. */
  comeBack(): Promise<void>;
  /** A tap on what shows this text: the app's own buttons, the notifications, then the page's. */
  tap(text: string): Promise<string>;
  /** Android's back action; says what took it. */
  back(): Promise<string>;
  /** Loads the web view's page again. */
  reload(): Promise<void>;
  /** The device loses its network, or gets it back: the web view's requests fail meanwhile, as the app's own do. */
  setNetwork(connected: boolean): Promise<void>;
  /** The web view's renderer dies, as Android kills it under memory pressure; the app then makes a new web view. */
  crash(): Promise<void>;
  /** Forgets the last check and the skipped version, and restarts the app, which checks at once. */
  checkForUpdates(): Promise<void>;
  setManifest(answer: ManifestAnswer | null): void;
  screenshot(path: string): Promise<void>;
  waitForLine(prefix: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

const PHONE = { width: 412, height: 860 };
// How long Chromium keeps a document's transient user activation after the user's input.
const USER_ACTIVATION_MS = 5000;
// A 16:9 picture-in-picture window.
const PICTURE_IN_PICTURE = { width: 320, height: 180 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** A file of the app's build, or its page; the app's own requests go to `api`. */
async function serveFile(
  dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  api: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>,
): Promise<void> {
  if (await api(req, res)) return;
  let decoded: string;
  try {
    decoded = decodeURIComponent((req.url ?? '/').split('?')[0]);
  } catch {
    // A page can reach this origin: an escape that is no UTF-8 is its mistake, not the preview's end.
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
    return;
  }
  const path = normalize(decoded).replace(/^(\.\.[/\\])+/, '');
  let file = join(dir, path);
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
}

async function listen(server: Server, port: number): Promise<void> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/**
 * Serves the app, and answers its own requests through `api`; with a profile, on the port it had
 * before, so that its storage stays its own.
 */
async function serveStatic(
  dir: string,
  profileDir: string | undefined,
  api: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    void serveFile(dir, req, res, api).catch(() => res.destroy());
  });
  const portFile = profileDir ? join(profileDir, 'korvel-app-port') : null;
  const saved = portFile && existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : 0;
  try {
    await listen(server, saved);
  } catch {
    await listen(server, 0);
  }
  const port = (server.address() as AddressInfo).port;
  if (portFile) {
    mkdirSync(profileDir as string, { recursive: true });
    writeFileSync(portFile, String(port));
  }
  return { origin: `http://127.0.0.1:${port}`, server };
}

// Runs in every frame; acts only in frames other than the app page. What the device's web view
// offers every frame it reaches: window.ReactNativeWebView.postMessage, the bridge's transport.
// The page side of the bridge itself is the app's own script, which the app injects.
// The web view's own document hands the app page a message channel of its own at its start, by
// postMessage to the app's origin alone; its progress, load and bridge messages go over it, and
// the app's scripts come back over it. A channel's messages go from process to process without
// waiting behind the browser's own work for the frame (its load's end, for one), as on the
// device, where the web view and the app share a process. Frames inside the document post their
// bridge messages to the app page. The browser names the sender of the channel (event.source,
// event.origin); the app reads them, not what a message claims.
const frameScript = (appOrigin: string) => `(() => {
  // Chromium's error page for a failed load is no document of the page's, as the web view's is not.
  if (window.top === window || location.protocol === 'chrome-error:') return;
  const APP = ${JSON.stringify(appOrigin)};
  const report = (message) => window.__korvelFrame(message);
  const own = window.parent === window.top;
  // This document's name, fixed before any of its scripts run: what the host runs for it later
  // runs only while the frame still shows it.
  // (randomUUID is missing from plain-http documents; getRandomValues is everywhere.)
  const documentId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  Object.defineProperty(window, '__korvelDocument', { value: documentId });
  // The web view's own document is the device's main frame: the page side of the bridge is its alone.
  if (own) Object.defineProperty(window, '__korvelWebViewDocument', { value: true });
  const activation = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')?.get;
  const isActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;
  // Whether the user's tap or key is what this document is acting on now, as Android tells of a navigation.
  const hasGesture = () => { try { return isActive.call(activation.call(navigator)) === true; } catch (e) { return false; } };
  // The user's own input (what activates a document in Chromium) goes to the host as it happens:
  // a navigation the host decides later is then known to be the user's.
  let inputAt = 0;
  const onInput = (e) => {
    if (!e.isTrusted || Date.now() - inputAt < 100) return;
    inputAt = Date.now();
    report({ t: 'input' });
  };
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) window.addEventListener(type, onInput, true);
  const channel = own ? new MessageChannel() : null;
  // Bound now: what the page later does to MessagePort's prototype does not reach the channel.
  const toApp = channel ? channel.port1.postMessage.bind(channel.port1) : (message) => window.top.postMessage({ __korvelFrame: message }, APP);
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => { toApp({ t: 'bridge', data: String(data), href: location.href }); } }),
  });
  if (channel) {
    // The app's scripts for this document, in order, as the device's web view runs them: in the
    // page's own world. A page whose Content-Security-Policy forbids eval gets them from the host.
    channel.port1.onmessage = (e) => {
      const scripts = e.data;
      if (!Array.isArray(scripts)) return;
      for (let i = 0; i < scripts.length; i += 1) {
        try {
          (0, eval)(String(scripts[i]));
        } catch (error) {
          if (error instanceof EvalError) { report({ t: 'evalRefused', document: documentId, scripts: scripts.slice(i).map(String) }); return; }
        }
      }
    };
    window.top.postMessage({ __korvelFrame: { t: 'start', url: location.href } }, APP, [channel.port2]);
    document.addEventListener('DOMContentLoaded', () => toApp({ t: 'progress', progress: 60 }));
    // What the app needs at the load goes with it: no round trip back to ask.
    window.addEventListener('load', () => toApp({ t: 'load', url: location.href, canGoBack: history.length > 1 }));
  }
  // A bare Ctrl+Shift, by the app's own rule for its window.
  (${watchBareCtrlShift.toString()})(window, () => report({ t: 'hotkey' }), true);
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('VIDEO_CAPTURE');
      if (constraints && constraints.audio) resources.push('AUDIO_CAPTURE');
      // The web view's own document asks the app; its frames get what the page's Permissions
      // Policy gives them, as on the device.
      const granted = await report({ t: 'permission', resources });
      if (granted === false) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    };
  }
  // New windows are the app's to decide, as the device's web view asks it.
  const openWindow = (url) => report({ t: 'window', url: url ? new URL(String(url), location.href).href : null, gesture: hasGesture() });
  window.open = (url) => { openWindow(url); return null; };
  // A form posted to a new window, by the user or by script.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (this.target === '_blank') { openWindow(this.action); return; }
    return nativeSubmit.call(this);
  };
  document.addEventListener('submit', (e) => {
    const form = e.target;
    if (!(form instanceof HTMLFormElement) || form.target !== '_blank') return;
    e.preventDefault();
    openWindow(form.action);
  }, true);
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[target="_blank"]') : null;
    if (!a) return;
    e.preventDefault();
    openWindow(a.href);
  }, true);
})();`;

/** In a document: whether it has been painted, waiting for its first paint at most `timeoutMs`. */
function hasPainted(timeoutMs: number): Promise<boolean> {
  return new Promise((resolvePainted) => {
    if (performance.getEntriesByType('paint').length > 0) {
      resolvePainted(true);
      return;
    }
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolvePainted(true);
    });
    observer.observe({ type: 'paint' });
    setTimeout(() => {
      observer.disconnect();
      resolvePainted(false);
    }, timeoutMs);
  });
}

/**
 * In the app page: resolves once its layout has come to rest after a change of the window (the
 * safe-area library measures the insets through a CSS transition of 50 ms, and the app lays itself
 * out again when it ends): no transition or animation running, and the web view's box the same
 * over two frames. Gives up after `timeoutMs`.
 */
function layoutAtRest(timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  const frame = () => new Promise<void>((done) => {
    // A page that presents no frames runs no animation callbacks: time goes on regardless.
    const timer = setTimeout(done, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      done();
    });
  });
  const box = () => {
    const r = document.querySelector('iframe')?.getBoundingClientRect();
    return r ? `${r.x},${r.y},${r.width},${r.height}` : '';
  };
  return (async () => {
    let last = '';
    while (performance.now() < end) {
      await frame();
      const moving = document.getAnimations().some((a) => a.playState === 'running');
      const now = box();
      if (!moving && now === last) return;
      last = now;
    }
  })();
}

/** What the frame script reports to the host, from any frame. */
type FrameMessage =
  | { t: 'input' }
  | { t: 'evalRefused'; document: string; scripts: string[] }
  | { t: 'hotkey' }
  | { t: 'window'; url: string | null; gesture: boolean }
  | { t: 'permission'; resources: string[] };

/** One answer, without its redirect followed: the demo service's, or the network's as it came. */
type Hop =
  | { statusCode: number; headerMap: Record<string, string>; body: Buffer; response?: undefined }
  | { statusCode: number; headerMap: Record<string, string>; body?: undefined; response: APIResponse };

/** What fulfils the request with the hop: the network's answer whole (its cookies too) unless headers are added. */
function fulfilment(hop: Hop, extraHeaders?: Record<string, string>) {
  if (hop.response) return extraHeaders ? { response: hop.response, headers: { ...hop.headerMap, ...extraHeaders } } : { response: hop.response };
  return { status: hop.statusCode, headers: { ...hop.headerMap, ...extraHeaders }, body: hop.body };
}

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
        res.on('data', (c: Buffer) => chunks.push(c));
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

/** The web view: the app page's one iframe. Its name may not be known at its first request. */
function isWebview(frame: Frame, page: Page): boolean {
  return frame.parentFrame() === page.mainFrame();
}

/** A frame inside the web view's document, at any depth: the page's own frames. */
function isInWebview(frame: Frame, page: Page): boolean {
  for (let f: Frame | null = frame; f !== null; f = f.parentFrame()) if (isWebview(f, page)) return true;
  return false;
}

/** A mistake in what the preview was asked to do: one line for the person who asked. */
export class PreviewError extends Error {}

/** The home URL as given, checked: http or https, with a host. */
export function parseHome(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewError(`--home: "${text}" is not a URL; give one like https://chat.example.org/ or http://localhost:3000/`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new PreviewError(`--home: "${text}" is not an http or https address`);
  }
  return url;
}

/** The service's domain for a home host: chat.example.org → example.org; localhost stays. */
export function defaultServiceDomain(host: string): string {
  const labels = host.split('.');
  if (/^[\d.]+$/.test(host) || host.startsWith('[') || labels.length < 3) return host;
  return labels.slice(1).join('.');
}

/** The build's settings for a home: its host is the primary one, the others follow the domain. */
export function serviceEnv(home: URL, serviceDomain?: string): Record<string, string> {
  const domain = (serviceDomain ?? defaultServiceDomain(home.hostname)).toLowerCase();
  return {
    EXPO_PUBLIC_KORVEL_PRIMARY_HOST: home.hostname,
    EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: `dev-chat.${domain}`,
    EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: `dev-meet.${domain}`,
    EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: domain,
    EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: `jitsi.${domain}`,
    EXPO_PUBLIC_KORVEL_PREVIEW_HOME: home.href,
  };
}

/** Android's WebViewClient code for Chromium's error, as the device's web view reports it. */
function androidErrorCode(error: string): number {
  if (/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|ERR_NAME_RESOLUTION_FAILED/.test(error)) return -2;
  if (/ERR_CONNECTION_(REFUSED|RESET|CLOSED|FAILED)|ERR_ADDRESS_UNREACHABLE/.test(error)) return -6;
  if (/ERR_(CONNECTION_)?TIMED_OUT/.test(error)) return -8;
  if (/ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/.test(error)) return -11;
  return -1;
}

/** Playwright's name for a failed fetch, so that the frame fails as the web view would. */
function abortReason(error: unknown): 'connectionrefused' | 'namenotresolved' | 'timedout' | 'failed' {
  const text = String(error instanceof Error ? error.message : error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ETIMEDOUT|timeout/i.test(text)) return 'timedout';
  return 'failed';
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const home = options.home ? parseHome(options.home) : null;
  const demo = home ? null : await startDemoService();
  if (demo) demo.manifestVersion = options.manifestVersion ?? null;
  let manifest: ManifestAnswer | null | undefined = home && options.manifestVersion ? { version: options.manifestVersion } : undefined;
  const homeUrl = home?.href ?? `https://${DEMO_HOSTS.primary}/`;
  const manifestUrl = new URL('/downloads/version.json', homeUrl).href;
  const env: Record<string, string> = home
    ? serviceEnv(home, options.serviceDomain)
    : {
        EXPO_PUBLIC_KORVEL_PRIMARY_HOST: DEMO_HOSTS.primary,
        EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: DEMO_HOSTS.devChat,
        EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: DEMO_HOSTS.devMeet,
        EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: DEMO_HOSTS.domain,
        EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: DEMO_HOSTS.conference,
      };
  // The service's settings reach the app at run time: one build serves every home.
  // The app's own requests fail as a device's without a network do.
  let online = options.offline !== true;
  const app = await serveStatic(options.appDir ?? buildWebApp({}, options.onNotice), options.profileDir, (req, res) =>
    answerAppRequest(req, res, { demo, home: homeUrl, manifestUrl, manifest: () => manifest, online: () => online }),
  );
  const lines: string[] = [];
  const opened: string[] = [];
  const waiters: { prefix: string; resolve: (l: string) => void }[] = [];
  const log = (line: string) => {
    lines.push(line);
    options.onLog?.(line);
    for (const w of [...waiters]) {
      if (line.startsWith(w.prefix)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };

  // Debian's Chromium blocks a page's frames on the demo's 127.0.0.1 after the first page with
  // local network access checks; they are off for the preview's own profile only.
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-features=LocalNetworkAccessChecks'];
  if (demo) args.push(`--host-resolver-rules=MAP *.test 127.0.0.1:${demo.port}`);
  const browserChoice = await findChromium();
  const headless = browserChoice.headlessOnly || (options.headless ?? true);
  if (browserChoice.headlessOnly && options.headless === false) options.onNotice?.(`${browserChoice.name} draws no window: running headless`);
  if (!headless) {
    // A phone's screen, not a browser: an app window of the phone's size, without tabs, address
    // bar or the infobar about the flags above.
    args.push(`--app=${app.origin}/`, `--window-size=${PHONE.width},${PHONE.height}`, '--test-type');
  }
  const launch = { ...launchTarget(browserChoice), headless, args, chromiumSandbox };
  let browser: Browser | null = null;
  let context: BrowserContext;
  const launchedAt = Date.now();
  // No service workers: a frame's worker could answer the web view's navigations past the app's
  // decision, which the device's web view always asks.
  const contextOptions = { viewport: headless ? PHONE : null, ignoreHTTPSErrors: true, serviceWorkers: 'block' as const };
  // A window is the app window only in a persistent context: a new context opens a browser window.
  const scratchProfile = !options.profileDir && !headless ? mkdtempSync(join(tmpdir(), 'korvel-preview-profile-')) : null;
  const profileDir = options.profileDir ?? scratchProfile;
  if (profileDir) {
    context = await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(contextOptions);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  // The system bars' heights are the window's safe-area insets, as Android reports its insets.
  const cdp = await context.newCDPSession(page);
  const setInsets = async (insets: Partial<typeof SYSTEM_BAR_INSETS>) => {
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets } as never).catch(() => undefined);
  };
  await setInsets(SYSTEM_BAR_INSETS);
  await page.addInitScript(drawSystemBars, SYSTEM_BAR_INSETS);
  const showSystemBars = (shown: boolean) =>
    page.evaluate((on) => {
      const bars = document.getElementById('korvel-system-bars');
      if (bars) bars.style.display = on ? '' : 'none';
    }, shown);
  const webview = () => page.frames().find((f) => isWebview(f, page)) ?? null;
  // Android's web view asks the app about navigations, never about what the app loads itself:
  // the web view's first navigation after the app page loads, to the home, and each URL the app
  // loads later are the app's own.
  let firstLoad: string | null = homeUrl;
  const appLoads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    firstLoad = homeUrl;
    appLoads.length = 0;
  });
  /** When the user last pressed, tapped or typed in the web view (ms since the epoch). */
  let lastInputAt = 0;
  /** The device's network as the preview emulates it for the web view and the app's own requests. */
  let connected = options.offline !== true;
  /** The tabs the host opened itself, for the links the app handed to the browser. */
  const hostTabs = new WeakSet<Page>();
  // Behind the tabs of the links it opened, the app page presents nothing new, and a click on a
  // document not yet presented lands on the iframe element in the app page and is lost. The user,
  // who comes back to the app to tap it, brings it to the front and taps what it shows.
  const shownWebview = async (timeoutMs = 10_000) => {
    const end = Date.now() + timeoutMs;
    await page.bringToFront();
    for (;;) {
      const frame = webview();
      const left = end - Date.now();
      // A document that navigates away meanwhile rejects; the next one is asked.
      if (frame && (await frame.evaluate(hasPainted, Math.max(left, 0)).catch(() => false))) return frame;
      if (left <= 0) throw new PreviewError(`The web view has shown no page within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const appEvent = (event: HostEvent) =>
    page.evaluate((e) => window.__korvelEvent?.(e as never), event).catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(String(error));
    });

  await context.exposeBinding('korvelHost', async ({ frame }, request: HostRequest) => {
    if (frame !== page.mainFrame()) throw new Error('Only the app may call the host');
    switch (request.op) {
      case 'log':
        for (const line of request.lines) log(line);
        return null;
      case 'goBack':
        await webview()?.evaluate('history.back()');
        return null;
      case 'loadUrl': {
        // As Android's loadUrl: a navigation of the browser's own, which overtakes the document
        // still loading. A frame's src set by the app page would start it from that document,
        // and Chromium drops such a navigation when the load it overtakes commits first.
        const frame = webview();
        if (frame === null) return false;
        appLoads.push(request.url);
        void frame.goto(request.url).catch(() => undefined);
        return true;
      }
      case 'openExternal': {
        opened.push(request.url);
        const tab = await context.newPage();
        hostTabs.add(tab);
        await tab.goto(request.url).catch(() => undefined);
        return null;
      }
    }
  });

  // Frame events go to the app in order, without holding up the frame's binding call: the app's
  // answers may themselves call the host.
  // Events that came while the app took the last ones go together, in order, in one call.
  const queued: HostEvent[] = [];
  let sending = false;
  const pump = async () => {
    if (sending) return;
    sending = true;
    while (queued.length > 0) {
      const events = queued.splice(0);
      await appEvent(events.length === 1 ? events[0] : { type: 'batch', events }).catch(() => undefined);
    }
    sending = false;
  };
  const later = (event: HostEvent) => {
    queued.push(event);
    void pump();
  };
  // Scripts that a page's Content-Security-Policy kept from eval: run by the host, in order.
  let refusedScripts: Promise<unknown> = Promise.resolve();
  await context.exposeBinding('__korvelFrame', async ({ frame }, message: FrameMessage) => {
    const own = isWebview(frame, page);
    switch (message.t) {
      case 'evalRefused': {
        if (!own) return null;
        // Run later, behind the scripts before them: only while the web view still shows the
        // document they were meant for, checked in the page as each runs.
        const guard = `window.__korvelDocument === ${JSON.stringify(String(message.document))}`;
        const runIn = (script: string) => (isWebview(frame, page) ? frame.evaluate(`if (${guard}) {\n${script}\n}`).catch(() => undefined) : undefined);
        refusedScripts = refusedScripts.then(() =>
          message.scripts.reduce<Promise<unknown>>((done, script) => done.then(() => runIn(script)), Promise.resolve()),
        );
        await refusedScripts;
        return null;
      }
      case 'input':
        if (isInWebview(frame, page)) lastInputAt = Date.now();
        return null;
      case 'hotkey':
        // Only the web view's own document: a frame inside it is someone else's.
        if (own) later({ type: 'hotkey' });
        return null;
      case 'window':
        // The web view's own document's, or a frame's inside it; with the user's tap or without.
        if (isInWebview(frame, page)) later({ type: 'window', url: message.url, isMainFrame: own, hasGesture: message.gesture === true });
        return null;
      case 'permission': {
        if (!own) return null;
        const answer = (await appEvent({ type: 'permission', origin: new URL(frame.url()).origin, resources: message.resources })) as {
          action: string;
        } | null;
        return answer?.action === 'grant';
      }
    }
  });
  await context.addInitScript(frameScript(app.origin));
  await page.addInitScript((settings) => {
    if (window.top === window) (window as unknown as { __korvelPreview: unknown }).__korvelPreview = settings;
  }, {
    versionName: options.versionName ?? '1.0.0',
    launchLink: options.launchLink ?? null,
    launchMessage: options.launchMessage ?? null,
    token: options.token === undefined ? 'preview-token-0123456789abcdef' : options.token,
    pushAvailable: true,
    online: options.offline !== true,
    service: env,
  } satisfies PreviewSettings);

  /** The answer to a request: from the demo service by name, or from the network. */
  const fetchHop = async (route: Route, request: Request, maxRedirects: number): Promise<Hop> => {
    if (demo) return fetchFromDemo(demo, request.url(), request.method(), request.headers(), request.postDataBuffer());
    const response = await route.fetch({ maxRedirects });
    return { statusCode: response.status(), headerMap: response.headers(), response };
  };

  let lastNavigation: string | null = null;
  /** Whether the user's tap or key is what the web view's document acts on now, as Android tells of a navigation. */
  // Chromium's transient user activation: a navigation within this long of the user's input in
  // the page (its frames' inputs activate it too) counts as started by the user, as Android's
  // hasGesture() tells.
  const webviewGesture = () => Date.now() - lastInputAt < USER_ACTIVATION_MS;
  /** A redirect's next hop carries the tap that started the first. */
  const redirectGestures = new Map<string, boolean>();
  const decide = async (url: string, hasGesture: boolean) =>
    options.bare === true || (await appEvent({ type: 'decide', url, isMainFrame: true, hasGesture })) === 'allow';
  await context.route('**/*', async (route, request) => {
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    // The app's own requests go to the host's server (appRequests.ts), as the device's HTTP
    // client makes them; nothing else of the app page goes to the network.
    if (frame && !request.isNavigationRequest() && frame === page.mainFrame() && new URL(request.url()).origin !== app.origin) {
      await route.abort('blockedbyclient');
      return;
    }
    // Without a network nothing of the web view's reaches one.
    if (!connected && frame && isInWebview(frame, page)) {
      await route.abort('internetdisconnected');
      return;
    }
    if (!frame || !request.isNavigationRequest()) {
      await route.continue();
      return;
    }
    // A window that a frame opened by any road (window.open, a link or a form with a target, with
    // an opener or without): the app decides its URL, as the device's web view asks it, and the
    // window goes. What the host opens itself (the browser's tabs) is not one.
    if (frame.page() !== page) {
      if (hostTabs.has(frame.page())) {
        await route.continue();
        return;
      }
      await route.abort('aborted');
      // Which frame opened it the browser does not say, no more than Android does.
      later({ type: 'window', url: request.url(), isMainFrame: true, hasGesture: webviewGesture() });
      await frame.page().close().catch(() => undefined);
      return;
    }
    // The app itself: a frame inside the web view must not navigate it away.
    if (frame === page.mainFrame()) {
      if (new URL(request.url()).origin === app.origin) await route.continue();
      // Aborted, not failed: a failed main-frame navigation would replace the app with an error page.
      else await route.abort('aborted');
      return;
    }
    if (!isWebview(frame, page)) {
      await route.continue();
      return;
    }
    // Every other navigation of the web view's document is decided: each redirect hop, and those
    // of any method.
    const get = request.method() === 'GET';
    const appLoad = get ? appLoads.indexOf(request.url()) : -1;
    // The app's loads before this one were overtaken by it.
    if (appLoad >= 0) appLoads.splice(0, appLoad + 1);
    const ownLoad = appLoad >= 0 || (get && firstLoad !== null && request.url() === firstLoad);
    firstLoad = null;
    const carried = redirectGestures.get(request.url());
    redirectGestures.delete(request.url());
    const gesture = ownLoad ? false : (carried ?? webviewGesture());
    if (!ownLoad && !(await decide(request.url(), gesture))) {
      await route.abort('aborted');
      return;
    }
    lastNavigation = request.url();
    const method = request.method();
    const body = request.postDataBuffer();
    let hop: Hop;
    try {
      hop = await fetchHop(route, request, 0);
    } catch (error) {
      // As the web view fails a page that does not answer: its error page, and the load's error.
      await route.abort(abortReason(error));
      return;
    }
    const { statusCode: status, headerMap: headers } = hop;
    if (status >= 300 && status < 400 && headers.location) {
      // Playwright routes no redirect's next hop: the host takes it as a navigation of its own,
      // which is routed and decided like any, with the method the status keeps.
      const next = new URL(headers.location, request.url()).toString();
      const scheme = new URL(next).protocol;
      if (scheme === 'javascript:' || scheme === 'data:') {
        // Browsers refuse to follow a redirect there (net::ERR_UNSAFE_REDIRECT).
        await route.abort('failed');
        return;
      }
      await route.abort('aborted');
      if (scheme !== 'http:' && scheme !== 'https:') {
        // A link for another app: Android asks the app about it, and nothing loads.
        await decide(next, gesture);
        return;
      }
      const keepsMethod = status === 307 || status === 308;
      redirectGestures.set(next, gesture);
      followRedirect(frame, next, keepsMethod ? method : 'GET', keepsMethod ? body : null);
      return;
    }
    await route.fulfill(fulfilment(hop));
  });

  page.on('requestfailed', (request) => {
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const failure = request.failure()?.errorText ?? '';
    if (request.isNavigationRequest() && frame && isWebview(frame, page) && !failure.includes('ERR_ABORTED')) {
      // As Android reports a failed load: its stop first, then its error, with the web view's code for it.
      later({ type: 'loadStop', url: request.url() });
      later({ type: 'loadError', url: request.url(), code: androidErrorCode(failure), description: failure });
    }
  });

  // What the window shows once the app has laid itself out for it: a tap or a look that comes
  // sooner finds the page still moving.
  const settle = () => page.evaluate(layoutAtRest, 2000).catch(() => undefined);
  const leave = async () => {
    const pictureInPicture = (await appEvent({ type: 'leave' })) === true;
    if (pictureInPicture) {
      // The small window has no bars of the system's over it.
      await setInsets({ top: 0, bottom: 0, left: 0, right: 0 });
      await showSystemBars(false);
      await page.setViewportSize(PICTURE_IN_PICTURE);
      await settle();
    }
    return pictureInPicture;
  };
  // The navigation bar's buttons, in a headed window.
  await context.exposeBinding('korvelSystemButton', async ({ frame }, action: string) => {
    if (frame !== page.mainFrame()) return;
    if (action === 'back') await appEvent({ type: 'back' });
    else await leave();
  });

  await page.goto(`${app.origin}/`);

  return {
    page,
    launchedAt,
    demo,
    lines,
    opened,
    webview,
    shownWebview,
    sendLink: async (url) => {
      await appEvent({ type: 'link', url });
    },
    push: async (kind, payload) => {
      await appEvent(kind === 'token' ? { type: 'push', kind, token: String(payload) } : { type: 'push', kind, message: payload });
    },
    hotkey: () => appEvent({ type: 'hotkey' }),
    leave,
    tap: async (text) => {
      const tapIn = async (frame: Frame) => {
        const target = frame
          .getByRole('button', { name: text, exact: true })
          .or(frame.getByRole('link', { name: text, exact: true }))
          .or(frame.getByText(text, { exact: true }))
          .filter({ visible: true });
        if ((await target.count()) === 0) return false;
        await target.first().click({ noWaitAfter: true, timeout: 5000 });
        return true;
      };
      await page.bringToFront();
      // The app's own window first (its dialogs and bars, the notifications over it), then the page
      // once the screen shows it; a page that never paints is tried as it is.
      if (await tapIn(page.mainFrame())) return 'the app';
      const shownPage = webview() ? await shownWebview().catch(() => webview()) : null;
      if (shownPage && (await tapIn(shownPage))) return 'the page';
      throw new PreviewError(`Nothing on the screen shows "${text}"`);
    },
    back: async () => String(await appEvent({ type: 'back' })),
    setNetwork: async (nowConnected) => {
      connected = nowConnected;
      online = nowConnected;
      await appEvent({ type: 'network', connected: nowConnected });
    },
    crash: async () => {
      const frame = webview();
      if (!frame) throw new PreviewError('There is no web view to crash');
      const url = frame.url();
      // Playwright takes a frame's renderer crash for the whole page's (and answers nothing of it
      // again), so the dead renderer is stood in for: its document shows nothing and runs nothing,
      // and Android's report of it follows.
      await frame
        .evaluate(() => {
          window.stop();
          document.documentElement.replaceChildren();
          for (const type of ['message', 'click', 'keydown']) window.addEventListener(type, (e) => e.stopImmediatePropagation(), true);
        })
        .catch(() => undefined);
      await appEvent({ type: 'renderProcessGone', crashed: true, url: url === '' ? null : url });
    },
    reload: async () => {
      // The page the web view shows; where its load failed, the page that was asked for.
      const frame = webview();
      const shown = frame?.url() ?? '';
      await frame?.goto(shown !== '' && !shown.startsWith('chrome-error:') ? shown : (lastNavigation ?? homeUrl)).catch(() => undefined);
    },
    checkForUpdates: async () => {
      await page.evaluate(() => {
        localStorage.removeItem('last_update_check');
        localStorage.removeItem('skip_version');
      });
      // A restart, not a new launch: no launch link or message again.
      await page.addInitScript(() => {
        const settings = (window as unknown as { __korvelPreview?: { launchLink: unknown; launchMessage: unknown } }).__korvelPreview;
        if (window.top === window && settings) {
          settings.launchLink = null;
          settings.launchMessage = null;
        }
      });
      await page.reload();
    },
    setManifest: (answer) => {
      manifest = answer;
    },
    comeBack: async () => {
      await page.bringToFront();
      await page.setViewportSize(PHONE);
      await setInsets(SYSTEM_BAR_INSETS);
      await showSystemBars(true);
      await appEvent({ type: 'return' });
      await settle();
    },
    screenshot: async (path) => {
      // A page behind another tab may not have painted its last frame.
      await page.bringToFront();
      await page.screenshot({ path });
    },
    waitForLine: (prefix, timeoutMs = 20_000) => {
      const seen = lines.find((l) => l.startsWith(prefix));
      if (seen) return Promise.resolve(seen);
      return new Promise<string>((resolveLine, reject) => {
        const timer = setTimeout(() => {
          const recent = lines.slice(-15).join('\n  ');
          reject(new Error(`No log line "${prefix}" within ${timeoutMs} ms; the last lines:\n  ${recent}`));
        }, timeoutMs);
        waiters.push({
          prefix,
          resolve: (l) => {
            clearTimeout(timer);
            resolveLine(l);
          },
        });
      });
    },
    close: async () => {
      await context.close();
      await browser?.close();
      app.server.close();
      await demo?.close();
      if (scratchProfile) rmSync(scratchProfile, { recursive: true, force: true });
    },
  };
}
