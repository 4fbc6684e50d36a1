// npm run bench: (a) release bundle size against a bare web-view app, (b) launch to the home
// page's first request against bare Chromium, (c) load stop to the page's nativeFCMToken call.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { DEMO_HOSTS, startDemoService } from './demoService.ts';
import { chromiumSandbox, findChromium } from './chromium.ts';
import { buildWebApp, startPreview } from './host.ts';

const ROOT = resolve(process.env.KORVEL_ROOT ?? process.cwd());
const RUNS = Number(process.env.KORVEL_BENCH_RUNS ?? 7);
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', '.tools', '.preview-profile']);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Exports the Android bundle of a scratch copy whose entry is `main`; returns its size and map. */
function exportBundle(main: string): { bytes: number; map: { sources: string[]; sourcesContent?: (string | null)[] } } {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  for (const entry of readdirSync(ROOT)) if (!SKIP.has(entry)) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { main: string };
  pkg.main = main;
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  const out = join(dir, 'dist');
  execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'android', '--output-dir', out, '--source-maps', '--clear'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
  });
  const js = join(out, '_expo/static/js/android');
  const hbc = readdirSync(js).find((f) => f.endsWith('.hbc')) as string;
  const mapFile = readdirSync(js).find((f) => f.endsWith('.map')) as string;
  const result = { bytes: statSync(join(js, hbc)).size, map: JSON.parse(readFileSync(join(js, mapFile), 'utf8')) };
  rmSync(dir, { recursive: true, force: true });
  return result;
}

function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.includes('/src/') ? '(the app)' : '(other)';
}

function heaviest(map: { sources: string[]; sourcesContent?: (string | null)[] }, than: { sources: string[] }): string {
  const base = new Set(than.sources.map(packageOf));
  const sizes = new Map<string, number>();
  map.sources.forEach((s, i) => {
    const p = packageOf(s);
    if (!base.has(p) || p === '(the app)') sizes.set(p, (sizes.get(p) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
  });
  return [...sizes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([p, n]) => `${p} ${(n / 1024).toFixed(0)} KiB`)
    .join(', ');
}

async function bareFirstRequest(): Promise<number> {
  const demo = await startDemoService();
  const started = Date.now();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', `--host-resolver-rules=MAP *.test 127.0.0.1:${demo.port}`],
  });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`https://${DEMO_HOSTS.primary}/`);
  const first = demo.requests.find((r) => r.host === DEMO_HOSTS.primary && r.path === '/');
  await browser.close();
  await demo.close();
  if (!first) throw new Error('the bare browser made no request');
  return first.at - started;
}

async function previewRun(): Promise<{ firstRequestMs: number; tokenMs: number }> {
  const p = await startPreview({ headless: true, profileDir: mkdtempSync(join(tmpdir(), 'korvel-bench-profile-')) });
  try {
    await p.waitForLine('WebView Console: FCM token передан в WebView: ', 30_000);
    const first = p.demo?.requests.find((r) => r.host === DEMO_HOSTS.primary && r.path === '/');
    if (!first) throw new Error('the preview made no request');
    const demo = JSON.parse((await p.webview()?.evaluate('JSON.stringify(window.demo)')) as string) as { loadedAt: number; tokenAt: number };
    return { firstRequestMs: first.at - p.launchedAt, tokenMs: demo.tokenAt - demo.loadedAt };
  } finally {
    await p.close();
  }
}

const appBundle = exportBundle('index');
const referenceBundle = exportBundle('bench/reference');
const ratioA = appBundle.bytes / referenceBundle.bytes;

// The web build is made once before the timed runs; the timing is of launch and load only.
buildWebApp({
  EXPO_PUBLIC_KORVEL_PRIMARY_HOST: DEMO_HOSTS.primary,
  EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: DEMO_HOSTS.devChat,
  EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: DEMO_HOSTS.devMeet,
  EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: DEMO_HOSTS.domain,
  EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: DEMO_HOSTS.conference,
});
const previewMs: number[] = [];
const bareMs: number[] = [];
const tokenMs: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  // Side by side: one of each per round.
  const run = await previewRun();
  previewMs.push(run.firstRequestMs);
  tokenMs.push(run.tokenMs);
  bareMs.push(await bareFirstRequest());
}
const ratioB = median(previewMs) / median(bareMs);

const rows = [
  ['(a) Hermes bundle, app / bare web view', `${(appBundle.bytes / 1024).toFixed(0)} KiB / ${(referenceBundle.bytes / 1024).toFixed(0)} KiB`, `${ratioA.toFixed(2)}×`, '≤ 1.30×', ratioA <= 1.3 ? 'met' : 'missed'],
  [`(b) launch → first home request, preview / bare Chromium (median of ${RUNS})`, `${median(previewMs).toFixed(0)} ms / ${median(bareMs).toFixed(0)} ms`, `${ratioB.toFixed(2)}×`, '≤ 1.15×', ratioB <= 1.15 ? 'met' : 'missed'],
  [`(c) load stop → nativeFCMToken (median of ${RUNS})`, `${median(tokenMs).toFixed(1)} ms`, '', '< 50 ms', median(tokenMs) < 50 ? 'met' : 'missed'],
];
const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...rows.map((r) => r[c].length), ['measure', 'figures', 'ratio', 'target', ''][c].length));
const line = (r: string[]) => r.map((v, i) => v.padEnd(widths[i])).join(' | ');
console.log(line(['measure', 'figures', 'ratio', 'target', '']));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
if (ratioA > 1.3) console.log(`\nWhat the app adds to the bundle, by package (source size): ${heaviest(appBundle.map, referenceBundle.map)}`);
