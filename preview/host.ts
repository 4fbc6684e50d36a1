// The desktop preview's host: builds the app for the web, serves it, and drives the app page and
// its web-view iframe in Chromium through playwright-core. What the device's web view does
// natively (navigation decisions, load events, console, the page bridge, script evaluation) the
// host does here, for the iframe's own documents only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { HostEvent, HostRequest } from '../src/platform/web/hostProtocol.ts';

import { chromiumSandbox, findChromium } from './chromium.ts';
import { DEMO_HOSTS, startDemoService, type DemoService } from './demoService.ts';

export { findChromium };

// npm scripts and the tests run from the project's root.
const ROOT = resolve(process.env.KORVEL_ROOT ?? process.cwd());

export interface PreviewOptions {
  /** A real service's home page instead of the demo service. */
  home?: string;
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
  onLog?: (line: string) => void;
}

export interface Preview {
  page: Page;
  /** When Chromium was asked to start (ms since the epoch). */
  launchedAt: number;
  demo: DemoService | null;
  lines: string[];
  opened: string[];
  webview(): Frame | null;
  sendLink(url: string): Promise<void>;
  push(kind: 'foreground' | 'opened' | 'token', payload: unknown): Promise<void>;
  hotkey(): Promise<unknown>;
  /** The user leaves the app (home, recents); true when it goes to picture-in-picture. */
  leave(): Promise<boolean>;
  /** The user comes back to the app, from the launcher or the notification. */
  comeBack(): Promise<void>;
  screenshot(path: string): Promise<void>;
  waitForLine(prefix: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

const PHONE = { width: 412, height: 860 };
// A 16:9 picture-in-picture window.
const PICTURE_IN_PICTURE = { width: 320, height: 180 };

const buildCache = new Map<string, string>();
// The builds this process made go with it.
process.on('exit', () => {
  for (const dir of buildCache.values()) rmSync(dir, { recursive: true, force: true });
});

/** The app's web bundle, built with the service's hosts as the build's settings. */
export function buildWebApp(env: Record<string, string>): string {
  const key = JSON.stringify(env);
  const cached = buildCache.get(key);
  if (cached) return cached;
  const out = mkdtempSync(join(tmpdir(), 'korvel-preview-app-'));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  buildCache.set(key, out);
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

async function listen(server: Server, port: number): Promise<void> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/** Serves the app; with a profile, on the port it had before, so that its storage stays its own. */
async function serveStatic(dir: string, profileDir?: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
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
const FRAME_SCRIPT = `(() => {
  if (window.top === window) return;
  const report = (message) => window.__korvelFrame(message);
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => { report({ t: 'bridge', data: String(data) }); } }),
  });
  report({ t: 'start', url: location.href });
  document.addEventListener('DOMContentLoaded', () => report({ t: 'progress', progress: 60 }));
  // What the host needs at the load goes with it: no round trip back to ask.
  window.addEventListener('load', () => report({ t: 'load', url: location.href, canGoBack: history.length > 1 }));
  // A bare Ctrl+Shift, as the device's keyboard reports it: both pressed, both released, no other key.
  const keys = { ctrl: false, shift: false, chord: false, spoiled: false };
  const onKey = (e, down) => {
    if (!e.isTrusted || (down && e.repeat)) return;
    if (e.key === 'Control') keys.ctrl = down;
    else if (e.key === 'Shift') keys.shift = down;
    else if (down) keys.spoiled = true;
    if (keys.ctrl && keys.shift && !keys.spoiled) keys.chord = true;
    if (keys.ctrl || keys.shift) return;
    if (keys.chord && !keys.spoiled) report({ t: 'hotkey' });
    keys.chord = false;
    keys.spoiled = false;
  };
  window.addEventListener('keydown', (e) => onKey(e, true), true);
  window.addEventListener('keyup', (e) => onKey(e, false), true);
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
  const openWindow = (url) => report({ t: 'window', url: url ? new URL(String(url), location.href).href : null });
  window.open = (url) => { openWindow(url); return null; };
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[target="_blank"]') : null;
    if (!a) return;
    e.preventDefault();
    openWindow(a.href);
  }, true);
})();`;

/** What the frame script reports, from any frame. */
type FrameMessage =
  | { t: 'start'; url: string }
  | { t: 'progress'; progress: number }
  | { t: 'load'; url: string; canGoBack: boolean }
  | { t: 'bridge'; data: string }
  | { t: 'hotkey' }
  | { t: 'window'; url: string | null }
  | { t: 'permission'; resources: string[] };

interface DemoHop {
  statusCode: number;
  headerMap: Record<string, string>;
  body: Buffer;
}

/** One request to the demo service by name, as Chromium's resolver rules send it; no redirects. */
function fetchFromDemo(demo: DemoService, url: string, method: string, headers: Record<string, string>, body: Buffer | null): Promise<DemoHop> {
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
        ...(secure ? { servername: target.hostname, rejectUnauthorized: false } : {}),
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

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const demo = options.home ? null : await startDemoService();
  if (demo) demo.manifestVersion = options.manifestVersion ?? null;
  const homeHost = options.home ? new URL(options.home).hostname : DEMO_HOSTS.primary;
  const env: Record<string, string> = options.home
    ? { EXPO_PUBLIC_KORVEL_PRIMARY_HOST: homeHost }
    : {
        EXPO_PUBLIC_KORVEL_PRIMARY_HOST: DEMO_HOSTS.primary,
        EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: DEMO_HOSTS.devChat,
        EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: DEMO_HOSTS.devMeet,
        EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: DEMO_HOSTS.domain,
        EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: DEMO_HOSTS.conference,
      };
  const app = await serveStatic(options.appDir ?? buildWebApp(env), options.profileDir);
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
  const launch = { executablePath: findChromium(), headless: options.headless ?? true, args, chromiumSandbox };
  let browser: Browser | null = null;
  let context: BrowserContext;
  const launchedAt = Date.now();
  const contextOptions = { viewport: PHONE, ignoreHTTPSErrors: true };
  if (options.profileDir) {
    context = await chromium.launchPersistentContext(options.profileDir, { ...launch, ...contextOptions });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(contextOptions);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const webview = () => page.frames().find((f) => isWebview(f, page)) ?? null;
  const appEvent = (event: HostEvent) =>
    page.evaluate((e) => window.__korvelEvent?.(e as never), event).catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(String(error));
    });

  await context.exposeBinding('korvelHost', async ({ frame }, request: HostRequest) => {
    if (frame !== page.mainFrame()) throw new Error('Only the app may call the host');
    switch (request.op) {
      case 'log':
        log(request.line);
        return null;
      case 'inject': {
        // Like the device's web view: runs in whatever document is there; the results are unread.
        // Sent together, they reach the frame in the order given.
        const frame = webview();
        await Promise.all(request.scripts.map((script) => frame?.evaluate(script).catch(() => undefined)));
        return null;
      }
      case 'goBack':
        await webview()?.evaluate('history.back()');
        return null;
      case 'openExternal': {
        opened.push(request.url);
        const tab = await context.newPage();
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
  await context.exposeBinding('__korvelFrame', async ({ frame }, message: FrameMessage) => {
    const own = isWebview(frame, page);
    switch (message.t) {
      case 'start':
        if (!own) return null;
        later({ type: 'loadStart', url: message.url });
        later({ type: 'progress', progress: 10 });
        return null;
      case 'progress':
        if (own) later({ type: 'progress', progress: message.progress });
        return null;
      case 'load':
        if (!own) return null;
        // One event: the history and the progress that Android reports with the load's end.
        later({ type: 'loadStop', url: message.url, canGoBack: message.canGoBack });
        return null;
      case 'bridge':
        // As on the device, any frame may post; the app answers only its own page's messages.
        if (isInWebview(frame, page)) later({ type: 'message', url: frame.url(), data: message.data });
        return null;
      case 'hotkey':
        // Only the web view's own document: a frame inside it is someone else's.
        if (own) later({ type: 'hotkey' });
        return null;
      case 'window':
        // The device's web view reports a window from any of its frames, without saying which.
        if (isInWebview(frame, page)) later({ type: 'window', url: message.url });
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
  await context.addInitScript(FRAME_SCRIPT);
  await page.addInitScript((settings) => {
    if (window.top === window) (window as unknown as { __korvelPreview: unknown }).__korvelPreview = settings;
  }, {
    versionName: options.versionName ?? '1.0.0',
    launchLink: options.launchLink ?? null,
    launchMessage: options.launchMessage ?? null,
    token: options.token === undefined ? 'preview-token-0123456789abcdef' : options.token,
    pushAvailable: true,
  });

  const decide = async (url: string) => options.bare === true || (await appEvent({ type: 'decide', url })) === 'allow';
  await context.route('**/*', async (route, request) => {
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (!frame || !request.isNavigationRequest()) {
      await route.continue();
      return;
    }
    // A window that a frame opened by any road (window.open, a link or form with a target): the
    // app decides its URL, as the device's web view asks it, and the window goes.
    if (frame.page() !== page) {
      const opener = await frame.page().opener().catch(() => null);
      if (opener !== page) {
        await route.continue();
        return;
      }
      await route.abort('aborted');
      later({ type: 'window', url: request.url() });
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
    // Every navigation of the web view's document is decided: its first one, each redirect hop,
    // and those of any method.
    if (!(await decide(request.url()))) {
      await route.abort('aborted');
      return;
    }
    const method = request.method();
    const body = request.postDataBuffer();
    const hop = demo
      ? await fetchFromDemo(demo, request.url(), method, request.headers(), body)
      : await route.fetch({ maxRedirects: 0 });
    const status = 'status' in hop && typeof hop.status === 'function' ? hop.status() : (hop as DemoHop).statusCode;
    const headers = 'headers' in hop && typeof hop.headers === 'function' ? hop.headers() : (hop as DemoHop).headerMap;
    if (status >= 300 && status < 400 && headers.location) {
      // Playwright routes no redirect's next hop: the host takes it as a navigation of its own,
      // which is routed and decided like any, with the method the status keeps.
      const next = new URL(headers.location, request.url()).toString();
      await route.abort('aborted');
      const keepsMethod = status === 307 || status === 308;
      followRedirect(frame, next, keepsMethod ? method : 'GET', keepsMethod ? body : null);
      return;
    }
    if (demo) await route.fulfill({ status, headers, body: (hop as DemoHop).body });
    else await route.fulfill({ response: hop as Awaited<ReturnType<typeof route.fetch>> });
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
      // As Android reports a failed load: its stop first, then its error.
      later({ type: 'loadStop', url: request.url() });
      later({ type: 'loadError', url: request.url(), code: -2, description: failure });
    }
  });

  await page.goto(`${app.origin}/`);

  return {
    page,
    launchedAt,
    demo,
    lines,
    opened,
    webview,
    sendLink: async (url) => {
      await appEvent({ type: 'link', url });
    },
    push: async (kind, payload) => {
      await appEvent(kind === 'token' ? { type: 'push', kind, token: String(payload) } : { type: 'push', kind, message: payload });
    },
    hotkey: () => appEvent({ type: 'hotkey' }),
    leave: async () => {
      const pictureInPicture = (await appEvent({ type: 'leave' })) === true;
      if (pictureInPicture) await page.setViewportSize(PICTURE_IN_PICTURE);
      return pictureInPicture;
    },
    comeBack: async () => {
      await page.setViewportSize(PHONE);
      await appEvent({ type: 'return' });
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
        const timer = setTimeout(() => reject(new Error(`No log line "${prefix}" within ${timeoutMs} ms`)), timeoutMs);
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
    },
  };
}
