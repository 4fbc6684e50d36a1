// The app's web build for the preview, kept while the sources and the settings stay the same:
// a warm start serves the last build instead of exporting again.
import { execFileSync, type StdioOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// npm scripts and the tests run from the project's root.
export const ROOT = resolve(process.env.KORVEL_ROOT ?? process.cwd());

// What goes into the web build: the app's sources, its entry and the tools' settings.
const INPUTS = ['src', 'assets', 'modules', 'index.web.ts', 'index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'tsconfig.json'];
const KEPT = 4;

function hashInputs(root: string, env: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (name !== 'node_modules' && name !== 'android') visit(join(path, name));
      return;
    }
    hash.update(path.slice(root.length));
    hash.update('\0');
    hash.update(readFileSync(path));
    hash.update('\0');
  };
  for (const input of INPUTS) visit(join(root, input));
  return hash.digest('hex').slice(0, 20);
}

/** `expo export` of the project in cwd with the project's own Expo CLI, non-interactive and without telemetry. */
export function expoExport(cwd: string, args: string[], outputDir: string, env: Record<string, string> = {}, stdio: StdioOptions = 'ignore'): void {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'export', ...args, '--output-dir', outputDir], {
    cwd,
    // app.config.ts imports the project's TypeScript, which Node reparses as a module and warns of.
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --disable-warning=MODULE_TYPELESS_PACKAGE_JSON`.trim() },
    stdio,
  });
}

/** Builds that this project keeps; in node_modules, so that a clean clone starts without any. */
export function cacheDir(root = ROOT): string {
  return join(root, 'node_modules', '.cache', 'korvel-preview');
}

/**
 * The app's web bundle, built with the service's hosts as the build's settings; the last builds
 * are kept, and the oldest go.
 */
export function buildWebApp(env: Record<string, string>, onProgress: (line: string) => void = () => undefined): string {
  const cache = cacheDir();
  const out = join(cache, hashInputs(ROOT, env));
  if (existsSync(join(out, 'index.html'))) return out;
  mkdirSync(cache, { recursive: true });
  const partial = `${out}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const started = Date.now();
  onProgress('Building the app for the web (sources or settings changed)…');
  try {
    // Metro's cache is shared by every Expo build on the machine and keyed by each file's content
    // and the build's settings: it is kept, and a rebuild transforms only what changed.
    expoExport(ROOT, ['-p', 'web'], partial, env, ['ignore', 'ignore', 'inherit']);
    rmSync(out, { recursive: true, force: true });
    renameSync(partial, out);
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  onProgress(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  prune(cache);
  return out;
}

function prune(cache: string): void {
  const builds = readdirSync(cache)
    .filter((name) => !name.includes('.partial-'))
    .map((name) => ({ path: join(cache, name), at: statSync(join(cache, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(KEPT)) rmSync(old.path, { recursive: true, force: true });
}
