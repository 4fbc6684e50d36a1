// Fakes of the ports, each standing where a platform facility stands in the app.
import type {
  MethodCallHandler,
  PageHandler,
  Platform,
  WebViewController,
  WebViewDescription,
} from '../../src/platform/types';

import type { _WebViewScreenState } from '../../src/screen/WebViewScreenState';

const START_TASKS = [
  '_initDeepLinks',
  '_setupHotkeyListener',
  '_requestPermissions',
  '_initPushNotifications',
  '_checkForUpdates',
] as const;

/** Replaces the screen's start tasks by recorders; returns the names in the order they start. */
export function recordStartTasks(state: _WebViewScreenState): string[] {
  const order: string[] = [];
  for (const name of START_TASKS) {
    jest.spyOn(state, name).mockImplementation((() => {
      order.push(name);
      return Promise.resolve();
    }) as never);
  }
  return order;
}

export class FakeController implements WebViewController {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, PageHandler>();
  /** When set, the next evaluations fail with it. */
  evaluationError: Error | null = null;
  history = 0;
  loadUrl(url: string): void {
    this.loaded.push(url);
  }
  evaluateJavascript(source: string): Promise<void> {
    this.scripts.push(source);
    return this.evaluationError ? Promise.reject(this.evaluationError) : Promise.resolve();
  }
  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler);
  }
  goBack(): boolean {
    if (this.history === 0) return false;
    this.history -= 1;
    return true;
  }
}

export interface FakePlatform extends Platform {
  lines: string[];
  opened: string[];
  permissionRequests: string[];
  wakeLockCalls: number;
  barStyles: unknown[];
  debuggingEnabled: boolean | null;
  hotkeyHandler: MethodCallHandler | null;
  hotkeyHandlerCleared: boolean;
  /** The description that the screen gave its web view, once the web view exists. */
  webView: WebViewDescription | null;
}

export interface FakeOptions {
  pushError?: Error;
  permissionError?: Error;
  openError?: Error;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake: FakePlatform = {
    lines: [],
    opened: [],
    permissionRequests: [],
    wakeLockCalls: 0,
    barStyles: [],
    debuggingEnabled: null,
    hotkeyHandler: null,
    hotkeyHandlerCleared: false,
    webView: null,
    debugOutput: { writeLine: (line) => fake.lines.push(line) },
    webContentsDebugging: {
      setEnabled: (enabled) => {
        fake.debuggingEnabled = enabled;
        return Promise.resolve();
      },
      isEnabled: () => fake.debuggingEnabled === true,
    },
    WebView: function FakeWebView({ description }) {
      fake.webView = description;
      return null;
    },
    pushBackend: {
      initializeApp: () => (options.pushError ? Promise.reject(options.pushError) : Promise.resolve()),
    },
    permissions: {
      request: (permission) => {
        fake.permissionRequests.push(permission);
        return options.permissionError ? Promise.reject(options.permissionError) : Promise.resolve('granted');
      },
    },
    urlLauncher: {
      canOpen: () => Promise.resolve(true),
      openExternal: (url) => {
        fake.opened.push(url);
        return options.openError ? Promise.reject(options.openError) : Promise.resolve();
      },
    },
    wakeLock: {
      enable: () => {
        fake.wakeLockCalls += 1;
        return Promise.reject(new Error('no wake lock here'));
      },
    },
    hotkeyChannel: {
      setMethodCallHandler: (handler) => {
        fake.hotkeyHandler = handler;
        if (handler === null) fake.hotkeyHandlerCleared = true;
      },
    },
    systemBars: { setStyle: (style) => fake.barStyles.push(style) },
  };
  return fake;
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
