// npm run bench [-- --check]: what users feel, the app side by side with a bare web-view app
// (bench/reference.tsx, built exactly as the app is: the same Metro configuration and export
// flags, only the entry differs; on the web an iframe in react-native-webview's container view,
// as the device's reference has it) in one run.
//   (a) the release's JavaScript export, its bytecode and the assets it bundles (not the APK's
//       native libraries, which only the Android build makes), app ÷ reference;
//   (b) launch to the home page's first request in the preview host, app ÷ the reference's web
//       build in the same host, interleaved rounds; and the app page's own part of it, from its
//       navigation start;
//   (c) load stop to the page's nativeFCMToken, in milliseconds, beside the page's own message
//       round trip for scale (no target);
//   (d) modules run before the native web view exists on the device stand-in, and their bytes,
//       app ÷ reference, with push absent and present: when the view is created and when the
//       JavaScript task that creates it is over.
// Each figure prints what it is, its target and where the target comes from. --check exits 1 when
// a target is missed, naming it. Every folder the bench makes is removed.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_HOSTS } from './demoService.ts';
import { startPreview } from './host.ts';
import { expoExport, ROOT } from './webBuild.ts';

const require = createRequire(import.meta.url);
// A page's own part swings by about a tenth from one browser start to the next, on either side:
// medians of 7 rounds put the same build at 1.05–1.13× from run to run, of 21 at 1.05–1.09×.
const ROUNDS = Number(process.env.KORVEL_BENCH_RUNS ?? 21);
const check = process.argv.includes('--check');

// The project's own helpers that the tests use: scratch copies and the device stand-in.
const { scratchCopy, removeScratch, readPlainBundle } = require('../tools/expoProject.js') as {
  scratchCopy(): string;
  removeScratch(): void;
  readPlainBundle(jsDir: string): { script: string; files: Map<number, string>; sizes: Map<number, number> };
};
const { linkedModules } = require('../tools/device/linkedModules.js') as { linkedModules(root: string): unknown };
const { createDeviceRuntime } = require('../tools/device/runtime.js') as {
  createDeviceRuntime(o: { linked: unknown; answers: Record<string, unknown> }): DeviceRuntime;
};

interface DeviceRuntime {
  run(source: string): void;
  runCountingModules(source: string): void;
  appKeys(): string[];
  runApplication(key: string): void;
  views: { viewName: string; modulesRun: number; modulesRunByTaskEnd: number | null }[];
  modulesRun(): number[];
  dispose(): void;
}

const DEMO_ENV = {
  EXPO_PUBLIC_KORVEL_PRIMARY_HOST: DEMO_HOSTS.primary,
  EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: DEMO_HOSTS.devChat,
  EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: DEMO_HOSTS.devMeet,
  EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: DEMO_HOSTS.domain,
  EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: DEMO_HOSTS.conference,
};

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** A scratch copy of the project: the app, or the reference, which differs by its entry alone. */
function project(kind: 'app' | 'reference'): string {
  const dir = scratchCopy();
  if (kind === 'reference') {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { main: string };
    pkg.main = 'bench/reference';
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  }
  return dir;
}

function exportOf(dir: string, args: string[], env: Record<string, string> = {}): string {
  const out = join(dir, `dist-${args.join('').replace(/[^a-z]/g, '')}`);
  expoExport(dir, args, out, env);
  return out;
}

function sizeOf(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.size;
  return readdirSync(path).reduce((sum, entry) => sum + sizeOf(join(path, entry)), 0);
}

/** (a): the bytecode bundle and every asset of the release export. */
function shipped(dir: string): { bytes: number; bytecode: number; assets: number } {
  const out = exportOf(dir, ['-p', 'android']);
  const js = join(out, '_expo/static/js/android');
  const bytecode = readdirSync(js).filter((f) => f.endsWith('.hbc')).reduce((s, f) => s + sizeOf(join(js, f)), 0);
  const assets = readdirSync(out).includes('assets') ? sizeOf(join(out, 'assets')) : 0;
  return { bytes: bytecode + assets, bytecode, assets };
}

interface PlainBundle {
  source: string;
  /** Module id → its source file. */
  files: Map<number, string>;
  /** Module id → its minified size. */
  sizes: Map<number, number>;
}

/** The release bundle as plain JavaScript, with each module's file and minified size. */
function plainBundle(dir: string): PlainBundle {
  const out = exportOf(dir, ['-p', 'android', '--no-bytecode', '--source-maps']);
  const { script, files, sizes } = readPlainBundle(join(out, '_expo/static/js/android'));
  return { source: script, files, sizes };
}

function packageOf(file: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  return m ? m[1] : '(the app)';
}

// The default app that the native side brings up from a google-services file.
const DEFAULT_FIREBASE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: { projectId: 'bench', appId: '1:1:android:1', apiKey: 'k', messagingSenderId: '1' },
};

interface StartWork {
  modules: number;
  bytes: number;
}

/** (d): what has run when the native web view is created, and by the end of that task. */
async function modulesBeforeWebView(bundle: PlainBundle, push: boolean): Promise<{ created: StartWork; taskEnd: StartWork }> {
  const device = createDeviceRuntime({
    linked: linkedModules(ROOT),
    answers: {
      RNCSafeAreaContext: { constants: { initialWindowMetrics: { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } } } },
      NativeRNFBTurboApp: { constants: { NATIVE_FIREBASE_APPS: push ? [DEFAULT_FIREBASE_APP] : [] } },
    },
  });
  try {
    const tail = /(?:\n__r\(\d+\);)+\s*$/.exec(bundle.source);
    if (!tail) throw new Error('the bundle does not end with its start modules');
    device.runCountingModules(bundle.source.slice(0, tail.index));
    for (const m of tail[0].matchAll(/__r\((\d+)\)/g)) device.run(`__r(${m[1]});`);
    if (device.appKeys().includes('main')) device.runApplication('main');
    const end = Date.now() + 10_000;
    const webView = () => device.views.find((v) => v.viewName === 'RNCWebView');
    while (webView()?.modulesRunByTaskEnd == null && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    const view = webView();
    if (!view || view.modulesRunByTaskEnd === null) throw new Error('no native web view was created');
    const run = device.modulesRun();
    const work = (count: number): StartWork => ({
      modules: count,
      bytes: run.slice(0, count).reduce((sum, id) => sum + (bundle.sizes.get(id) ?? 0), 0),
    });
    return { created: work(view.modulesRun), taskEnd: work(view.modulesRunByTaskEnd) };
  } finally {
    device.dispose();
  }
}

/** What the app adds over the reference, by package, in minified bytes. */
function addedWeight(app: PlainBundle, reference: PlainBundle): string {
  const total = (b: PlainBundle) => {
    const sizes = new Map<string, number>();
    for (const [id, file] of b.files) sizes.set(packageOf(file), (sizes.get(packageOf(file)) ?? 0) + (b.sizes.get(id) ?? 0));
    return sizes;
  };
  const a = total(app);
  const r = total(reference);
  return [...a.entries()]
    .map(([p, n]) => [p, n - (r.get(p) ?? 0)] as const)
    .filter(([, n]) => n > 1024)
    .sort((x, y) => y[1] - x[1])
    .map(([p, n]) => `${p} ${(n / 1024).toFixed(0)} KiB`)
    .join(', ');
}

interface Run {
  firstRequestMs: number;
  /** From the app page's navigation start. */
  ownPartMs: number;
  tokenMs?: number;
  pageHopMs?: number;
}

/** One start in the preview host; for the app, also the token's delay and the page's own message round trip. */
async function previewRun(appDir: string, bare: boolean): Promise<Run> {
  const profileDir = mkdtempSync(join(tmpdir(), 'korvel-bench-profile-'));
  const p = await startPreview({ headless: true, profileDir, appDir, bare });
  try {
    const first = () => p.demo?.requests.find((r) => r.host === DEMO_HOSTS.primary && r.path === '/');
    const end = Date.now() + 30_000;
    while (!first() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    const request = first();
    if (!request) throw new Error('no request for the home page');
    const appStart = (await p.page.evaluate('performance.timeOrigin')) as number;
    const times = { firstRequestMs: request.at - p.launchedAt, ownPartMs: request.at - appStart };
    if (bare) return times;
    await p.waitForLine('WebView Console: FCM token передан в WebView: ', 30_000);
    const frame = p.webview();
    const demo = JSON.parse((await frame?.evaluate('JSON.stringify(window.demo)')) as string) as { loadedAt: number; tokenAt: number };
    // The page's own message out and back over a channel, the scale of (c): the mean of many, since
    // the page's clock counts in steps of 0.1 ms and one trip takes less.
    const pageHopMs = (await frame?.evaluate(`(async () => {
      const TRIPS = 500;
      const { port1, port2 } = new MessageChannel();
      port2.onmessage = () => port2.postMessage(0);
      const t0 = performance.now();
      for (let i = 0; i < TRIPS; i += 1) await new Promise((done) => { port1.onmessage = done; port1.postMessage(0); });
      return (performance.now() - t0) / TRIPS;
    })()`)) as number;
    return { ...times, tokenMs: demo.tokenAt - demo.loadedAt, pageHopMs };
  } finally {
    await p.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const made: string[] = [];
try {
  console.log('Building the app and the reference (release exports for Android, web builds for the preview)…');
  const appDir = project('app');
  const referenceDir = project('reference');
  made.push(appDir, referenceDir);
  const appShipped = shipped(appDir);
  const referenceShipped = shipped(referenceDir);
  const appPlain = plainBundle(appDir);
  const referencePlain = plainBundle(referenceDir);
  const appWeb = exportOf(appDir, ['-p', 'web'], DEMO_ENV);
  const referenceWeb = exportOf(referenceDir, ['-p', 'web'], DEMO_ENV);

  const start = {
    app: { absent: await modulesBeforeWebView(appPlain, false), present: await modulesBeforeWebView(appPlain, true) },
    reference: { absent: await modulesBeforeWebView(referencePlain, false), present: await modulesBeforeWebView(referencePlain, true) },
  };

  const app: Run[] = [];
  const reference: Run[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    // Interleaved: one of each per round, the order alternating.
    if (i % 2 === 0) {
      app.push(await previewRun(appWeb, false));
      reference.push(await previewRun(referenceWeb, true));
    } else {
      reference.push(await previewRun(referenceWeb, true));
      app.push(await previewRun(appWeb, false));
    }
  }

  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${spread(values)})`;
  interface Row {
    what: string;
    figures: string;
    value: string;
    /** Absent for a figure shown for scale only. */
    target?: { text: string; met: boolean };
    why: string;
  }
  const ratioRow = (what: string, figures: string, ratio: number, limit: number, why: string): Row => ({
    what,
    figures,
    value: `${ratio.toFixed(3)}×`,
    target: { text: `≤ ${limit.toFixed(2)}×`, met: ratio <= limit },
    why,
  });

  const ratioA = appShipped.bytes / referenceShipped.bytes;
  const first = { app: app.map((r) => r.firstRequestMs), reference: reference.map((r) => r.firstRequestMs) };
  const own = { app: app.map((r) => r.ownPartMs), reference: reference.map((r) => r.ownPartMs) };
  const token = app.map((r) => r.tokenMs as number);
  const pageHop = app.map((r) => r.pageHopMs as number);
  const startRows = (['absent', 'present'] as const).flatMap((push) => {
    const a = start.app[push];
    const r = start.reference[push];
    const rows: Row[] = [
      ratioRow(
        `(d) modules run before the native web view exists, push ${push}, device stand-in: app ÷ bare web view`,
        `${a.created.modules} / ${r.created.modules} when it is created; ${a.taskEnd.modules} / ${r.taskEnd.modules} when that task is over`,
        a.created.modules / r.created.modules,
        push === 'absent' ? 1.2 : 1.15,
        push === 'absent'
          ? 'start-up work a count measures whatever the load; the start tasks the app must run first come to about 1.18× by the module graph'
          : 'a build with the service\'s Firebase file, as ships; the app registers the background task itself, and the messaging library waits for push set-up',
      ),
    ];
    if (push === 'absent') {
      rows.push(
        ratioRow(
          '(d) bytes of those modules, push absent: app ÷ bare web view',
          `${kib(a.created.bytes)} / ${kib(r.created.bytes)} when it is created; ${kib(a.taskEnd.bytes)} / ${kib(r.taskEnd.bytes)} when that task is over`,
          a.created.bytes / r.created.bytes,
          1.12,
          'what the engine reads and runs before the page can start: big modules count as such',
        ),
      );
    }
    return rows;
  });
  const rows: Row[] = [
    ratioRow(
      "(a) the release's JavaScript export, its bytecode and the assets it bundles: app ÷ bare web view",
      `${kib(appShipped.bytes)} (${kib(appShipped.bytecode)} + ${kib(appShipped.assets)} assets) / ${kib(referenceShipped.bytes)}`,
      ratioA,
      1.2,
      "the part of the download and install size that the app's JavaScript decides; the APK's native libraries are not counted, since this machine cannot build the APK",
    ),
    ratioRow(
      `(b) launch → the home page's first request, preview host: app ÷ bare web view (medians of ${ROUNDS} interleaved rounds)`,
      `${ms(first.app)} / ${ms(first.reference)}`,
      median(first.app) / median(first.reference),
      1.08,
      'what the user waits for at start; the bare web view in the same host is the floor',
    ),
    ratioRow(
      "(b) the app page's own part of it, from its navigation start",
      `${ms(own.app)} / ${ms(own.reference)}`,
      median(own.app) / median(own.reference),
      1.1,
      "the part the app's code decides, against a reference that runs what the device's does (react-native-webview's container view and StyleSheet); the browser's start is the same for both",
    ),
    {
      what: `(c) load stop → nativeFCMToken in the page (median of ${ROUNDS})`,
      figures: `${median(token).toFixed(1)} ms (${Math.min(...token).toFixed(1)}–${Math.max(...token).toFixed(1)}); the page's own message round trip ${median(pageHop).toFixed(3)} ms`,
      value: `${(median(token) / median(pageHop)).toFixed(0)} of the page's own round trips`,
      why: 'no target: in the host the report and the scripts cross between two renderer processes, which the device does not do; that the token follows the media script with no wait is checked end to end',
    },
    ...startRows,
  ];
  for (const r of rows) {
    const verdict = r.target ? `target ${r.target.text}: ${r.target.met ? 'met' : 'MISSED'}` : 'shown for scale';
    console.log(`\n${r.what}\n  ${r.figures}\n  ${r.value}, ${verdict} (${r.why})`);
  }
  console.log(`\nWhat the app adds to the bundle, by package (minified, every module counted): ${addedWeight(appPlain, referencePlain)}`);
  const missed = rows.filter((r) => r.target && !r.target.met);
  if (check && missed.length > 0) {
    console.error(`\nMissed: ${missed.map((r) => r.what.split(':')[0]).join('; ')}`);
    process.exitCode = 1;
  }
} finally {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
  removeScratch();
}
