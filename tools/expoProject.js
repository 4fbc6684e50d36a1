// The real Expo tools run on a scratch copy of the project, so that nothing they write lands in
// the working tree and only the settings a test names reach them.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', '.tools', '.preview-profile']);

const scratch = [];

/** Removes every scratch folder made so far; for afterAll. */
function removeScratch() {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

function scratchDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

function scratchCopy() {
  const dir = scratchDir('korvel-native-');
  for (const entry of fs.readdirSync(root)) {
    if (!SKIP.has(entry)) fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// A developer's own settings must not leak into what a test checks.
function expo(dir, args, env = {}) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_KORVEL_') && k !== 'KORVEL_GOOGLE_SERVICES_FILE'),
  );
  return execFileSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [root] }), ...args], {
    cwd: dir,
    env: { ...clean, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The Android release bundle as plain JavaScript, as `expo export` builds it for a device. */
function exportAndroidScript(env = {}) {
  return exportAndroidBundle(env).script;
}

/**
 * A plain JavaScript bundle in an export's js folder, exported with its source map: the script,
 * without the map's comments at its end, and each module's source file and minified size by
 * module id.
 */
function readPlainBundle(jsDir) {
  const [bundle] = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const script = fs.readFileSync(path.join(jsDir, bundle), 'utf8').replace(/(\n\/\/# [^\n]*)+\s*$/, '');
  const { sections } = JSON.parse(fs.readFileSync(path.join(jsDir, `${bundle}.map`), 'utf8'));
  const byLine = new Map(sections.map((s) => [s.offset.line, s.map.sources[0]]));
  const files = new Map();
  const sizes = new Map();
  script.split('\n').forEach((line, i) => {
    const id = line.startsWith('__d(') ? /,(\d+),\[[^\]]*\]\);?$/.exec(line)?.[1] : undefined;
    if (id === undefined) return;
    files.set(Number(id), byLine.get(i) ?? '?');
    sizes.set(Number(id), line.length);
  });
  return { script, files, sizes };
}

/**
 * The Android release bundle as plain JavaScript and the project file of each of the app's own
 * modules by module id ('src/main.tsx'); the packages' modules are left out.
 */
function exportAndroidBundle(env = {}) {
  const dir = scratchCopy();
  const out = path.join(dir, 'dist');
  expo(dir, ['export', '-p', 'android', '--no-bytecode', '--source-maps', '--output-dir', out], env);
  const { script, files } = readPlainBundle(path.join(out, '_expo/static/js/android'));
  const appModules = new Map();
  for (const [id, source] of files) {
    const file = /^\/((?:src|bench)\/.*)$/.exec(source)?.[1];
    if (file !== undefined) appModules.set(id, file);
  }
  return { script, appModules };
}

module.exports = { root, removeScratch, scratchDir, scratchCopy, expo, exportAndroidScript, exportAndroidBundle, readPlainBundle };
