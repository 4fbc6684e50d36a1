// The generated app/build.gradle signs the release with the service's upload key, which four
// Gradle properties name, and with the debug key, saying so, when they are not set. Android installs
// an update over the app only when both carry the same key, and the verified app links'
// assetlinks.json names that key's SHA-256: a debug-signed release can do neither. The properties
// are read by Gradle when it runs, so no secret reaches the generated files.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const UPLOAD_KEY_PROPERTIES = [
  'KORVEL_UPLOAD_STORE_FILE',
  'KORVEL_UPLOAD_STORE_PASSWORD',
  'KORVEL_UPLOAD_KEY_ALIAS',
  'KORVEL_UPLOAD_KEY_PASSWORD',
] as const;

const TAG = 'korvel-release-signing';
export const BLOCK_BEGIN = (name: string) => `// @generated begin ${TAG}-${name} (plugins/withReleaseSigning.ts)`;
export const BLOCK_END = (name: string) => `// @generated end ${TAG}-${name}`;

const block = (name: string, body: string) => `${BLOCK_BEGIN(name)}\n${body}${BLOCK_END(name)}\n`;

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = UPLOAD_KEY_PROPERTIES;

// Gradle reads project properties from ~/.gradle/gradle.properties, -P and ORG_GRADLE_PROJECT_*;
// an empty value counts as unset, since CI hands an undefined secret over as an empty variable. A
// half-set key is a mistake that would otherwise ship with the debug key, so it fails the build.
const DECISION = block(
  'decision',
  `// The upload key that these Gradle properties name, or null when none of them is set.
def korvelUploadKeyNames = [${UPLOAD_KEY_PROPERTIES.map((p) => `'${p}'`).join(', ')}]
def korvelUploadKeyOf = { Closure property ->
    def values = korvelUploadKeyNames.collectEntries { name -> [(name): property(name)?.toString() ?: null] }
    def missing = korvelUploadKeyNames.findAll { values[it] == null }
    if (missing.size() == korvelUploadKeyNames.size()) return null
    if (missing) {
        throw new IllegalArgumentException("The upload key needs all four of \${korvelUploadKeyNames.join(', ')}; not set: \${missing.join(', ')}")
    }
    return values
}
def korvelUploadKey = korvelUploadKeyOf { name -> findProperty(name) }
`,
);

function signingConfig(indent: string): string {
  const lines = [
    BLOCK_BEGIN('config'),
    'release {',
    '    if (korvelUploadKey) {',
    `        storeFile file(korvelUploadKey.${STORE_FILE})`,
    `        storePassword korvelUploadKey.${STORE_PASSWORD}`,
    `        keyAlias korvelUploadKey.${KEY_ALIAS}`,
    `        keyPassword korvelUploadKey.${KEY_PASSWORD}`,
    '    }',
    '}',
    BLOCK_END('config'),
  ];
  return lines.map((line) => indent + line).join('\n') + '\n';
}

export const DEBUG_KEY_WARNING =
  'Korvel Meet: this release is signed with the debug key, so it cannot update an installed release; ' +
  `set ${UPLOAD_KEY_PROPERTIES.slice(0, -1).join(', ')} and ${KEY_PASSWORD} to sign it with the upload key (README: Running on a device)`;

// Decided once the task graph is known, so that it is said only when a release is built, and
// of the key that signs it in the end: EAS Build puts its own in after this file has run.
const WARNING = block(
  'warning',
  `// Said when a release is built with the debug key, whatever put it there.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { it.path.startsWith("\${project.path}:") && it.name.contains('Release') }
    if (buildsRelease && android.buildTypes.release.signingConfig?.name == 'debug') {
        logger.warn('${DEBUG_KEY_WARNING}')
    }
}
`,
);

/** Where the `{` at `open` is closed, skipping strings and comments; -1 when it is not. */
function closingBrace(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    const c = source[i];
    if (c === '/' && source[i + 1] === '/') i = source.indexOf('\n', i) === -1 ? source.length : source.indexOf('\n', i);
    else if (c === '/' && source[i + 1] === '*') i = source.indexOf('*/', i + 2) + 1 || source.length;
    else if (c === "'" || c === '"') {
      for (i += 1; i < source.length && source[i] !== c; i += 1) if (source[i] === '\\') i += 1;
    } else if (c === '{') depth += 1;
    else if (c === '}' && (depth -= 1) === 0) return i;
  }
  return -1;
}

/** The body of the first `name {` block inside [from, to), as offsets of its braces. */
function findBlock(source: string, name: string, from: number, to: number): { open: number; close: number } | null {
  const pattern = new RegExp(`^[ \\t]*${name}[ \\t]*\\{`, 'gm');
  pattern.lastIndex = from;
  for (let m = pattern.exec(source); m && m.index < to; m = pattern.exec(source)) {
    const open = m.index + m[0].length - 1;
    const close = closingBrace(source, open);
    if (close !== -1 && close < to) return { open, close };
  }
  return null;
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`app/build.gradle: ${what} was not found; the release signing needs merging by hand`);
  return value;
}

/** app/build.gradle with the upload key's signing; the same text when it is there already. */
export function addReleaseSigning(source: string): string {
  if (source.includes(BLOCK_BEGIN('decision'))) return source;
  const android = required(findBlock(source, 'android', 0, source.length), 'the android block');
  const configs = required(findBlock(source, 'signingConfigs', android.open, android.close), 'android.signingConfigs');
  if (findBlock(source, 'release', configs.open, configs.close)) {
    throw new Error('app/build.gradle already has a release signing config: merge the upload key by hand');
  }
  const buildTypes = required(findBlock(source, 'buildTypes', android.open, android.close), 'android.buildTypes');
  const release = required(findBlock(source, 'release', buildTypes.open, buildTypes.close), 'android.buildTypes.release');
  const body = source.slice(release.open, release.close);
  // The template's caution about the debug key goes with the line it is about.
  const line = /\n(?:[ \t]*\/\/ Caution![^\n]*\n[ \t]*\/\/ see [^\n]*\n)?([ \t]*)signingConfig signingConfigs\.debug[ \t]*(?=\n)/;
  const match = required(line.exec(body), 'the release build type\'s signingConfig signingConfigs.debug');
  const releaseBody = body.replace(
    line,
    `\n${match[1]}signingConfig korvelUploadKey ? signingConfigs.release : signingConfigs.debug`,
  );
  // Beside the debug config, at the start of the line that closes signingConfigs.
  const configsEnd = source.lastIndexOf('\n', configs.close) + 1;
  const indent = source.slice(configsEnd, configs.close);
  if (!/^[ \t]*$/.test(indent)) required(null, 'the line that closes android.signingConfigs');
  const androidLine = source.lastIndexOf('\n', android.open) + 1;

  return (
    source.slice(0, androidLine) +
    DECISION +
    source.slice(androidLine, configsEnd) +
    signingConfig(`${indent}    `) +
    source.slice(configsEnd, release.open) +
    releaseBody +
    source.slice(release.close) +
    (source.endsWith('\n') ? '' : '\n') +
    '\n' +
    WARNING
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is expected in Groovy');
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });

export default withReleaseSigning;
