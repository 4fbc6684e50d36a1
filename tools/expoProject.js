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
 * module id. A module's lines are its source map section's: a module with a multi-line string
 * spans several.
 */
function readPlainBundle(jsDir) {
  const [bundle] = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const script = fs.readFileSync(path.join(jsDir, bundle), 'utf8').replace(/(\n\/\/# [^\n]*)+\s*$/, '');
  const { sections } = JSON.parse(fs.readFileSync(path.join(jsDir, `${bundle}.map`), 'utf8'));
  const lines = script.split('\n');
  const starts = sections.map((s) => ({ line: s.offset.line, source: s.map.sources[0] ?? '?' })).sort((a, b) => a.line - b.line);
  const files = new Map();
  const sizes = new Map();
  starts.forEach(({ line, source }, i) => {
    if (!lines[line]?.startsWith('__d(')) return;
    const next = i + 1 < starts.length ? starts[i + 1].line : lines.length;
    // The definition ends on the line that closes it with its id and dependencies.
    for (let end = line; end < next; end += 1) {
      const id = /,(\d+),\[[^\]]*\]\);?$/.exec(lines[end])?.[1];
      if (id === undefined) continue;
      files.set(Number(id), source);
      sizes.set(Number(id), lines.slice(line, end + 1).join('\n').length);
      return;
    }
  });
  return { script, files, sizes };
}

/**
 * The Android release bundle as plain JavaScript, the project file of each of the app's own
 * modules by module id ('src/main.tsx'), and every module's source file by id.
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
  return { script, appModules, files };
}

module.exports = { root, removeScratch, scratchDir, scratchCopy, expo, exportAndroidScript, exportAndroidBundle, readPlainBundle };
