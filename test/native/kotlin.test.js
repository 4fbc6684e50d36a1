// The app's own Kotlin, compiled here with Debian's kotlinc against stand-in signatures of the
// Android, React Native and Expo APIs it uses (./kotlin/stubs), and its plain classes run on the
// JVM against models of the platform. Gradle and the real SDK cannot run on this machine.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { removeScratch, root, scratchDir } = require('./expoProject');

afterAll(removeScratch);

const kotlinDir = path.join(__dirname, 'kotlin');

function filesUnder(dir, ext) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

function run(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(`${command} failed:\n${error.stdout}\n${error.stderr}`);
  }
}

function compileStubs(out) {
  run('javac', ['-nowarn', '-d', out, ...filesUnder(path.join(kotlinDir, 'stubs'), '.java')]);
}

describe('the local modules\' Kotlin', () => {
  let stubs;
  beforeAll(() => {
    stubs = scratchDir('korvel-kotlin-stubs-');
    compileStubs(stubs);
  });

  it('runs PermissionTurns against a model of Android\'s one-prompt-at-a-time activity', () => {
    const out = scratchDir('korvel-kotlin-');
    run('kotlinc', [
      '-nowarn',
      '-cp', stubs,
      path.join(root, 'modules/permission-turns/android/src/main/java/ru/korvel/meet/permissions/PermissionTurns.kt'),
      path.join(kotlinDir, 'PermissionTurnsTest.kt'),
      '-d', out,
    ]);
    expect(run('kotlin', ['-cp', `${out}:${stubs}`, 'PermissionTurnsTestKt']).trim()).toBe('PermissionTurns: ok');
  });
});
