// npm run bench [-- --check]: what users feel, the app side by side with a bare web-view app
// (bench/reference.tsx, built as Expo builds a new app) in one run.
//   (a) what the release export ships, bytecode and assets, app ÷ reference;
//   (b) launch to the home page's first request in the preview host, app ÷ the reference's web
//       build in the same host, interleaved rounds;
//   (c) load stop to the page's nativeFCMToken, in round trips of the host to the web view's frame
//       measured in the same run;
//   (d) modules run before the native web view exists, on the device stand-in, app ÷ reference.
// Each figure prints what it is, its target and where the target comes from. --check exits 1 when
// a target is missed. Every folder the bench makes is removed.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_HOSTS } from './demoService.ts';
import { startPreview } from './host.ts';
import { expoExport, ROOT } from './webBuild.ts';

const require = createRequire(import.meta.url);
const ROUNDS = Number(process.env.KORVEL_BENCH_RUNS ?? 7);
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
  views: { viewName: string; modulesRun: number }[];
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

/** A scratch copy of the project: the app, or the reference as Expo builds a new app (no metro.config.js). */
function project(kind: 'app' | 'reference'): string {
  const dir = scratchCopy();
  if (kind === 'reference') {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { main: string };
    pkg.main = 'bench/reference';
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    rmSync(join(dir, 'metro.config.js'), { force: true });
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

/** (d): the modules that have run when the native web view is created, on the device stand-in. */
async function modulesBeforeWebView(bundle: PlainBundle): Promise<number> {
  const device = createDeviceRuntime({
    linked: linkedModules(ROOT),
    answers: {
      RNCSafeAreaContext: { constants: { initialWindowMetrics: { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } } } },
      NativeRNFBTurboApp: { constants: { NATIVE_FIREBASE_APPS: [] } },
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
    while (!webView() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    const view = webView();
    if (!view) throw new Error('no native web view was created');
    return view.modulesRun;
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
    .slice(0, 8)
    .map(([p, n]) => `${p} ${(n / 1024).toFixed(0)} KiB`)
    .join(', ');
}

interface Run {
  firstRequestMs: number;
  tokenMs?: number;
  roundTripMs?: number;
}

/** One start in the preview host; for the app, also the token's delay and one bare round trip. */
async function previewRun(appDir: string, bare: boolean): Promise<Run> {
  const profileDir = mkdtempSync(join(tmpdir(), 'korvel-bench-profile-'));
  const p = await startPreview({ headless: true, profileDir, appDir, bare });
  try {
    const first = () => p.demo?.requests.find((r) => r.host === DEMO_HOSTS.primary && r.path === '/');
    const end = Date.now() + 30_000;
    while (!first() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    const request = first();
    if (!request) throw new Error('no request for the home page');
    if (bare) return { firstRequestMs: request.at - p.launchedAt };
    await p.waitForLine('WebView Console: FCM token передан в WebView: ', 30_000);
    const demo = JSON.parse((await p.webview()?.evaluate('JSON.stringify(window.demo)')) as string) as { loadedAt: number; tokenAt: number };
    // One bare round trip of the host to the frame: the unit of (c).
    const trips: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const t0 = performance.now();
      await p.webview()?.evaluate('1');
      trips.push(performance.now() - t0);
    }
    return { firstRequestMs: request.at - p.launchedAt, tokenMs: demo.tokenAt - demo.loadedAt, roundTripMs: median(trips) };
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
  const appShipped = shipped(appDir);
  const referenceShipped = shipped(referenceDir);
  const appPlain = plainBundle(appDir);
  const referencePlain = plainBundle(referenceDir);
  const appWeb = exportOf(appDir, ['-p', 'web'], DEMO_ENV);
  const referenceWeb = exportOf(referenceDir, ['-p', 'web'], DEMO_ENV);
  made.push(appDir, referenceDir);

  const appModules = await modulesBeforeWebView(appPlain);
  const referenceModules = await modulesBeforeWebView(referencePlain);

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

  const ratioA = appShipped.bytes / referenceShipped.bytes;
  const appFirst = app.map((r) => r.firstRequestMs);
  const referenceFirst = reference.map((r) => r.firstRequestMs);
  const ratioB = median(appFirst) / median(referenceFirst);
  const trips = app.map((r) => (r.tokenMs as number) / (r.roundTripMs as number));
  const tripsC = median(trips);
  const ratioD = appModules / referenceModules;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

  const rows: { what: string; figures: string; value: string; target: string; met: boolean; why: string }[] = [
    {
      what: '(a) what the release export ships, bytecode and assets: app ÷ bare web view',
      figures: `${kib(appShipped.bytes)} (${kib(appShipped.bytecode)} + ${kib(appShipped.assets)} assets) / ${kib(referenceShipped.bytes)}`,
      value: `${ratioA.toFixed(2)}×`,
      target: '≤ 1.25×',
      met: ratioA <= 1.25,
      why: 'download and install size; the lean-start issue set it from prototypes without the UI libraries',
    },
    {
      what: `(b) launch → the home page's first request, preview host: app ÷ bare web view (medians of ${ROUNDS} interleaved rounds)`,
      figures: `${median(appFirst).toFixed(0)} ms (${spread(appFirst)}) / ${median(referenceFirst).toFixed(0)} ms (${spread(referenceFirst)})`,
      value: `${ratioB.toFixed(2)}×`,
      target: '≤ 1.10×',
      met: ratioB <= 1.1,
      why: 'what the user waits for at start; the bare web view in the same host is the floor',
    },
    {
      what: `(c) load stop → nativeFCMToken, in round trips of the host to the web view's frame (median of ${ROUNDS})`,
      figures: `${median(app.map((r) => r.tokenMs as number)).toFixed(1)} ms / ${median(app.map((r) => r.roundTripMs as number)).toFixed(1)} ms a round trip`,
      value: `${tripsC.toFixed(2)} round trips`,
      target: '≤ 2',
      met: tripsC <= 2,
      why: 'the token must reach the page at once; in the host, round trips are the cost that is not the app\'s',
    },
    {
      what: '(d) modules run before the native web view exists, device stand-in: app ÷ bare web view',
      figures: `${appModules} / ${referenceModules}`,
      value: `${ratioD.toFixed(2)}×`,
      target: '≤ 1.15×',
      met: ratioD <= 1.15,
      why: 'start-up work a count measures whatever the machine\'s load',
    },
  ];
  for (const r of rows) {
    console.log(`\n${r.what}\n  ${r.figures}\n  ${r.value}, target ${r.target}: ${r.met ? 'met' : 'MISSED'} (${r.why})`);
  }
  console.log(`\nWhat the app adds to the bundle, by package (minified): ${addedWeight(appPlain, referencePlain)}`);
  if (check && rows.some((r) => !r.met)) process.exitCode = 1;
} finally {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
  removeScratch();
}
