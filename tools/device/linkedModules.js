// The native modules a release build of the app has on a device, read from the sources of React
// Native and of the libraries that the real Expo autolinking links: React Native's own modules and
// the libraries' modules by their codegen specs, Expo modules by their Kotlin definitions. The
// device stand-in offers exactly these, so an optional module that the build does not link is
// absent there as it is on a phone.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

function filesUnder(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', 'build', '__tests__', '__mocks__'].includes(entry.name)) out.push(...filesUnder(full, pattern));
    } else if (pattern.test(entry.name)) out.push(full);
  }
  return out;
}

function autolinking(root, command) {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] });
  return JSON.parse(execFileSync(process.execPath, [cli, command, '-p', 'android', '--json'], { cwd: root, encoding: 'utf8' }));
}

const names = (text, re) => [...text.matchAll(re)].map((m) => m[1]);

/** The members of a spec interface, and which of them return a promise. */
function specSurface(text) {
  const body = /interface\s+Spec\s+extends\s+TurboModule\s*\{([\s\S]*?)\n\}/.exec(text)?.[1] ?? '';
  // Members sit at the body's own indentation; deeper lines are their parameters and types.
  const indent = /\n([ \t]*)\S/.exec(body)?.[1] ?? '  ';
  const member = new RegExp(`^${indent}(?:readonly\\s+|\\+)?(\\w+)\\??\\s*[:(<]`, 'gm');
  const starts = [...body.matchAll(member)];
  const sync = new Set();
  const async = new Set();
  starts.forEach((m, i) => {
    const chunk = body.slice(m.index, starts[i + 1]?.index ?? body.length);
    (/\bPromise</.test(chunk) ? async : sync).add(m[1]);
  });
  return { sync, async };
}

/** TurboModules specified under dir: name → surface. */
function specModules(dir) {
  const modules = new Map();
  for (const file of filesUnder(dir, /\.(ts|tsx|js)$/)) {
    const text = fs.readFileSync(file, 'utf8');
    // A spec declares the module's interface; other files only look modules up.
    if (!/interface\s+Spec\s+extends\s+TurboModule\b/.test(text)) continue;
    const name = /TurboModuleRegistry\.(?:get|getEnforcing)(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/.exec(text)?.[1];
    if (name && !modules.has(name)) modules.set(name, specSurface(text));
  }
  return modules;
}

/** React Native's own modules, which every app has. */
function reactNativeCoreModules(root) {
  const rn = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
  return new Map([...specModules(path.join(rn, 'Libraries')), ...specModules(path.join(rn, 'src/private'))]);
}

/** The linked libraries' React Native modules, from their codegen specs. */
function libraryModules(root) {
  const modules = new Map();
  for (const dep of Object.values(autolinking(root, 'react-native-config').dependencies)) {
    if (!dep.platforms?.android) continue;
    const specDir = JSON.parse(fs.readFileSync(path.join(dep.root, 'package.json'), 'utf8')).codegenConfig?.jsSrcsDir;
    if (specDir) for (const [name, surface] of specModules(path.join(dep.root, specDir))) modules.set(name, surface);
  }
  return modules;
}

/** The module's JS name: a literal, or a constant of its own file or package. */
function moduleName(text, dir) {
  const literal = /\bName\("([^"]+)"\)/.exec(text)?.[1] ?? /@ExpoModule\("([^"]+)"\)/.exec(text)?.[1];
  if (literal) return literal;
  const constant = /\bName\((\w+)\)/.exec(text)?.[1];
  if (!constant) return null;
  const definition = new RegExp(`\\bval\\s+${constant}\\s*=\\s*"([^"]+)"`);
  for (const source of [text, ...filesUnder(dir, /\.kt$/).map((f) => fs.readFileSync(f, 'utf8'))]) {
    const found = definition.exec(source)?.[1];
    if (found) return found;
  }
  return null;
}

/** The linked Expo modules: name → surface, from either style of Kotlin module definition. */
function expoModules(root) {
  const modules = new Map();
  for (const pkg of autolinking(root, 'resolve').modules) {
    for (const project of pkg.projects ?? []) {
      for (const file of filesUnder(project.sourceDir, /\.kt$/)) {
        const text = fs.readFileSync(file, 'utf8');
        if (!/:\s*Module\(\)/.test(text)) continue;
        const name = moduleName(text, path.dirname(file));
        if (!name) continue;
        modules.set(name, {
          sync: new Set([...names(text, /\bFunction(?:<[^>]*>)?\("([^"]+)"\)/g), ...names(text, /@JS\s+fun\s+(\w+)/g)]),
          async: new Set([
            ...names(text, /\bAsyncFunction(?:<[^>]*>)?\("([^"]+)"\)/g),
            ...names(text, /@JS\s+suspend\s+fun\s+(\w+)/g),
          ]),
          // Shared-object classes: Class("Name", …) or Class(Name::class).
          classes: new Set([...text.matchAll(/\bClass\(\s*(?:"(\w+)"|(\w+)::class)/g)].map((m) => m[1] ?? m[2])),
        });
      }
    }
  }
  return modules;
}

/**
 * The library manifests that the build merges into the app's: each linked library's, React
 * Native libraries' and Expo modules' alike (a library linked through another, too).
 */
function linkedManifestPaths(root) {
  const dirs = [
    ...Object.values(autolinking(root, 'react-native-config').dependencies)
      .filter((dep) => dep.platforms?.android)
      .map((dep) => path.join(dep.root, 'android')),
    ...autolinking(root, 'resolve').modules.flatMap((pkg) => (pkg.projects ?? []).map((project) => project.sourceDir)),
  ];
  return [...new Set(dirs.map((dir) => path.join(dir, 'src/main/AndroidManifest.xml')))].filter((file) => fs.existsSync(file));
}

/** Everything the stand-in needs to know of the build: its TurboModules and its Expo modules. */
function linkedModules(root) {
  return {
    turbo: new Map([...reactNativeCoreModules(root), ...libraryModules(root)]),
    expo: expoModules(root),
  };
}

module.exports = { linkedManifestPaths, linkedModules };
