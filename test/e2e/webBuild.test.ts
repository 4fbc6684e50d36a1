// The preview's web build follows the app's sources and leaves Metro's cache alone: every Expo
// build on the machine shares that cache, another project's entries included.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const require = createRequire(import.meta.url);
const { scratchCopy, removeScratch, scratchDir } = require('../../tools/expoProject.js') as {
  scratchCopy(): string;
  removeScratch(): void;
  scratchDir(prefix: string): string;
};

after(removeScratch);

/** A copy of the project whose node_modules holds the real packages but a build cache of its own. */
function projectWithOwnBuildCache(): string {
  const dir = scratchCopy();
  const packages = resolve('node_modules');
  unlinkSync(join(dir, 'node_modules'));
  mkdirSync(join(dir, 'node_modules'));
  for (const entry of readdirSync(packages)) if (entry !== '.cache') symlinkSync(join(packages, entry), join(dir, 'node_modules', entry));
  return dir;
}

/** The preview's build of the project, as a start of the preview makes it; Metro's cache under tmp. */
function buildWebApp(dir: string, tmp: string): string {
  const script = `import(${JSON.stringify(resolve('preview/webBuild.ts'))}).then((m) => process.stdout.write(m.buildWebApp({})))`;
  return execFileSync(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', '--input-type=module', '-e', script], {
    cwd: dir,
    env: { ...process.env, KORVEL_ROOT: dir, TMPDIR: tmp },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const scripts = (build: string) =>
  readdirSync(join(build, '_expo/static/js/web'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(build, '_expo/static/js/web', f), 'utf8'))
    .join('\n');

test('a build after a change of the sources has the change, and another project\'s Metro cache is still there', () => {
  const dir = projectWithOwnBuildCache();
  const tmp = scratchDir('korvel-web-build-tmp-');
  // An entry of another project's, where Metro keeps its own (a two-digit folder of its cache).
  const foreign = join(tmp, 'metro-cache', 'ab', 'another-project-entry');
  mkdirSync(join(tmp, 'metro-cache', 'ab'), { recursive: true });
  writeFileSync(foreign, 'kept');
  const first = buildWebApp(dir, tmp);
  const label = join(dir, 'src/recovery/loadFailure.ts');
  // ASCII: the build escapes the label's Cyrillic.
  const marker = `korvel-${process.pid}`;
  writeFileSync(label, readFileSync(label, 'utf8').replace("RETRY_LABEL = 'Повторить'", `RETRY_LABEL = 'Повторить ${marker}'`));
  const second = buildWebApp(dir, tmp);
  assert.notEqual(second, first);
  assert.equal(scripts(first).includes(marker), false);
  assert.equal(scripts(second).includes(marker), true);
  assert.equal(existsSync(foreign), true);
});

test('the page starts without the views the window draws later: they come in a chunk of their own', async () => {
  const { buildWebApp: previewBuild } = await import('../../preview/webBuild.ts');
  const build = previewBuild({});
  const js = join(build, '_expo/static/js/web');
  const startFile = /static\/js\/web\/([^"]+\.js)/.exec(readFileSync(join(build, 'index.html'), 'utf8'))?.[1];
  assert.ok(startFile, 'index.html names no script');
  const start = readFileSync(join(js, startFile), 'utf8');
  const chunks = readdirSync(js).filter((f) => f.endsWith('.js') && f !== startFile);
  assert.equal(chunks.length, 1, `chunks: ${chunks.join(', ')}`);
  const chunk = readFileSync(join(js, chunks[0]), 'utf8');
  // Each view by its test id: the call, the failed page, the update offer and the window's dialogs.
  for (const id of ['call-screen', 'load-failure', 'update-dialog-content', 'dialog-scrim']) {
    assert.equal(start.includes(`"${id}"`), false, `${id} in the start bundle`);
    assert.equal(chunk.includes(`"${id}"`), true, `${id} not in the chunk`);
  }
});
