// The app's own Kotlin, compiled here with the build's Kotlin compiler (the kotlin-compiler
// package, pinned to React Native's Kotlin version) against stand-in signatures of the Android,
// React Native and Expo APIs it uses (./kotlin/stubs), and its plain classes run on the JVM
// against models of the platform. Gradle and the real SDK cannot run on this machine.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { removeScratch, root, scratchDir } = require('../../tools/expoProject');

afterAll(removeScratch);

const kotlinDir = path.join(__dirname, 'kotlin');

function filesUnder(dir, ext) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

const compilerDir = path.join(root, 'node_modules', 'kotlin-compiler');
const kotlinc = path.join(compilerDir, 'bin', 'kotlinc');
const kotlin = path.join(compilerDir, 'bin', 'kotlin');

/** What is missing for the Kotlin checks, in one line; null when nothing is. */
function missingTool() {
  if (!fs.existsSync(kotlinc)) return 'kotlinc is missing: the kotlin-compiler devDependency brings it (run npm ci)';
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'java and javac are missing: the Kotlin checks need a JDK 17 or newer on PATH';
  }
  return null;
}

function run(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error(`${path.basename(command)} was not found (${command})`);
    throw new Error(`${path.basename(command)} failed:\n${error.stdout ?? ''}\n${error.stderr ?? ''}`);
  }
}

const stubsDir = path.join(kotlinDir, 'stubs');
const moduleSources = (name) => filesUnder(path.join(root, 'modules', name, 'android/src/main/java'), '.kt');

/**
 * The generated MainActivity.kt as the config plugin writes it into Expo's activity, reduced to
 * what the plugin needs of the template.
 */
function generatedMainActivity() {
  const { addMainActivityCode } = require('../../plugins/withMainActivity');
  const template = 'package ru.korvel.meet\n\nimport com.facebook.react.ReactActivity\n\nclass MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}\n';
  const file = path.join(scratchDir('korvel-activity-'), 'MainActivity.kt');
  fs.writeFileSync(file, addMainActivityCode(template));
  return file;
}

/** Compiles the module's Kotlin with its test, runs the test's main, and returns what it printed. */
function runKotlin(stubs, sources, test, args = []) {
  const out = scratchDir('korvel-kotlin-');
  run(kotlinc, ['-jvm-target', '17', '-nowarn', '-cp', stubs, ...filesUnder(stubsDir, '.kt'), ...sources, path.join(kotlinDir, test), '-d', out]);
  return run(kotlin, ['-cp', `${out}:${stubs}`, `${path.basename(test, '.kt')}Kt`, ...args]).trim();
}

describe('the Kotlin compiler', () => {
  it('is the version the Android build compiles with', () => {
    const toml = fs.readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    const buildVersion = /^kotlin\s*=\s*"([^"]+)"/m.exec(toml)?.[1];
    const pinned = require(path.join(root, 'package.json')).devDependencies['kotlin-compiler'];
    expect(buildVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinned).toBe(buildVersion);
    expect(require(path.join(compilerDir, 'package.json')).version).toBe(buildVersion);
  });
});

describe('the local modules\' Kotlin', () => {
  let stubs;
  beforeAll(() => {
    const missing = missingTool();
    if (missing) throw new Error(missing);
    stubs = scratchDir('korvel-kotlin-stubs-');
    run('javac', ['-nowarn', '-d', stubs, ...filesUnder(stubsDir, '.java')]);
  });

  it('runs PermissionTurns against a model of Android\'s one-prompt-at-a-time activity', () => {
    expect(runKotlin(stubs, moduleSources('permission-turns'), 'PermissionTurnsTest.kt')).toBe('PermissionTurns: ok');
  });

  it('runs the ongoing meeting against a model of Android\'s foreground services and picture-in-picture', () => {
    expect(runKotlin(stubs, moduleSources('ongoing-meeting'), 'OngoingMeetingTest.kt')).toBe('OngoingMeeting: ok');
  });

  it('runs the generated activity with the modules: own launches are not the user leaving, and a destroyed activity answers its requests', () => {
    const sources = [...moduleSources('ongoing-meeting'), ...moduleSources('permission-turns'), generatedMainActivity()];
    expect(runKotlin(stubs, sources, 'MainActivityTest.kt')).toBe('MainActivity: ok');
  });

  it('runs the downloads module against a model of MediaStore\'s pending entries, the shared directory under the storage permission, FileProvider and URI grants', () => {
    expect(runKotlin(stubs, moduleSources('downloads'), 'DownloadsTest.kt', [path.join(root, 'modules', 'downloads'), scratchDir('korvel-storage-')])).toBe('Downloads: ok');
  });

  it('runs the call notifications against a model of Android\'s call style, full-screen intents, PendingIntents and the lock screen', () => {
    const { INCOMING_CALL_PERMISSIONS } = require('../../plugins/withIncomingCalls');
    expect(runKotlin(stubs, moduleSources('incoming-call'), 'IncomingCallTest.kt', INCOMING_CALL_PERMISSIONS)).toBe('IncomingCall: ok');
  });

  it('runs the hotkey module against the window and Expo\'s module API: bare chords, forwarding, a reload', () => {
    expect(runKotlin(stubs, moduleSources('hotkey-channel'), 'HotkeyChannelTest.kt')).toBe('HotkeyChannel: ok');
  });
});
