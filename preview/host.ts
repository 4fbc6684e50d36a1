// The desktop preview's host: builds the app for the web, serves it, and drives the app page and
// its web-view iframe in Chromium through playwright-core. What the device's web view does
// natively (navigation decisions, load events, console, the page bridge, script evaluation) the
// host does here, for the iframe's own documents only. This file is the preview's API and its
// life; the parts it puts together each have their own.
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { constants, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';

import type { HostEvent, HostRequest, PreviewSettings } from '../src/platform/web/hostProtocol.ts';

import { answerAppRequest, type ManifestAnswer } from './appRequests.ts';
import { servePage, serveStatic } from './appServer.ts';
import { checkChosenBinary, chromiumSandbox, findChromium, launchFailure, launchTarget } from './chromium.ts';
import { DEMO_HOSTS, startDemoService, type DemoService } from './demoService.ts';
import { makeDirectory } from './directories.ts';
import { DownloadsFolder } from './downloads.ts';
import { frameScript, type FrameMessage } from './frameScript.ts';
import { hasPainted, layoutAtRest } from './pageProbes.ts';
import { appPageOrigin, parseHome, PreviewError, serviceEnv, whyLinkMissesApp } from './serviceHome.ts';
import { drawSystemBars, SYSTEM_BAR_INSETS } from './systemBars.ts';
import { buildWebApp } from './webBuild.ts';
import { isEmptyDocument, isInWebview, isWebview, routeRequests } from './webviewRoutes.ts';

export { buildWebApp, findChromium, parseHome, PreviewError };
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
  /**
   * Headless, but with the phone's window as a display shows it: an app window of the phone's
   * size that picture-in-picture shrinks, on no screen (Chromium's headless mode keeps windows
   * and their frames). For checking the window where there is no display.
   */
  offscreenWindow?: boolean;
  /** The browser profile; kept between runs when given. */
  profileDir?: string;
  /** A web build to serve instead of the app's own (the bench's bare reference). */
  appDir?: string;
  /** The page served is not the app: nothing decides the web view's navigations. */
  bare?: boolean;
  /** Starts without a network. */
  offline?: boolean;
  /** Loads pages whose certificate the phone would refuse (a development server's own). */
  trustAnyCertificate?: boolean;
  onLog?: (line: string) => void;
  /** What the preview itself has to say (building, a page that did not load). */
  onNotice?: (line: string) => void;
  /** Chromium flags beside the preview's own (a test's --js-flags, say). */
  chromiumArgs?: string[];
}

export interface Preview {
  page: Page;
  /** Where the app page is shown: the service's own site, as the web view is on the phone. */
  appOrigin: string;
  /** When Chromium was asked to start (ms since the epoch). */
  launchedAt: number;
  demo: DemoService | null;
  lines: string[];
  opened: string[];
  /** The phone's public Downloads folder: the profile's own Download/ (a scratch folder without a profile). */
  downloadsDir: string;
  webview(): Frame | null;
  /** The web view's document once the app is in front and shows it: the one a finger on the page would reach. */
  shownWebview(timeoutMs?: number): Promise<Frame>;
  sendLink(url: string): Promise<void>;
  /** A message "background" comes as FCM hands one over while the app is in the background: the app leaves the screen first if it is there. */
  push(kind: 'foreground' | 'background' | 'opened' | 'token', payload: unknown): Promise<void>;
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
  /**
   * The web view's renderer dies: it crashed, or (killed) Android reclaimed it for its memory, as
   * it does to an app in the background. The app then makes a new web view.
   */
  crash(options?: { killed?: boolean }): Promise<void>;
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
// A 16:9 picture-in-picture window.
const PICTURE_IN_PICTURE = { width: 320, height: 180 };

/** A certificate's public key as Chromium's pin list names it: the SHA-256 of its SPKI, in base64. */
function publicKeyPin(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const home = options.home ? parseHome(options.home) : null;
  // A browser that cannot be there is said before the build, which may take a while.
  const browserChoice = await findChromium();
  checkChosenBinary(browserChoice);
  const demo = home ? null : await startDemoService();
  // Without a version of its own to announce, the demo's manifest says the app is up to date.
  if (demo) demo.manifestVersion = options.manifestVersion ?? options.versionName ?? '1.0.0';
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
  let appOrigin = '';
  // What the host's server answers only the host with: made anew at each start.
  const appServerSecret = randomBytes(32).toString('hex');
  const appDir = options.appDir ?? buildWebApp({}, options.onNotice);
  const app = await serveStatic(appDir, options.profileDir, appServerSecret, (req, res) => {
    // The app page reaches this server from its own origin: only it may read the answers.
    res.setHeader('access-control-allow-origin', appOrigin);
    return answerAppRequest(req, res, { demo, home: homeUrl, manifestUrl, manifest: () => manifest, online: () => online });
  });
  appOrigin = appPageOrigin(new URL(homeUrl), app.port);
  // Chromium fetches the app page's files itself, from a server of the page's own origin.
  const pageServer = await servePage(appDir, appServerSecret, appOrigin);
  // The app page's own origin is never the service's, whatever host it shares with it.
  env.EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN = appOrigin;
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
  // The app page is of the home's scheme, and a plain-http page of the service may still load in
  // the web view within it, as it does on the phone where nothing is around the web view.
  const args = ['--allow-running-insecure-content', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-features=LocalNetworkAccessChecks'];
  args.push(...(options.chromiumArgs ?? []));
  // The app page's origin, at its port alone, leads to its own server; the demo's names to the
  // demo. The first rule that matches decides.
  const appPage = new URL(appOrigin);
  const resolverRules = [`MAP ${appPage.hostname}:${appPage.port || (appPage.protocol === 'https:' ? 443 : 80)} 127.0.0.1:${pageServer.port}`];
  if (demo) resolverRules.push(`MAP *.test 127.0.0.1:${demo.port}`);
  args.push(`--host-resolver-rules=${resolverRules.join(', ')}`);
  // The page server's certificate and the demo's, made at their start, are trusted as a device
  // trusts a real service's; any other that no authority signed is refused, as the phone's web
  // view refuses it.
  const trusted = [pageServer.certificate, demo?.certificate ?? null].filter((pem): pem is string => pem !== null);
  if (trusted.length > 0) args.push(`--ignore-certificate-errors-spki-list=${trusted.map(publicKeyPin).join(',')}`);
  const headless = browserChoice.headlessOnly || (options.headless ?? true);
  if (browserChoice.headlessOnly && options.headless === false) options.onNotice?.(`${browserChoice.name} draws no window: running headless`);
  // The app's window is the phone's screen: its size is the page's, whatever the window manager
  // or the user makes of it, and nothing emulates another.
  const phoneWindow = !headless || (options.offscreenWindow === true && !browserChoice.headlessOnly);
  if (phoneWindow) {
    // A phone's screen, not a browser: an app window of the phone's size, without tabs, address
    // bar or the infobar about the flags above. The app page's server answers only what the
    // host's route gives the secret to, which the window's first load comes too early for: it
    // starts on an empty document of its own, and the host loads the page. (Chromium opens an
    // ordinary browser window for --app=about:blank; a data: document it takes, and it reaches no
    // server.)
    args.push('--app=data:text/html,<title>Korvel Meet</title>', `--window-size=${PHONE.width},${PHONE.height}`, '--test-type');
  }
  const launch = { ...launchTarget(browserChoice), headless, args, chromiumSandbox };
  let browser: Browser | null = null;
  let context: BrowserContext;
  const launchedAt = Date.now();
  // No service workers: a frame's worker could answer the web view's navigations past the app's
  // decision, which the device's web view always asks.
  const contextOptions = { viewport: phoneWindow ? null : PHONE, ignoreHTTPSErrors: options.trustAnyCertificate === true, serviceWorkers: 'block' as const };
  // A window is the app window only in a persistent context: a new context opens a browser window.
  const scratchProfile = !options.profileDir && phoneWindow ? mkdtempSync(join(tmpdir(), 'korvel-preview-profile-')) : null;
  const profileDir = options.profileDir ?? scratchProfile;
  const scratchDownloads = profileDir ? null : mkdtempSync(join(tmpdir(), 'korvel-preview-downloads-'));
  const downloads = new DownloadsFolder(join(profileDir ?? (scratchDownloads as string), 'Download'));
  try {
    if (profileDir) {
      context = await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions });
    } else {
      browser = await chromium.launch(launch);
      context = await browser.newContext(contextOptions);
    }
  } catch (error) {
    app.server.close();
    pageServer.server.close();
    await demo?.close();
    if (scratchProfile) rmSync(scratchProfile, { recursive: true, force: true });
    if (scratchDownloads) rmSync(scratchDownloads, { recursive: true, force: true });
    throw launchFailure(browserChoice, error);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  // The system bars' heights are the window's safe-area insets, as Android reports its insets.
  const cdp = await context.newCDPSession(page);
  const setInsets = async (insets: Partial<typeof SYSTEM_BAR_INSETS>) => {
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets } as never).catch(() => undefined);
  };
  await setInsets(SYSTEM_BAR_INSETS);
  await page.addInitScript(drawSystemBars, SYSTEM_BAR_INSETS);
  // The web view's own history, as Android's web view keeps it: the tab's entries from the one of
  // its first page on. (The frame's history.length counts the app page's entry, the frame's empty
  // first document, which may or may not have an entry of its own, and forward entries too.)
  const firstEntries = new WeakMap<Frame, number>();
  const historyIndex = async () => ((await cdp.send('Page.getNavigationHistory')) as { currentIndex: number }).currentIndex;
  /** Whether the web view has a page to go back to. */
  const canGoBack = async () => {
    const frame = webview();
    const first = frame ? firstEntries.get(frame) : undefined;
    if (first === undefined) return false;
    return (await historyIndex().catch(() => first)) > first;
  };
  page.on('framenavigated', (frame) => {
    if (!isWebview(frame, page) || isEmptyDocument(frame.url())) return;
    historyIndex().then((index) => {
      if (!firstEntries.has(frame)) firstEntries.set(frame, index);
      later({ type: 'history', canGoBack: index > (firstEntries.get(frame) as number) });
    }, () => undefined);
  });
  // Headed, the app's window is the phone: picture-in-picture makes the window itself small, and
  // a browser window the app opens stands beside it rather than over it.
  const windowOf = async (session: CDPSession) => ((await session.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  type Bounds = { left: number; top: number; width: number; height: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };
  const innerSize = () => page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight, frameWidth: window.outerWidth - window.innerWidth, frameHeight: window.outerHeight - window.innerHeight }));
  /** Resolves once the page has its window's new size (the window manager may grant another): the app lays itself out for that. */
  const resized = async (width: number, height: number) => {
    for (const end = Date.now() + 2000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      const size = await innerSize();
      if (size.width === width && size.height === height) return;
    }
  };
  // The window as it was before picture-in-picture, and the page's size in it.
  let phoneBounds: { bounds: Bounds; width: number; height: number } | null = null;
  const shrinkWindow = async (size: { width: number; height: number }) => {
    const windowId = await windowOf(cdp);
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
    const inner = await innerSize();
    phoneBounds ??= { bounds, width: inner.width, height: inner.height };
    // A maximized or full-screen window takes no size until it is a normal one again.
    if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width + inner.frameWidth, height: size.height + inner.frameHeight } });
    await resized(size.width, size.height);
  };
  const restoreWindow = async () => {
    if (!phoneBounds) return;
    const { bounds, width, height } = phoneBounds;
    phoneBounds = null;
    const windowId = await windowOf(cdp);
    const { windowState = 'normal', ...place } = bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: windowState === 'normal' ? place : { windowState } });
    await resized(width, height);
  };
  // A new page of the app window's context would be a tab in the phone's own window.
  const windowBesidePhone = async () => {
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: await windowOf(cdp) })) as { bounds: Bounds };
    const opened = context.waitForEvent('page');
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const tab = await opened;
    const session = await context.newCDPSession(tab);
    await session
      .send('Browser.setWindowBounds', { windowId: await windowOf(session), bounds: { left: bounds.left + bounds.width + 16, top: bounds.top } })
      .catch(() => undefined);
    await session.detach().catch(() => undefined);
    return tab;
  };
  const showSystemBars = (shown: boolean) =>
    page.evaluate((on) => {
      const bars = document.getElementById('korvel-system-bars');
      if (bars) bars.style.display = on ? '' : 'none';
    }, shown);
  const webview = () => page.frames().find((f) => isWebview(f, page)) ?? null;
  /** When the user last pressed, tapped or typed in the web view's document, as Chromium delivered it (ms since the epoch). */
  let lastInputAt = 0;
  // The user's input is watched in a world of the host's own in the web view's document, which
  // no script of the page can see or call into: a page that says it was tapped proves nothing,
  // and Playwright's own answers to a page (its bindings, its evaluations) count as activation
  // with Chromium itself. The world's binding answers nothing.
  const watchInput = async (session: CDPSession) => {
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      // A new document has no activation of its own: the input that led to it was the last one's.
      if (event.name === INPUT_BINDING) lastInputAt = event.payload === 'document' ? 0 : Date.now();
    });
    // Scripts for new documents run only where the session has the page domain on.
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: INPUT_BINDING, executionContextName: INPUT_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_WATCH, worldName: INPUT_WORLD, runImmediately: true });
  };
  await watchInput(cdp);
  // The web view's frames in processes of their own are watched through a session of each
  // process's: the web view's own document for the user's input, every one for its death.
  const watchedProcesses = new Set<string>();
  const crashReported = new WeakSet<Frame>();
  // Android's web view has one renderer for all of a page's frames: when one of the web view's
  // renderers really dies (a page out of memory), the app is told as Android tells it, and makes
  // a new web view, as the crash command has it.
  const rendererDied = () => {
    const frame = webview();
    if (!frame || crashReported.has(frame)) return;
    crashReported.add(frame);
    const url = frame.url();
    options.onNotice?.(`the web view's renderer crashed (${url || 'before its first page'}); the app is told, as Android tells it`);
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
    if (isWebview(frame, page)) await watchInput(session).catch(() => undefined);
  };
  page.on('framenavigated', (frame) => {
    if (isInWebview(frame, page)) void watchFrameProcess(frame);
  });
  /**
   * Runs an expression in the web view's document in a world of the host's own, which no script
   * of the page reaches and which activates nothing; over a session the host holds already
   * (attaching one while a navigation of the frame waits on the host would wait with it). Null
   * where it could not run within the limit.
   */
  const quietly = async (frame: Frame, expression: string, limitMs: number): Promise<unknown> => {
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
  };
  /** Whether the user's tap or key is what the web view's document acts on now: Chromium's 5 s of transient activation, which stands for Android's hasGesture(). */
  const userActivation = () => Date.now() - lastInputAt < USER_ACTIVATION_MS;
  /** The device's network as the preview emulates it for the web view and the app's own requests. */
  let connected = options.offline !== true;
  /** The tabs the host opened itself, for the links the app handed to the browser. */
  const hostTabs = new WeakSet<Page>();
  const reportedWindows = new WeakSet<Page>();
  // Every window a document of the web view opens is the app's to decide, and goes: one that
  // loads nothing from the network (blob:, about:, javascript:) the route never sees. Android's
  // web view makes no window but through the app.
  page.on('popup', (popup) => {
    if (hostTabs.has(popup)) return;
    if (!reportedWindows.has(popup)) {
      reportedWindows.add(popup);
      const url = popup.url();
      later({ type: 'window', url: url === '' || url === 'about:blank' ? null : url.slice(0, 2048), isMainFrame: false, hasGesture: false });
    }
    void popup.close().catch(() => undefined);
  });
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
      if (frame && (await quietly(frame, `(${hasPainted.toString()})(${Math.max(left, 0)})`, Math.max(left, 0) + 1000)) === true) return frame;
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
        // Never past the web view's first page: the entries before it are the app page's and its empty document's.
        if (await canGoBack()) {
          const frame = webview();
          if (frame) await quietly(frame, 'history.back()', 2000);
        }
        return null;
      case 'loadUrl': {
        // As Android's loadUrl: a navigation of the browser's own, which overtakes the document
        // still loading. A frame's src set by the app page would start it from that document,
        // and Chromium drops such a navigation when the load it overtakes commits first.
        const frame = webview();
        if (frame === null) return false;
        routing.appLoads(request.url);
        void frame.goto(request.url).catch(() => undefined);
        return true;
      }
      case 'downloadCreate':
        return downloads.create(request.name, request.mimeType);
      case 'downloadAppend':
        downloads.append(request.handle, request.base64);
        return null;
      case 'downloadFinish': {
        const saved = downloads.finish(request.handle);
        options.onNotice?.(`download: ${saved.name} (${saved.size} bytes, ${saved.mimeType}) saved as ${saved.location}, here ${saved.path}`);
        return { name: saved.name, location: saved.location };
      }
      case 'downloadDiscard':
        downloads.discard(request.handle);
        return null;
      case 'downloadOpen': {
        const url = pathToFileURL(join(downloads.dir, request.name)).href;
        opened.push(url);
        options.onNotice?.(`opened outside: ${url}`);
        return null;
      }
      case 'openExternal': {
        opened.push(request.url);
        options.onNotice?.(`opened outside: ${request.url}`);
        // Another app's link (mail, the dialer) opens nothing here: Chromium would ask the desktop.
        // Headless, nobody would see a page: the line says where it went, and nothing loads it.
        if (!/^https?:/i.test(request.url) || headless) return null;
        const tab = await windowBesidePhone();
        hostTabs.add(tab);
        await tab.goto(request.url).catch(() => undefined);
        return null;
      }
    }
  });

  // A download of the web view: the device's web view hands a web address to Android's download
  // manager, which saves it under Download/ ("Файл скачивается"); any other (a frame's blob: or
  // data: file: the service's page hands over its own) the patched listener reports to the app.
  page.on('download', (download) => {
    if (!/^https?:/i.test(download.url())) {
      void download.cancel().catch(() => undefined);
      void appEvent({ type: 'fileDownload', url: download.url().slice(0, 2048) }).catch(() => undefined);
      return;
    }
    void download
      .path()
      .then((path) => options.onNotice?.(`download: ${download.suggestedFilename()} (${statSync(path).size} bytes) from ${download.url()}; the device saves it as Download/${download.suggestedFilename()}`))
      // A file gone meanwhile (the preview closing) is a failed download, never the host's end.
      .catch((error: unknown) => options.onNotice?.(`download failed: ${download.url()}: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`));
  });

  // Frame events go to the app in order, without holding up the frame's binding call: the app's
  // answers may themselves call the host.
  // Events that came while the app took the last ones go together, in order, in one call.
  const queued: HostEvent[] = [];
  let pumping: Promise<void> | null = null;
  /** Sends what is queued; resolves once the app has taken all of it. */
  const pump = (): Promise<void> => {
    if (pumping) return pumping;
    if (queued.length === 0) return Promise.resolve();
    pumping = (async () => {
      try {
        while (queued.length > 0) {
          const events = queued.splice(0);
          await appEvent(events.length === 1 ? events[0] : { type: 'batch', events }).catch(() => undefined);
        }
      } finally {
        pumping = null;
      }
    })();
    return pumping;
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
        // What a page hands over here is its own word: a malformed list must not end the chain.
        const scripts = Array.isArray(message.scripts) ? message.scripts.map(String) : [];
        refusedScripts = refusedScripts
          .then(() => scripts.reduce<Promise<unknown>>((done, script) => done.then(() => runIn(script)), Promise.resolve()))
          .catch(() => undefined);
        await refusedScripts;
        return null;
      }
      case 'hotkey':
        // Only the web view's own document: a frame inside it is someone else's.
        if (own) later({ type: 'hotkey' });
        return null;
      case 'navigate':
        // As Android asks the app about any navigation; nothing loads either way.
        if (isInWebview(frame, page)) later({ type: 'decide', url: message.url, isMainFrame: own, hasGesture: userActivation() });
        return null;
      case 'window':
        // The web view's own document's, or a frame's inside it; with the user's tap or without.
        if (isInWebview(frame, page)) {
          // A window uses the tap up, as Chromium's first popup consumes the activation.
          const hasGesture = userActivation();
          lastInputAt = 0;
          later({ type: 'window', url: message.url, isMainFrame: own, hasGesture });
        }
        return null;
      case 'permission': {
        if (!isInWebview(frame, page)) return false;
        const answer = (await appEvent({ type: 'permission', origin: new URL(frame.url()).origin, resources: message.resources })) as {
          action: string;
        } | null;
        return answer?.action === 'grant';
      }
    }
  });
  /** Whether Android would hand the link to the app; says why not where it would not. */
  const reachesApp = (url: string) => {
    const missed = whyLinkMissesApp(url, env);
    if (missed !== null) options.onNotice?.(`deep link not for the app: ${url}: ${missed}`);
    return missed === null;
  };
  // A launch link that Android would not hand to the app starts it as the launcher does.
  const launchLink = options.launchLink && reachesApp(options.launchLink) ? options.launchLink : null;
  // The origins whose documents the device's web view gives the bridge to: the service's https
  // hosts (serviceOriginRules), and in the preview a plain-http home's own origin.
  const domains = [...new Set([env.EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN, env.EXPO_PUBLIC_KORVEL_CONFERENCE_HOST].filter((d) => d))];
  const bridgeOrigins = domains.flatMap((d) => [`https://${d}`, `https://*.${d}`]);
  if (home?.protocol === 'http:') bridgeOrigins.push(home.origin);
  await context.addInitScript(frameScript(appOrigin, bridgeOrigins));
  await page.addInitScript((settings) => {
    if (window.top === window) (window as unknown as { __korvelPreview: unknown }).__korvelPreview = settings;
  }, {
    versionName: options.versionName ?? '1.0.0',
    launchLink,
    launchMessage: options.launchMessage ?? null,
    token: options.token === undefined ? 'preview-token-0123456789abcdef' : options.token,
    pushAvailable: true,
    online: options.offline !== true,
    service: env,
    requestOrigin: app.origin,
  } satisfies PreviewSettings);


  // Chromium's transient user activation stands for Android's hasGesture() of a navigation.
  const routing = await routeRequests(context, page, {
    appOrigin,
    appServerOrigin: app.origin,
    pageServerOrigin: `${appPage.protocol}//127.0.0.1:${pageServer.port}`,
    appServerSecret,
    pageSession: cdp,
    homeUrl,
    demo,
    bare: options.bare === true,
    connected: () => connected,
    hostTabs,
    reportedWindows,
    gesture: async () => userActivation(),
    appEvent,
    later,
    notice: (line) => options.onNotice?.(line),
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
      // The window itself becomes small; without one, the page's viewport does.
      if (phoneWindow) await shrinkWindow(PICTURE_IN_PICTURE).catch(() => undefined);
      else await page.setViewportSize(PICTURE_IN_PICTURE);
      await settle();
    }
    return pictureInPicture;
  };
  // Back at the web view's first page, with no dialog open: Android's default, the app goes to the background.
  const back = async () => {
    // Android's web view answers canGoBack() from its history as it is: the app knows it before it
    // decides, behind the history the frame's loads reported, so that none of theirs comes after it.
    later({ type: 'history', canGoBack: await canGoBack() });
    await pump();
    const answer = String(await appEvent({ type: 'back' }));
    if (answer === 'left') await leave();
    return answer;
  };
  // The navigation bar's buttons, in a headed window.
  await context.exposeBinding('korvelSystemButton', async ({ frame }, action: string) => {
    if (frame !== page.mainFrame()) return;
    if (action === 'back') await back();
    else await leave();
  });

  if (options.manifestVersion) {
    // A version to announce is to be seen at this start, whatever the profile's last daily check.
    await page.addInitScript(() => {
      if (window.top !== window || sessionStorage.getItem('korvel-preview-started')) return;
      sessionStorage.setItem('korvel-preview-started', '1');
      localStorage.removeItem('last_update_check');
    });
  }
  await page.goto(`${appOrigin}/`);

  return {
    page,
    appOrigin,
    launchedAt,
    demo,
    lines,
    opened,
    downloadsDir: downloads.dir,
    webview,
    shownWebview,
    sendLink: async (url) => {
      if (reachesApp(url)) await appEvent({ type: 'link', url });
    },
    push: async (kind, payload) => {
      if (kind === 'background' && (await appEvent({ type: 'foreground' })) === true) await leave();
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
    back,
    setNetwork: async (nowConnected) => {
      connected = nowConnected;
      online = nowConnected;
      await appEvent({ type: 'network', connected: nowConnected });
    },
    crash: async ({ killed = false } = {}) => {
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
      await appEvent({ type: 'renderProcessGone', crashed: !killed, url: url === '' ? null : url });
    },
    reload: async () => {
      // The page the web view shows; where its load failed, the page that was asked for.
      const frame = webview();
      const shown = frame?.url() ?? '';
      // During the first load the frame still shows its empty document: what was asked for loads.
      const showsPage = !isEmptyDocument(shown) && !shown.startsWith('chrome-error:');
      await frame?.goto(showsPage ? shown : (routing.lastNavigation() ?? homeUrl)).catch(() => undefined);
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
      // The window comes back as it was, and the page takes its size: a viewport emulated over
      // it would leave a band of the window empty, or the navigation bar beyond its bottom.
      if (phoneWindow) await restoreWindow().catch(() => undefined);
      else await page.setViewportSize(PHONE);
      await setInsets(SYSTEM_BAR_INSETS);
      await showSystemBars(true);
      await appEvent({ type: 'return' });
      await settle();
    },
    screenshot: async (path) => {
      // A page behind another tab may not have painted its last frame.
      await page.bringToFront();
      const png = await page.screenshot();
      makeDirectory(dirname(path));
      if (existsSync(path) && !statSync(path).isFile()) throw new PreviewError(`screenshot: ${path} is not a file`);
      // Never blocking: a pipe that no one reads would hold one of Node's threads, and the exit with it.
      const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NONBLOCK);
      try {
        await file.writeFile(png);
      } finally {
        await file.close();
      }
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
      pageServer.server.close();
      await demo?.close();
      if (scratchProfile) rmSync(scratchProfile, { recursive: true, force: true });
      if (scratchDownloads) rmSync(scratchDownloads, { recursive: true, force: true });
    },
  };
}
