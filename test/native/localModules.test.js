// What the local modules' Gradle builds give their Kotlin to compile against. Gradle cannot run
// here, so the build files are read: each import must come from the Android SDK, the Kotlin
// standard library, or a dependency that the module's build declares or that Expo's module plugin
// adds (expo-modules-core, whose api dependencies reach the module; react-android is only its
// implementation dependency and does not).
const fs = require('node:fs');
const path = require('node:path');

const { root } = require('../../tools/expoProject');

const modulesDir = path.join(root, 'modules');

// Imports that every module compiles against without declaring anything.
const ALWAYS = [
  [/^(android|java|javax|org\.json|org\.xmlpull)\./, 'the Android SDK'],
  [/^kotlin\./, "the Kotlin standard library (Expo's module plugin)"],
  [/^expo\.modules\./, "expo-modules-core (Expo's module plugin)"],
  [/^androidx\.core\./, 'androidx.core (an api dependency of expo-modules-core)'],
  [/^kotlinx\.coroutines\./, 'kotlinx-coroutines (an api dependency of expo-modules-core)'],
];

// The artifact that a build must declare for these.
const DECLARED = [
  [/^com\.facebook\.react\./, 'com.facebook.react:react-android'],
  [/^androidx\.activity\./, 'androidx.activity:activity'],
  [/^androidx\.appcompat\./, 'androidx.appcompat:appcompat'],
  [/^androidx\.lifecycle\./, 'androidx.lifecycle:lifecycle-runtime'],
  [/^androidx\.webkit\./, 'androidx.webkit:webkit'],
];

function kotlinFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** The artifacts a build.gradle declares for the main source set. */
function declaredArtifacts(gradle) {
  const block = /\ndependencies\s*\{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
  return [...block.matchAll(/^\s*(?:implementation|api|compileOnly)\s*\(?\s*['"]([^:'"]+:[^:'"]+)/gm)].map((m) => m[1]);
}

/** What is wrong with a module's build for its Kotlin: one line per import that nothing provides. */
function unprovidedImports(moduleDir) {
  const gradle = fs.readFileSync(path.join(moduleDir, 'android', 'build.gradle'), 'utf8');
  const declared = new Set(declaredArtifacts(gradle));
  const problems = [];
  for (const file of kotlinFiles(path.join(moduleDir, 'android', 'src', 'main'))) {
    const own = /^package\s+([\w.]+)/m.exec(fs.readFileSync(file, 'utf8'))?.[1];
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/^import\s+([\w.]+)/gm)) {
      if (own && name.startsWith(`${own}.`)) continue;
      if (name.startsWith('ru.korvel.meet.')) continue;
      if (ALWAYS.some(([pattern]) => pattern.test(name))) continue;
      const artifact = DECLARED.find(([pattern]) => pattern.test(name))?.[1];
      if (artifact === undefined) problems.push(`${path.basename(file)}: ${name} comes from no dependency this test knows`);
      else if (!declared.has(artifact)) problems.push(`${path.basename(file)}: ${name} needs ${artifact}, which build.gradle does not declare`);
    }
  }
  return problems;
}

describe("the local modules' Gradle builds", () => {
  const modules = fs.readdirSync(modulesDir).filter((name) => fs.existsSync(path.join(modulesDir, name, 'android', 'build.gradle')));

  it('finds every local module', () => {
    expect(modules.sort()).toEqual(['downloads', 'hotkey-channel', 'incoming-call', 'ongoing-meeting', 'permission-turns']);
  });

  it.each(modules)('%s declares what its Kotlin imports', (name) => {
    expect(unprovidedImports(path.join(modulesDir, name))).toEqual([]);
  });

  it('React Native classes the modules import exist in React Native\'s Android sources', () => {
    const sources = path.join(root, 'node_modules/react-native/ReactAndroid/src/main/java');
    const imported = modules.flatMap((name) =>
      kotlinFiles(path.join(modulesDir, name, 'android', 'src', 'main')).flatMap((file) =>
        [...fs.readFileSync(file, 'utf8').matchAll(/^import\s+(com\.facebook\.react\.[\w.]+)/gm)].map((m) => m[1]),
      ),
    );
    expect(imported.length).toBeGreaterThan(0);
    for (const name of imported) {
      const base = path.join(sources, ...name.split('.'));
      expect([`${base}.kt`, `${base}.java`].some((f) => fs.existsSync(f))).toBe(true);
    }
  });

  it('catches an import that its build does not provide', () => {
    const fixture = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'korvel-module-'));
    try {
      fs.mkdirSync(path.join(fixture, 'android/src/main/java/x'), { recursive: true });
      fs.writeFileSync(path.join(fixture, 'android/build.gradle'), "plugins {\n  id 'com.android.library'\n}\n\ndependencies {\n  implementation 'androidx.core:core:1.17.0'\n}\n");
      fs.writeFileSync(
        path.join(fixture, 'android/src/main/java/x/A.kt'),
        'package x\n\nimport android.app.Activity\nimport com.facebook.react.bridge.ReactContext\nimport org.example.Other\n',
      );
      expect(unprovidedImports(fixture)).toEqual([
        'A.kt: com.facebook.react.bridge.ReactContext needs com.facebook.react:react-android, which build.gradle does not declare',
        'A.kt: org.example.Other comes from no dependency this test knows',
      ]);
    } finally {
      fs.rmSync(fixture, { recursive: true, force: true });
    }
  });
});
