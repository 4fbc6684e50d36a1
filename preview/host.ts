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

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { HostEvent, HostRequest, PreviewSettings } from '../src/platform/web/hostProtocol.ts';

import { answerAppRequest, type ManifestAnswer } from './appRequests.ts';
import { servePage, serveStatic } from './appServer.ts';
import { checkChosenBinary, chromiumSandbox, findChromium, launchFailure, launchTarget } from './chromium.ts';
import { DEMO_HOSTS, startDemoService, type DemoService } from './demoService.ts';
import { makeDirectory } from './directories.ts';
import { DownloadsFolder } from './downloads.ts';
import { frameScript, type FrameMessage } from './frameScript.ts';
import { answerHostRequest, eventQueue, frameMessageAnswerer, takeDownload } from './hostBindings.ts';
import { layoutAtRest } from './pageProbes.ts';
import { PHONE, phoneWindowOf } from './phoneWindow.ts';
import { appPageOrigin, parseHome, PreviewError, serviceEnv, whyLinkMissesApp } from './serviceHome.ts';
import { drawSystemBars, SYSTEM_BAR_INSETS } from './systemBars.ts';
import { buildWebApp } from './webBuild.ts';
import { isEmptyDocument, routeRequests, type Routing } from './webviewRoutes.ts';
import { followHistory, quietly, shownWebview, watchWebview, webviewOf } from './webviewWatch.ts';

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

/** A certificate's public key as Chromium's pin list names it: the SHA-256 of its SPKI, in base64. */
function publicKeyPin(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The service's settings for the app, which reach it at run time: one build serves every home. */
function serviceSettings(home: URL | null, serviceDomain: string | undefined): Record<string, string> {
  if (home) return serviceEnv(home, serviceDomain);
  return {
    EXPO_PUBLIC_KORVEL_PRIMARY_HOST: DEMO_HOSTS.primary,
    EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: DEMO_HOSTS.devChat,
    EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: DEMO_HOSTS.devMeet,
    EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: DEMO_HOSTS.domain,
    EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: DEMO_HOSTS.conference,
  };
}

/** The host's log of the app's lines, and who waits for which. */
function lineLog(onLog: ((line: string) => void) | undefined) {
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (l: string) => void }[] = [];
  const log = (line: string) => {
    lines.push(line);
    onLog?.(line);
    for (const w of [...waiters]) {
      if (line.startsWith(w.prefix)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  const waitForLine = (prefix: string, timeoutMs = 20_000) => {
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
  };
  return { lines, log, waitForLine };
}

/** Chromium's flags for the preview: its own, the caller's, the resolver rules and the certificates it trusts. */
function chromiumFlags(options: { appOrigin: string; pageServerPort: number; pageCertificate: string | null; demo: DemoService | null; extra: string[]; phoneWindow: boolean }): string[] {
  // Debian's Chromium blocks a page's frames on the demo's 127.0.0.1 after the first page with
  // local network access checks; they are off for the preview's own profile only.
  // The app page is of the home's scheme, and a plain-http page of the service may still load in
  // the web view within it, as it does on the phone where nothing is around the web view.
  const args = ['--allow-running-insecure-content', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-features=LocalNetworkAccessChecks'];
  args.push(...options.extra);
  // The app page's origin, at its port alone, leads to its own server; the demo's names to the
  // demo. The first rule that matches decides.
  const appPage = new URL(options.appOrigin);
  const resolverRules = [`MAP ${appPage.hostname}:${appPage.port || (appPage.protocol === 'https:' ? 443 : 80)} 127.0.0.1:${options.pageServerPort}`];
  if (options.demo) resolverRules.push(`MAP *.test 127.0.0.1:${options.demo.port}`);
  args.push(`--host-resolver-rules=${resolverRules.join(', ')}`);
  // The page server's certificate and the demo's, made at their start, are trusted as a device
  // trusts a real service's; any other that no authority signed is refused, as the phone's web
  // view refuses it.
  const trusted = [options.pageCertificate, options.demo?.certificate ?? null].filter((pem): pem is string => pem !== null);
  if (trusted.length > 0) args.push(`--ignore-certificate-errors-spki-list=${trusted.map(publicKeyPin).join(',')}`);
  if (options.phoneWindow) {
    // A phone's screen, not a browser: an app window of the phone's size, without tabs, address
    // bar or the infobar about the flags above. The app page's server answers only what the
    // host's route gives the secret to, which the window's first load comes too early for: it
    // starts on an empty document of its own, and the host loads the page. (Chromium opens an
    // ordinary browser window for --app=about:blank; a data: document it takes, and it reaches no
    // server.)
    args.push('--app=data:text/html,<title>Korvel Meet</title>', `--window-size=${PHONE.width},${PHONE.height}`, '--test-type');
  }
  return args;
}

/** The origins whose documents the device's web view gives the bridge to: the service's https hosts (serviceOriginRules), and in the preview a plain-http home's own origin. */
function bridgeOriginsOf(env: Record<string, string>, home: URL | null): string[] {
  const domains = [...new Set([env.EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN, env.EXPO_PUBLIC_KORVEL_CONFERENCE_HOST].filter((d) => d))];
  const origins = domains.flatMap((d) => [`https://${d}`, `https://*.${d}`]);
  if (home?.protocol === 'http:') origins.push(home.origin);
  return origins;
}

/** A tap on what shows this text: the app's own window first (its dialogs and bars, the notifications over it), then the page once the screen shows it. */
async function tapText(page: Page, webview: () => Frame | null, shown: () => Promise<Frame>, text: string): Promise<string> {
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
  if (await tapIn(page.mainFrame())) return 'the app';
  // A page that never paints is tried as it is.
  const shownPage = webview() ? await shown().catch(() => webview()) : null;
  if (shownPage && (await tapIn(shownPage))) return 'the page';
  throw new PreviewError(`Nothing on the screen shows "${text}"`);
}

/**
 * The web view's renderer dies. Playwright takes a frame's renderer crash for the whole page's
 * (and answers nothing of it again), so the dead renderer is stood in for: its document shows
 * nothing and runs nothing, and Android's report of it follows.
 */
async function crashWebview(frame: Frame | null, killed: boolean, appEvent: (event: HostEvent) => Promise<unknown>): Promise<void> {
  if (!frame) throw new PreviewError('There is no web view to crash');
  const url = frame.url();
  await frame
    .evaluate(() => {
      window.stop();
      document.documentElement.replaceChildren();
      for (const type of ['message', 'click', 'keydown']) window.addEventListener(type, (e) => e.stopImmediatePropagation(), true);
    })
    .catch(() => undefined);
  await appEvent({ type: 'renderProcessGone', crashed: !killed, url: url === '' ? null : url });
}

/** Loads the web view's page again: the one it shows, or where its load failed (or it still shows its empty first document), the one that was asked for. */
async function reloadWebview(frame: Frame | null, asked: string): Promise<void> {
  const current = frame?.url() ?? '';
  const showsPage = !isEmptyDocument(current) && !current.startsWith('chrome-error:');
  await frame?.goto(showsPage ? current : asked).catch(() => undefined);
}

/** Forgets the last check and the skipped version, and restarts the app: a restart, not a new launch, so no launch link or message again. */
async function restartForUpdateCheck(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('last_update_check');
    localStorage.removeItem('skip_version');
  });
  await page.addInitScript(() => {
    const settings = (window as unknown as { __korvelPreview?: { launchLink: unknown; launchMessage: unknown } }).__korvelPreview;
    if (window.top === window && settings) {
      settings.launchLink = null;
      settings.launchMessage = null;
    }
  });
  await page.reload();
}

async function writeScreenshot(page: Page, path: string): Promise<void> {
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
}

/** The app's own server (its files and its requests) and the server of the page's own origin. */
async function startServers(appDir: string, options: PreviewOptions, answers: Omit<Parameters<typeof answerAppRequest>[2], 'home'> & { home: string }) {
  let appOrigin = '';
  // What the host's server answers only the host with: made anew at each start.
  const secret = randomBytes(32).toString('hex');
  const app = await serveStatic(appDir, options.profileDir, secret, (req, res) => {
    // The app page reaches this server from its own origin: only it may read the answers.
    res.setHeader('access-control-allow-origin', appOrigin);
    return answerAppRequest(req, res, answers);
  });
  appOrigin = appPageOrigin(new URL(answers.home), app.port);
  // Chromium fetches the app page's files itself, from a server of the page's own origin.
  const pageServer = await servePage(appDir, secret, appOrigin);
  const close = () => {
    app.server.close();
    pageServer.server.close();
  };
  return { app, pageServer, appOrigin, secret, close };
}

/** Chromium, with the phone's window where there is one, and the phone's Downloads folder in its profile. */
async function launchBrowser(choice: Awaited<ReturnType<typeof findChromium>>, options: PreviewOptions, args: string[], headless: boolean, phoneWindow: boolean) {
  const launch = { ...launchTarget(choice), headless, args, chromiumSandbox };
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
  const removeScratch = () => {
    if (scratchProfile) rmSync(scratchProfile, { recursive: true, force: true });
    if (scratchDownloads) rmSync(scratchDownloads, { recursive: true, force: true });
  };
  try {
    if (profileDir) {
      context = await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions });
    } else {
      browser = await chromium.launch(launch);
      context = await browser.newContext(contextOptions);
    }
  } catch (error) {
    removeScratch();
    throw launchFailure(choice, error);
  }
  const downloads = new DownloadsFolder(join(profileDir ?? (scratchDownloads as string), 'Download'));
  return { browser, context, launchedAt, downloads, removeScratch };
}

/** What every document of the context runs first: the frames' script and, in the app page, the preview's settings. */
async function installPageScripts(context: BrowserContext, page: Page, appOrigin: string, bridgeOrigins: string[], settings: PreviewSettings, manifestVersion: string | null | undefined): Promise<void> {
  await context.addInitScript(frameScript(appOrigin, bridgeOrigins));
  await page.addInitScript((preview) => {
    if (window.top === window) (window as unknown as { __korvelPreview: unknown }).__korvelPreview = preview;
  }, settings);
  if (manifestVersion) {
    // A version to announce is to be seen at this start, whatever the profile's last daily check.
    await page.addInitScript(() => {
      if (window.top !== window || sessionStorage.getItem('korvel-preview-started')) return;
      sessionStorage.setItem('korvel-preview-started', '1');
      localStorage.removeItem('last_update_check');
    });
  }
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
  const env = serviceSettings(home, options.serviceDomain);
  // The device's network as the preview emulates it, for the web view and the app's own
  // requests, which fail as a device's without a network do.
  let connected = options.offline !== true;
  const appDir = options.appDir ?? buildWebApp({}, options.onNotice);
  const servers = await startServers(appDir, options, {
    demo,
    home: homeUrl,
    manifestUrl: new URL('/downloads/version.json', homeUrl).href,
    manifest: () => manifest,
    online: () => connected,
  });
  const { appOrigin } = servers;
  // The app page's own origin is never the service's, whatever host it shares with it.
  env.EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN = appOrigin;

  const headless = browserChoice.headlessOnly || (options.headless ?? true);
  if (browserChoice.headlessOnly && options.headless === false) options.onNotice?.(`${browserChoice.name} draws no window: running headless`);
  // The app's window is the phone's screen: its size is the page's, whatever the window manager
  // or the user makes of it, and nothing emulates another.
  const phoneWindow = !headless || (options.offscreenWindow === true && !browserChoice.headlessOnly);
  const args = chromiumFlags({ appOrigin, pageServerPort: servers.pageServer.port, pageCertificate: servers.pageServer.certificate, demo, extra: options.chromiumArgs ?? [], phoneWindow });
  let launched: Awaited<ReturnType<typeof launchBrowser>>;
  try {
    launched = await launchBrowser(browserChoice, options, args, headless, phoneWindow);
  } catch (error) {
    servers.close();
    await demo?.close();
    throw error;
  }
  const { browser, context, downloads } = launched;
  const notice = (line: string) => options.onNotice?.(line);
  const { lines, log, waitForLine } = lineLog(options.onLog);
  const opened: string[] = [];
  const page = context.pages()[0] ?? (await context.newPage());
  // The system bars' heights are the window's safe-area insets, as Android reports its insets.
  const cdp = await context.newCDPSession(page);
  const phone = phoneWindowOf(page, cdp, context, phoneWindow);
  await phone.setInsets(SYSTEM_BAR_INSETS);
  await page.addInitScript(drawSystemBars, SYSTEM_BAR_INSETS);
  const appEvent = (event: HostEvent) =>
    page.evaluate((e) => window.__korvelEvent?.(e as never), event).catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(String(error));
    });
  const { later, pump } = eventQueue(appEvent);
  const canGoBack = followHistory(page, cdp, later);
  const webview = webviewOf(page);
  const input = await watchWebview(context, page, cdp, later, notice);
  /** The tabs the host opened itself, for the links the app handed to the browser. */
  const hostTabs = new WeakSet<Page>();
  const reportedWindows = new WeakSet<Page>();
  /**
   * A window that passed the frame script by goes to the app once, as a frame's (which document
   * opened it is not known, and a frame's window goes nowhere), and is closed.
   */
  const strayWindow = (window: Page, url: string | null, hasGesture: boolean) => {
    if (!reportedWindows.has(window)) {
      reportedWindows.add(window);
      later({ type: 'window', url, isMainFrame: false, hasGesture });
    }
    return window.close().catch(() => undefined);
  };
  // Every window a document of the web view opens is the app's to decide, and goes: one that
  // loads nothing from the network (blob:, about:, javascript:) the route never sees. Android's
  // web view makes no window but through the app.
  page.on('popup', (popup) => {
    if (hostTabs.has(popup)) return;
    const url = popup.url();
    void strayWindow(popup, url === '' || url === 'about:blank' ? null : url.slice(0, 2048), false);
  });
  // The route is made below, before the app page loads, and read only once it has.
  let routing: Routing | null = null;
  const inWebview = (frame: Frame, expression: string, limitMs: number) => quietly(cdp, { frameSession: (f) => routing?.frameSession(f) ?? null }, frame, expression, limitMs);
  const shown = (timeoutMs?: number) => shownWebview(page, inWebview, timeoutMs);

  await context.exposeBinding('korvelHost', async ({ frame }, request: HostRequest) => {
    if (frame !== page.mainFrame()) throw new Error('Only the app may call the host');
    return answerHostRequest(request, {
      log,
      canGoBack,
      webview,
      inWebview,
      routing: { appLoads: (url) => routing?.appLoads(url) },
      downloads,
      opened,
      notice,
      headless,
      openBrowserTab: async () => {
        const tab = await phone.openBeside();
        hostTabs.add(tab);
        return tab;
      },
    });
  });
  page.on('download', (download) => takeDownload(download, appEvent, notice));
  const answerFrame = frameMessageAnswerer({ page, input, later, appEvent });
  await context.exposeBinding('__korvelFrame', ({ frame }, message: FrameMessage) => answerFrame(frame, message));

  /** Whether Android would hand the link to the app; says why not where it would not. */
  const reachesApp = (url: string) => {
    const missed = whyLinkMissesApp(url, env);
    if (missed !== null) notice(`deep link not for the app: ${url}: ${missed}`);
    return missed === null;
  };
  await installPageScripts(context, page, appOrigin, bridgeOriginsOf(env, home), {
    versionName: options.versionName ?? '1.0.0',
    // A launch link that Android would not hand to the app starts it as the launcher does.
    launchLink: options.launchLink && reachesApp(options.launchLink) ? options.launchLink : null,
    launchMessage: options.launchMessage ?? null,
    token: options.token === undefined ? 'preview-token-0123456789abcdef' : options.token,
    pushAvailable: true,
    online: options.offline !== true,
    service: env,
    requestOrigin: servers.app.origin,
  }, options.manifestVersion);
  const routes = await routeRequests(context, page, {
    appOrigin,
    appServerOrigin: servers.app.origin,
    pageServerOrigin: `${new URL(appOrigin).protocol}//127.0.0.1:${servers.pageServer.port}`,
    appServerSecret: servers.secret,
    pageSession: cdp,
    homeUrl,
    demo,
    bare: options.bare === true,
    connected: () => connected,
    hostTabs,
    strayWindow,
    // Chromium's transient user activation stands for Android's hasGesture() of a navigation.
    gesture: async () => input.active(),
    appEvent,
    later,
    notice,
  });
  routing = routes;

  // What the window shows once the app has laid itself out for it: a tap or a look that comes
  // sooner finds the page still moving.
  const settle = () => page.evaluate(layoutAtRest, 2000).catch(() => undefined);
  const leave = async () => {
    const pictureInPicture = (await appEvent({ type: 'leave' })) === true;
    if (pictureInPicture) {
      // The small window has no bars of the system's over it.
      await phone.setInsets({ top: 0, bottom: 0, left: 0, right: 0 });
      await phone.showSystemBars(false);
      await phone.shrink();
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
  await page.goto(`${appOrigin}/`);

  return {
    page,
    appOrigin,
    launchedAt: launched.launchedAt,
    demo,
    lines,
    opened,
    downloadsDir: downloads.dir,
    webview,
    shownWebview: shown,
    sendLink: async (url) => {
      if (reachesApp(url)) await appEvent({ type: 'link', url });
    },
    push: async (kind, payload) => {
      if (kind === 'background' && (await appEvent({ type: 'foreground' })) === true) await leave();
      await appEvent(kind === 'token' ? { type: 'push', kind, token: String(payload) } : { type: 'push', kind, message: payload });
    },
    hotkey: () => appEvent({ type: 'hotkey' }),
    leave,
    tap: (text) => tapText(page, webview, shown, text),
    back,
    setNetwork: async (nowConnected) => {
      connected = nowConnected;
      await appEvent({ type: 'network', connected: nowConnected });
    },
    crash: ({ killed = false } = {}) => crashWebview(webview(), killed, appEvent),
    reload: () => reloadWebview(webview(), routes.lastNavigation() ?? homeUrl),
    checkForUpdates: () => restartForUpdateCheck(page),
    setManifest: (answer) => {
      manifest = answer;
    },
    comeBack: async () => {
      await page.bringToFront();
      await phone.restore();
      await phone.setInsets(SYSTEM_BAR_INSETS);
      await phone.showSystemBars(true);
      await appEvent({ type: 'return' });
      await settle();
    },
    screenshot: (path) => writeScreenshot(page, path),
    waitForLine,
    close: async () => {
      await context.close();
      await browser?.close();
      servers.close();
      await demo?.close();
      launched.removeScratch();
    },
  };
}
