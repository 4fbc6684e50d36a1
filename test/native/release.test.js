// The release build: the upload key's signing in the project that the real `expo prebuild`
// generates, read with Groovy's own parser (test/native/gradle/buildScript.groovy); the EAS
// build profiles, read with EAS's own eas.json reader, against the app config that the real Expo
// CLI resolves; and the README's device section against the generated project. Gradle cannot run
// here: what it does with the generated script at build time is read, never run.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');

const { expo, removeScratch, root, scratchCopy, scratchDir } = require('../../tools/expoProject');
const {
  BLOCK_BEGIN,
  BLOCK_END,
  DEBUG_KEY_WARNING,
  UPLOAD_KEY_PROPERTIES,
  addReleaseSigning,
} = require('../../plugins/withReleaseSigning');
const { isNewerVersion } = require('../../src/updates/updateService');

afterAll(removeScratch);

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = UPLOAD_KEY_PROPERTIES;
const FULL_KEY = {
  [STORE_FILE]: '/secure/korvel-upload.jks',
  // Passed through as Gradle has them: a password may hold blanks.
  [STORE_PASSWORD]: ' store secret ',
  [KEY_ALIAS]: 'korvel-upload',
  [KEY_PASSWORD]: 'key-secret',
};
const without = (...names) => Object.fromEntries(Object.entries(FULL_KEY).filter(([k]) => !names.includes(k)));

// What a build machine's environment may hold while prebuild runs; none of it may reach android/.
const SENTINELS = Object.fromEntries(
  UPLOAD_KEY_PROPERTIES.flatMap((name, i) => [
    [`ORG_GRADLE_PROJECT_${name}`, `sentinel-gradle-${i}-b7f3`],
    [name, `sentinel-plain-${i}-b7f3`],
  ]),
);

function javaHome() {
  if (process.env.JAVA_HOME && fs.existsSync(path.join(process.env.JAVA_HOME, 'bin', 'java'))) return process.env.JAVA_HOME;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const java = path.join(dir, 'java');
    if (fs.existsSync(java)) return path.dirname(path.dirname(fs.realpathSync(java)));
  }
  throw new Error('java was not found: the release checks run Groovy, which needs a JDK 17 or newer on PATH');
}

/** The build script as Groovy reads it, and the upload key's decision for each case of properties. */
function readBuildScript(file, cases) {
  const request = { file, decisionBegin: BLOCK_BEGIN('decision'), decisionEnd: BLOCK_END('decision'), cases };
  try {
    const out = execFileSync('groovy', [path.join(__dirname, 'gradle/buildScript.groovy')], {
      input: JSON.stringify(request),
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: javaHome() },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return JSON.parse(out);
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error('groovy was not found: install Groovy (Debian: the groovy package) for the release checks');
    throw new Error(`groovy failed on ${file}:\n${error.stderr ?? error.message}`);
  }
}

const callsAt = (calls, ...pathParts) => calls.filter((c) => c.path.join('/') === pathParts.join('/'));

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

const DECISION_CASES = [
  ['all four set', FULL_KEY, { uploadKey: FULL_KEY, releaseSigning: 'release' }],
  ['none set', {}, { uploadKey: null, releaseSigning: 'debug' }],
  ['all four empty, as CI passes undefined secrets', Object.fromEntries(UPLOAD_KEY_PROPERTIES.map((p) => [p, ''])), { uploadKey: null, releaseSigning: 'debug' }],
  ['the key password missing', without(KEY_PASSWORD), { missing: [KEY_PASSWORD] }],
  ['the store password empty', { ...FULL_KEY, [STORE_PASSWORD]: '' }, { missing: [STORE_PASSWORD] }],
  ['only the store file set', { [STORE_FILE]: FULL_KEY[STORE_FILE] }, { missing: [STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] }],
];

let built;
beforeAll(() => {
  const dir = scratchCopy();
  expo(dir, ['prebuild', '-p', 'android', '--no-install'], SENTINELS);
  const file = path.join(dir, 'android/app/build.gradle');
  const gradle = fs.readFileSync(file, 'utf8');
  const script = readBuildScript(file, DECISION_CASES.map(([, properties]) => ({ properties })));
  built = { dir, file, gradle, calls: script.calls, decisions: script.decisions };
});

const androidFile = (relative) => fs.readFileSync(path.join(built.dir, 'android', relative), 'utf8');

describe('release signing in the generated project', () => {
  it.each(DECISION_CASES.map(([name, , expected], i) => [name, i, expected]))(
    'with %s, signs the release as Gradle would decide it',
    (_name, i, expected) => {
      const decision = built.decisions[i];
      if (expected.missing) {
        expect(decision.error).toContain('The upload key needs all four of');
        const named = decision.error.split('not set: ')[1].split(', ');
        expect(named).toEqual(expected.missing);
      } else {
        expect(decision).toEqual(expected);
      }
    },
  );

  it('fills the release config from the properties alone, each field from its own property', () => {
    const fields = [
      ['storeFile', `this.file(korvelUploadKey.${STORE_FILE})`],
      ['storePassword', `korvelUploadKey.${STORE_PASSWORD}`],
      ['keyAlias', `korvelUploadKey.${KEY_ALIAS}`],
      ['keyPassword', `korvelUploadKey.${KEY_PASSWORD}`],
    ];
    for (const [field, arg] of fields) {
      expect([field, callsAt(built.calls, 'android', 'signingConfigs', 'release', field).map((c) => c.args)]).toEqual([field, [[arg]]]);
    }
    const underRelease = built.calls.filter((c) => c.path.slice(0, 3).join('/') === 'android/signingConfigs/release');
    expect(underRelease.filter((c) => c.literal.some(Boolean))).toEqual([]);
    // The release build type picks it in one place, and debug builds keep the debug key.
    expect(callsAt(built.calls, 'android', 'buildTypes', 'release', 'signingConfig')).toHaveLength(1);
    expect(callsAt(built.calls, 'android', 'buildTypes', 'debug', 'signingConfig').map((c) => c.args)).toEqual([['signingConfigs.debug']]);
    expect(built.gradle).not.toContain('Caution! In production');
  });

  it('says in one line, once a release is built, that the debug key signed it', () => {
    const hooks = callsAt(built.calls, 'whenReady');
    expect(hooks.map((h) => h.receiver)).toEqual(['gradle.taskGraph']);
    expect(callsAt(built.calls, 'whenReady', 'warn').map((c) => c.args)).toEqual([[DEBUG_KEY_WARNING]]);
    expect(DEBUG_KEY_WARNING).not.toMatch(/\n/);
    expect(DEBUG_KEY_WARNING).toMatch(/signed with the debug key, so it cannot update an installed release/);
    for (const name of UPLOAD_KEY_PROPERTIES) expect(DEBUG_KEY_WARNING).toContain(name);
    // Not run here: Gradle's task graph and the Android plugin's build types. The condition asks
    // both what signs the release in the end and whether this build makes one.
    const block = built.gradle.slice(built.gradle.indexOf(BLOCK_BEGIN('warning')), built.gradle.indexOf(BLOCK_END('warning')));
    expect(block).toContain("android.buildTypes.release.signingConfig?.name == 'debug'");
    expect(block).toMatch(/graph\.allTasks\.any \{ it\.path\.startsWith\("\$\{project\.path\}:"\) && it\.name\.contains\('Release'\) \}/);
  });

  it('writes no secret into the generated project, whatever the environment held', () => {
    const leaks = filesUnder(path.join(built.dir, 'android')).filter((file) => {
      const bytes = fs.readFileSync(file);
      return Object.values(SENTINELS).some((s) => bytes.includes(s));
    });
    expect(leaks).toEqual([]);
    expect(androidFile('gradle.properties')).not.toMatch(/KORVEL_UPLOAD/);
  });

  it('comes out of the plugin unchanged when it runs over its own output again', () => {
    expect(addReleaseSigning(built.gradle)).toBe(built.gradle);
  });

  const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;
  it.each([
    ['no signingConfigs block', TEMPLATE.replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, ''), /android\.signingConfigs was not found/],
    ['a release build type signed otherwise', TEMPLATE.replace(/(release \{\n\s*)signingConfig signingConfigs\.debug/, '$1signingConfig null'), /signingConfig signingConfigs\.debug was not found/],
    ['a release signing config of its own', TEMPLATE.replace("debug {\n            storeFile", "release { }\n        debug {\n            storeFile"), /already has a release signing config/],
  ])('refuses a template with %s rather than leave the debug key', (_name, source, message) => {
    expect(() => addReleaseSigning(source)).toThrow(message);
  });

  it("rewrites a template's release signing in the release build type only", () => {
    const out = addReleaseSigning(TEMPLATE);
    expect(out).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n\s*\}/);
    expect(out).toMatch(/release \{\n\s*signingConfig korvelUploadKey \? signingConfigs\.release : signingConfigs\.debug\n\s*minifyEnabled false/);
  });
});

/** The Android versions that the generated project builds with, followed from the files that set them. */
function buildVersions() {
  const calls = built.calls;
  const arg = (...p) => {
    const found = callsAt(calls, ...p);
    expect([p.join('/'), found.length]).toEqual([p.join('/'), 1]);
    return found[0].args[0];
  };
  // app/build.gradle takes them from the root project, whose expo-root-project plugin fills them
  // from gradle.properties or else from the version catalog that settings.gradle names.
  const fromApp = {
    compileSdk: arg('android', 'compileSdk'),
    targetSdk: arg('android', 'defaultConfig', 'targetSdkVersion'),
    minSdk: arg('android', 'defaultConfig', 'minSdkVersion'),
    buildTools: arg('android', 'buildToolsVersion'),
    ndk: arg('android', 'ndkVersion'),
  };
  expect(androidFile('build.gradle')).toMatch(/^apply plugin: "expo-root-project"$/m);
  expect(androidFile('settings.gradle')).toMatch(/^expoAutolinking\.useExpoVersionCatalog\(\)$/m);
  const pluginDir = path.join(path.dirname(require.resolve('expo-modules-autolinking/package.json', { paths: [built.dir] })), 'android/expo-gradle-plugin');
  const kotlin = (name) => fs.readFileSync(filesUnder(pluginDir).find((f) => path.basename(f) === name), 'utf8');
  const catalogKeyOfExt = Object.fromEntries(
    [...kotlin('ExpoRootProjectPlugin.kt').matchAll(/setIfNotExist\("(\w+)"\)\s*\{[^}]*?getVersionOrDefault\("(\w+)"/g)].map((m) => [m[1], m[2]]),
  );
  const propertyOfCatalogKey = Object.fromEntries(
    [...kotlin('ExpoAutolinkingSettingsExtension.kt').matchAll(/"(android\.\w+)" to "(\w+)"/g)].map((m) => [m[2], m[1]]),
  );
  const properties = Object.fromEntries(
    androidFile('gradle.properties').split('\n').map((l) => /^\s*([^#=\s]+)\s*=\s*(.*?)\s*$/.exec(l)).filter(Boolean).map((m) => [m[1], m[2]]),
  );
  const catalog = fs.readFileSync(
    path.join(path.dirname(require.resolve('react-native/package.json', { paths: [built.dir] })), 'gradle/libs.versions.toml'),
    'utf8',
  );
  const versions = catalog.slice(catalog.indexOf('[versions]'), catalog.indexOf('\n[', catalog.indexOf('[versions]') + 1));
  const catalogVersion = (key) => new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(versions)?.[1];
  const resolved = {};
  for (const [name, expression] of Object.entries(fromApp)) {
    const ext = /^rootProject\.ext\.(\w+)$/.exec(expression)?.[1];
    if (!ext) {
      resolved[name] = expression.replace(/^"|"$/g, '');
      continue;
    }
    const key = catalogKeyOfExt[ext];
    const value = properties[propertyOfCatalogKey[key]] ?? catalogVersion(key);
    expect([name, ext, key, typeof value]).toEqual([name, ext, expect.any(String), 'string']);
    resolved[name] = value;
  }
  // React Native's Gradle plugin, which the app applies, compiles Java and Kotlin for one JDK.
  const rnPlugin = path.dirname(require.resolve('@react-native/gradle-plugin/package.json', { paths: [path.dirname(require.resolve('react-native/package.json', { paths: [built.dir] }))] }));
  const jdkSource = fs.readFileSync(filesUnder(rnPlugin).find((f) => path.basename(f) === 'JdkConfiguratorUtils.kt'), 'utf8');
  const jdks = new Set([...jdkSource.matchAll(/jvmToolchain\((\d+)\)|JavaVersion\.VERSION_(\d+)/g)].map((m) => m[1] ?? m[2]));
  expect(jdks.size).toBe(1);
  resolved.jdk = [...jdks][0];
  resolved.gradle = /gradle-([\d.]+)-(?:bin|all)\.zip/.exec(androidFile('gradle/wrapper/gradle-wrapper.properties'))?.[1];
  // The app compiles native code of its own (React Native's default app setup), so it needs the NDK.
  expect(callsAt(calls, 'android', 'externalNativeBuild')).toEqual([]);
  const ndkSource = fs.readFileSync(filesUnder(rnPlugin).find((f) => path.basename(f) === 'NdkConfiguratorUtils.kt'), 'utf8');
  expect(ndkSource).toMatch(/if \(ext\.externalNativeBuild\.cmake\.path == null\) \{\s*ext\.externalNativeBuild\.cmake\.path =/);
  return resolved;
}

function deviceSection() {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Running on a device\n');
  expect(start).toBeGreaterThan(-1);
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end === -1 ? undefined : end);
}

describe("the README's device section", () => {
  it('names the versions that the generated project builds with', () => {
    const versions = buildVersions();
    const section = deviceSection();
    const rows = Object.fromEntries(
      section.split('\n').map((l) => /^\|\s*([^|]+?)\s*\|\s*([^|]+?)\s*\|/.exec(l)).filter(Boolean).map((m) => [m[1], m[2]]),
    );
    const named = {
      JDK: versions.jdk,
      'SDK Platform (`compileSdk`)': versions.compileSdk,
      '`targetSdk`': versions.targetSdk,
      '`minSdk`': versions.minSdk,
      'SDK Build-Tools': versions.buildTools,
      NDK: versions.ndk,
      Gradle: versions.gradle,
    };
    for (const [label, version] of Object.entries(named)) {
      expect([label, rows[label]?.match(/^[\d.]+/)?.[0]]).toEqual([label, version]);
    }
    // Every SDK package the section tells sdkmanager to install is the one the build uses.
    const packages = [...section.matchAll(/"(platforms;android-|build-tools;|ndk;)([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(packages).toEqual([
      ['platforms;android-', versions.compileSdk],
      ['build-tools;', versions.buildTools],
      ['ndk;', versions.ndk],
    ]);
  });

  it('names the upload key properties and the EAS profiles that exist', async () => {
    const section = deviceSection();
    for (const name of UPLOAD_KEY_PROPERTIES) expect(section).toContain(name);
    const profiles = await EasJsonUtils.getBuildProfileNamesAsync(EasJsonAccessor.fromProjectPath(root));
    const mentioned = [...section.matchAll(/--profile (\w+)/g)].map((m) => m[1]);
    expect(mentioned.length).toBeGreaterThan(0);
    expect(mentioned.filter((p) => !profiles.includes(p))).toEqual([]);
  });

  it('says where the release lands, for the module and names the generated project keeps', () => {
    const section = deviceSection();
    expect(androidFile('settings.gradle')).toMatch(/^include ':app'$/m);
    // Android's Gradle plugin names outputs after the module and variant unless the build renames them.
    expect(built.gradle).not.toMatch(/archivesBaseName|outputFileName|buildDir\s*=|layout\.buildDirectory/);
    expect(section).toContain('android/app/build/outputs/apk/release/app-release.apk');
    expect(section).toContain('android/app/build/outputs/bundle/release/app-release.aab');
  });
});

describe('EAS build profiles', () => {
  let accessor;
  let profiles;
  beforeAll(async () => {
    accessor = EasJsonAccessor.fromProjectPath(root);
    // EAS's own reader validates eas.json and resolves each profile as eas build does.
    profiles = Object.fromEntries(
      await Promise.all(
        ['development', 'preview', 'production'].map(async (name) => [name, await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name)]),
      ),
    );
  });

  it.each([
    // name, what Gradle builds, whose key signs it, how it is handed out
    ['development', ':app:assembleDebug', 'debug', 'internal'],
    ['preview', ':app:assembleRelease', 'EAS', 'internal'],
    ['production', ':app:assembleRelease', 'EAS', 'store'],
  ])('%s builds %s, signed with the %s key, for %s distribution', (name, task, key, distribution) => {
    const profile = profiles[name];
    // buildType apk is assembleRelease; gradleCommand takes priority over it.
    expect(profile.gradleCommand ?? { apk: ':app:assembleRelease', 'app-bundle': ':app:bundleRelease' }[profile.buildType]).toBe(task);
    // A release without EAS's credentials would fall back to the debug key in app/build.gradle.
    expect(profile.withoutCredentials === true ? 'debug' : 'EAS').toBe(key);
    expect(profile.distribution).toBe(distribution);
    // EAS's environment of the same name holds the build's variables, the Firebase file among them.
    expect(profile.environment).toBe(name);
  });

  it('keeps the versions that app.config.ts gives, which the update manifest is compared with', async () => {
    const cli = await EasJsonUtils.getCliConfigAsync(accessor);
    expect(cli.appVersionSource).toBe('local');
    for (const profile of Object.values(profiles)) expect(profile.autoIncrement ?? false).toBe(false);
  });

  it('resolves, for every profile, the app that the generated project builds and the update manifest names', () => {
    const dir = scratchCopy();
    // EAS hands a file variable over as the path of a file it writes on the build machine.
    const firebase = path.join(scratchDir('korvel-eas-file-'), 'google-services.json');
    fs.writeFileSync(firebase, JSON.stringify({ project_info: { project_id: 'fixture' }, client: [] }));
    const applicationId = callsAt(built.calls, 'android', 'defaultConfig', 'applicationId')[0].args[0];
    const versionName = callsAt(built.calls, 'android', 'defaultConfig', 'versionName')[0].args[0];
    const versionCode = callsAt(built.calls, 'android', 'defaultConfig', 'versionCode')[0].args[0];
    for (const [name, profile] of Object.entries(profiles)) {
      const config = JSON.parse(expo(dir, ['config', '--json'], { ...profile.env, KORVEL_GOOGLE_SERVICES_FILE: firebase }));
      expect([name, config.android.package, config.version, String(config.android.versionCode)]).toEqual([name, applicationId, versionName, versionCode]);
      expect([name, config.android.googleServicesFile, config.plugins.includes('@react-native-firebase/app')]).toEqual([name, firebase, true]);
    }
    // The installed app reports versionName; the update service reads it by three numbers.
    const [major, minor, patch] = versionName.split('.').map(Number);
    expect(isNewerVersion(versionName, versionName)).toBe(false);
    expect(isNewerVersion(versionName, `${major}.${minor}.${patch + 1}`)).toBe(true);
  });
});
