// Where the app reaches past a library's entry point (each in one file, for what it saves at
// start), it must reach what the library's public code reaches: a path that moved, a module or
// constant renamed, fails here instead of turning silently into an app without a status bar
// style, push, permissions or a web view that loads a link.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type * as ReactNative from 'react-native';

const source = (file: string) => readFileSync(join(__dirname, '../..', file), 'utf8');

/** What a fresh copy of React Native's native module registry is asked, and the calls made on what it gives. */
function recordNativeModules(constants: Record<string, unknown> = {}) {
  jest.resetModules();
  const { TurboModuleRegistry } = require('react-native') as typeof ReactNative;
  const calls: unknown[][] = [];
  const moduleNamed = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method) =>
          method === 'getConstants'
            ? () => constants
            : (...args: unknown[]) => {
                calls.push([name, method, ...args]);
                return method === 'checkPermission' ? Promise.resolve(true) : Promise.resolve('granted');
              },
      },
    );
  const asked: string[] = [];
  const answer = (name: string) => {
    asked.push(name);
    return moduleNamed(name) as never;
  };
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(answer);
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation(answer);
  return { asked, calls, reactNative: () => require('react-native') as typeof ReactNative };
}

afterEach(() => jest.restoreAllMocks());
// The push port's other libraries do not run here; its reading of Firebase's app module does.
jest.mock('../../src/platform/native/notificationsLibrary', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));

describe('expo-notifications, by its build modules', () => {
  const adapter = source('src/platform/native/notificationsLibrary.ts');
  const imports = [...adapter.matchAll(/export \{([^}]*)\} from '(expo-notifications\/build\/[^']+)'/g)].map((m) => ({
    path: m[2],
    names: m[1]
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '' && !n.startsWith('type ')),
  }));

  // The package's index cannot run here (its native modules are missing under Jest): it is read.
  const build = join(dirname(require.resolve('expo-notifications/package.json')), 'build');
  const index = readFileSync(join(build, 'index.js'), 'utf8');
  const exportsName = (module: string, name: string) => {
    const named = new RegExp(`export \\{[^}]*\\b${name}\\b[^}]*\\} from '\\./${module}'`);
    if (named.test(index)) return true;
    if (!index.includes(`export * from './${module}';`)) return false;
    return new RegExp(`export (?:(?:async )?function|const|class|var|let|enum) ${name}\\b|export \\{[^}]*\\b${name}\\b`).test(readFileSync(join(build, `${module}.js`), 'utf8'));
  };

  it('takes from every module a name that the package exports from that module', () => {
    expect(imports.length).toBeGreaterThan(0);
    for (const { path, names } of imports) {
      const module = path.slice('expo-notifications/build/'.length);
      for (const name of names) expect({ module, name, exported: exportsName(module, name) }).toEqual({ module, name, exported: true });
    }
  });

  it('finds a name that moved to another module', () => {
    expect(exportsName('NotificationsHandler', 'setNotificationHandler')).toBe(true);
    expect(exportsName('NotificationsEmitter', 'setNotificationHandler')).toBe(false);
  });
});

describe("React Native's native modules", () => {
  it('styles the status bar through the module and method that StatusBar.setBarStyle uses', () => {
    const publicCalls = recordNativeModules();
    publicCalls.reactNative().StatusBar.setBarStyle('light-content');
    const own = recordNativeModules();
    (require('../../src/platform/native/reactNativeModules') as typeof import('../../src/platform/native/reactNativeModules')).setStatusBarStyle('light');
    expect(publicCalls.calls).toEqual([['StatusBarManager', 'setStyle', 'light-content']]);
    expect(own.calls).toEqual(publicCalls.calls);
  });

  it('asks and checks permissions through the module and methods that PermissionsAndroid uses', async () => {
    const permission = 'android.permission.CAMERA';
    const publicCalls = recordNativeModules();
    const { PermissionsAndroid } = publicCalls.reactNative();
    await PermissionsAndroid.request(permission);
    await PermissionsAndroid.check(permission);
    const own = recordNativeModules();
    const module = (require('../../src/platform/native/reactNativeModules') as typeof import('../../src/platform/native/reactNativeModules')).permissionsModule();
    await module.requestPermission(permission);
    await module.checkPermission(permission);
    expect(publicCalls.calls).toEqual([
      ['PermissionsAndroid', 'requestPermission', permission],
      ['PermissionsAndroid', 'checkPermission', permission],
    ]);
    expect(own.calls).toEqual(publicCalls.calls);
  });
});

describe("Firebase's app module", () => {
  const DEFAULT_APP = { appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true }, options: { projectId: 'p', appId: '1:1:android:1', apiKey: 'k', messagingSenderId: '1' } };

  it.each([
    ['the default app', [DEFAULT_APP], true],
    ['no app', [], false],
  ])('tells whether the native side made the default app as the library reads it: %s', (_name, apps, present) => {
    const constants = { NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' };
    const library = recordNativeModules(constants);
    const { getApps } = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    expect(getApps().some((app) => app.name === '[DEFAULT]')).toBe(present);
    const own = recordNativeModules(constants);
    const { hasDefaultFirebaseApp } = require('../../src/platform/native/firebaseApp') as typeof import('../../src/platform/native/firebaseApp');
    expect(hasDefaultFirebaseApp()).toBe(present);
    // The module the app reads is one the library reads its apps from.
    expect(own.asked.length).toBeGreaterThan(0);
    expect(library.asked).toEqual(expect.arrayContaining(own.asked));
  });
});

describe("react-native-webview's native component", () => {
  it("is the package's src/ copy, the one its Android wrapper imports, and it has loadUrl", () => {
    const root = dirname(require.resolve('react-native-webview/package.json'));
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { 'react-native': string };
    // Metro takes the package's react-native entry: the wrapper of src/.
    expect(pkg['react-native']).toBe('src/index.ts');
    const wrapper = readFileSync(join(root, 'src/WebView.android.tsx'), 'utf8');
    expect(wrapper).toMatch(/import RNCWebView, \{[^}]*\bCommands\b[^}]*\} from '\.\/RNCWebViewNativeComponent';/);
    expect(source('src/platform/native/NativeWebView.tsx')).toContain("from 'react-native-webview/src/RNCWebViewNativeComponent';");
    const component = readFileSync(join(root, 'src/RNCWebViewNativeComponent.ts'), 'utf8');
    expect(/supportedCommands:\s*\[[^\]]*'loadUrl'/.exec(component)).not.toBeNull();
    // The types that tsconfig maps the path to exist beside it.
    expect(readFileSync(join(root, 'lib/RNCWebViewNativeComponent.d.ts'), 'utf8')).toContain('loadUrl');
  });
});
