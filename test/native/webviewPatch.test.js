// The app's patch of react-native-webview (patches/, applied by npm ci): its Java compiled with
// javac against stand-ins of Android's web view, androidx webkit and React Native
// (./webview/stubs), and run against them. Gradle and the real SDK cannot run on this machine; the
// patch's Kotlin (the manager's setters) is not compiled here.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { removeScratch, root, scratchDir } = require('../../tools/expoProject');

afterAll(removeScratch);

const library = path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
const stubs = path.join(__dirname, 'webview/stubs');

function javaFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

function run(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error(`${command} was not found: the web view checks need a JDK 17 or newer on PATH`);
    throw new Error(`${command} failed:\n${error.stdout ?? ''}\n${error.stderr ?? ''}`);
  }
}

describe("the app's patch of the web view library", () => {
  it('compiles against the stand-ins and gives the platform the app\'s rules: origins, frames, gestures, windows, camera', () => {
    const out = scratchDir('korvel-webview-');
    const patched = ['RNCWebView.java', 'RNCWebViewClient.java', 'RNCWebChromeClient.java', 'OriginRules.java', 'RNCBasicAuthCredential.java'];
    run('javac', ['-nowarn', '-d', out, ...javaFiles(stubs), ...patched.map((f) => path.join(library, f)), path.join(__dirname, 'webview/WebViewPatchTest.java')]);
    expect(run('java', ['-cp', out, 'WebViewPatchTest']).trim()).toBe('WebViewPatch: ok');
  });

  it('is the patch that npm ci applies', () => {
    const patch = fs.readFileSync(path.join(root, 'patches/react-native-webview+14.0.1.patch'), 'utf8');
    for (const file of ['RNCWebView.java', 'RNCWebViewClient.java', 'RNCWebChromeClient.java', 'OriginRules.java', 'RNCWebViewManagerImpl.kt', 'RNCWebViewNativeComponent.ts', 'TopFileDownloadEvent.kt']) {
      expect(patch).toContain(file);
    }
    expect(fs.readFileSync(path.join(library, 'RNCWebView.java'), 'utf8')).toContain('setBridgeOrigins');
  });
});
