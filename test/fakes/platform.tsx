// Fakes of the ports, each standing where a platform facility stands in the app.
import { runInNewContext } from 'node:vm';
import { jsonPreferences } from '../../src/platform/jsonPreferences';
import { PermissionQueue } from '../../src/platform/permissionQueue';
import { systemBack } from '../../src/platform/native/systemBack';
import { parseDeepLink, type DeepLink } from '../../src/deepLink';
import type {
  CallAction,
  CallNotice,
  CallNotifications,
  HttpClient,
  HttpResponse,
  Preferences,
  AppLinkSource,
  AuthorizationStatus,
  LocalNotification,
  LocalNotificationService,
  NotificationChannel,
  PushMessage,
  PushMessagingClient,
  PageHandler,
  PageScript,
  OngoingMeeting,
  AppForeground,
  NetworkState,
  Platform,
  Downloads,
  PendingDownload,
  RuntimePermission,
  WebViewController,
  Unsubscribe,
  WebViewDescription,
} from '../../src/platform/types';

/** A file in the fake Downloads folder: its bytes as appended, and what became of it. */
export interface FakeFile {
  name: string;
  mimeType: string;
  bytes: Buffer;
  state: 'pending' | 'saved' | 'discarded';
  notificationTitle?: string;
}

/**
 * Downloads as the device port answers: each create is a pending file, appends go in the order
 * they are made, and a failure can be set for the next create or append.
 */
export class FakeDownloads implements Downloads {
  readonly files: FakeFile[] = [];
  readonly toasts: string[] = [];
  failCreate: Error | null = null;
  failAppend: Error | null = null;
  create(name: string, mimeType: string): Promise<PendingDownload> {
    if (this.failCreate) return Promise.reject(this.failCreate);
    const file: FakeFile = { name, mimeType, bytes: Buffer.alloc(0), state: 'pending' };
    this.files.push(file);
    const pending = () => {
      if (file.state !== 'pending') throw new Error(`${file.name} is ${file.state}`);
    };
    return Promise.resolve({
      append: async (base64) => {
        pending();
        if (this.failAppend) throw this.failAppend;
        file.bytes = Buffer.concat([file.bytes, Buffer.from(base64, 'base64')]);
      },
      finish: async (notificationTitle) => {
        pending();
        file.state = 'saved';
        file.notificationTitle = notificationTitle;
        return { name: file.name, location: `Download/${file.name}` };
      },
      discard: async () => {
        file.state = 'discarded';
      },
    });
  }
  showToast(message: string): void {
    this.toasts.push(message);
  }
}

/** A link source whose launch link the test resolves and whose later links it sends. */
export class FakeAppLinks implements AppLinkSource {
  private resolveInitial: (link: DeepLink | null) => void = () => undefined;
  private rejectInitial: (error: unknown) => void = () => undefined;
  private readonly initial = new Promise<DeepLink | null>((resolve, reject) => {
    this.resolveInitial = resolve;
    this.rejectInitial = reject;
  });
  readonly listeners: { onLink: (l: DeepLink) => void; onError: (e: unknown) => void; cancelled: boolean }[] = [];
  initialAsked = 0;

  /** The platform's trace, when the fake belongs to one. */
  trace: string[] | null = null;
  getInitialLink(): Promise<DeepLink | null> {
    this.trace?.push('launch link asked');
    this.initialAsked += 1;
    return this.initial;
  }
  subscribe(onLink: (l: DeepLink) => void, onError: (e: unknown) => void): Unsubscribe {
    const entry = { onLink, onError, cancelled: false };
    this.listeners.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }
  launchWith(text: string | null): void {
    this.resolveInitial(text === null ? null : parseDeepLink(text));
  }
  failLaunch(error: unknown): void {
    this.rejectInitial(error);
  }
  send(text: string): void {
    const link = parseDeepLink(text);
    if (link === null) throw new Error(`test link does not parse: ${text}`);
    for (const l of this.listeners) if (!l.cancelled) l.onLink(link);
  }
  fail(error: unknown): void {
    for (const l of this.listeners) if (!l.cancelled) l.onError(error);
  }
}

type Step = 'background' | 'permission' | 'token' | 'refresh' | 'message' | 'opened' | 'initial';

/** Subscribers of one event: like Firebase, every subscription stays until it is removed. */
function subscribers<T>() {
  const all = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      all.add(listener);
      return () => {
        all.delete(listener);
      };
    },
    /** Delivers to every subscriber; null while there is none. */
    get emit(): ((value: T) => void) | null {
      return all.size === 0 ? null : (value: T) => [...all].forEach((l) => l(value));
    },
  };
}

/** A push client that records each call in order; any step can be made to fail. */
export class FakePushClient implements PushMessagingClient {
  /** Shared with the local notifications fake, so that one list shows the whole order. */
  readonly steps: string[] = [];
  failing: Partial<Record<Step, Error>> = {};
  status: AuthorizationStatus = 'authorized';
  token: string | null = 'token-0123456789abcdefghij';
  initial: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private readonly refreshes = subscribers<string>();
  private readonly messages = subscribers<PushMessage>();
  private readonly opens = subscribers<PushMessage>();

  /** A new token, to every token-refresh subscriber. */
  get refresh() {
    return this.refreshes.emit;
  }
  /** A message received in the foreground, to every subscriber. */
  get foreground() {
    return this.messages.emit;
  }
  /** An opened notification, to every subscriber. */
  get opened() {
    return this.opens.emit;
  }

  private step(name: Step): Promise<void> {
    this.steps.push(name);
    const error = this.failing[name];
    return error ? Promise.reject(error) : Promise.resolve();
  }
  /** The platform's trace, when the fake belongs to one. */
  trace: string[] | null = null;
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.trace?.push('push set up');
    this.steps.push('background');
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<AuthorizationStatus> {
    await this.step('permission');
    return this.status;
  }
  async getToken(): Promise<string | null> {
    await this.step('token');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.steps.push('refresh');
    return this.refreshes.add(listener);
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.steps.push('message');
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.steps.push('opened');
    return this.opens.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    await this.step('initial');
    return this.initial;
  }
}

/** Android notifications as a record of channels created and notifications posted. */
export class FakeLocalNotifications implements LocalNotificationService {
  constructor(readonly steps: string[] = []) {}
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  respond: ((payload: string) => void) | null = null;
  failing: { channel?: Error; initialize?: Error; show?: Error } = {};
  android: LocalNotificationService['android'] = {
    createChannel: (channel) => {
      this.steps.push('channel');
      this.channels.push(channel);
      return this.failing.channel ? Promise.reject(this.failing.channel) : Promise.resolve();
    },
  };
  initialize(options: { onResponse: (payload: string) => void }): Promise<void> {
    this.steps.push('initialize');
    this.respond = options.onResponse;
    return this.failing.initialize ? Promise.reject(this.failing.initialize) : Promise.resolve();
  }
  show(notification: LocalNotification): Promise<void> {
    if (this.failing.show) return Promise.reject(this.failing.show);
    this.shown.push(notification);
    return Promise.resolve();
  }
}

/**
 * The app's own preferences (values as JSON text) over storage in memory, as the device's over
 * AsyncStorage; `values` reads and writes what it stores, as the app would read it back. Reading
 * (the storage not coming up) or writing can be made to fail.
 */
export class FakePreferences implements Preferences {
  private readonly texts = new Map<string, string>();
  readError: Error | null = null;
  writeError: Error | null = null;
  readonly values = {
    get: (key: string): unknown => {
      const text = this.texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    set: (key: string, value: unknown): void => {
      this.texts.set(key, JSON.stringify(value));
    },
    has: (key: string): boolean => this.texts.has(key),
  };
  private readonly store = jsonPreferences(() => ({
    getItem: (key: string) => {
      if (this.readError) throw this.readError;
      return this.texts.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (this.writeError) throw this.writeError;
      this.texts.set(key, value);
    },
  }));
  read(key: string): Promise<unknown> {
    return this.store.read(key);
  }
  write(key: string, value: number | string): Promise<void> {
    return this.store.write(key, value);
  }
}

/** A response whose body is there whole; the real client's reading is tested against a local server. */
export function httpResponse(status: number, body: Uint8Array): HttpResponse {
  return { status, body: () => Promise.resolve(body), close: () => undefined };
}

/** An HTTP client that answers from a function; the real one is tested against a local server. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  answer: (url: string) => Promise<HttpResponse> = () => Promise.reject(new Error('no network in this test'));
  get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    return this.answer(url);
  }
  readonly posts: string[] = [];
  answerPost: (url: string) => Promise<number> = () => Promise.reject(new Error('no network in this test'));
  postEmpty(url: string, _timeoutMs: number): Promise<number> {
    this.posts.push(url);
    return this.answerPost(url);
  }
}

/**
 * The call notifications as the device shows them: one notification per call id, and the user's
 * actions kept until a listener takes them, as the native module keeps them while no JS runs.
 */
export class FakeCalls implements CallNotifications {
  /** What shows, by call id. */
  readonly shown = new Map<string, { kind: 'ringing' | 'silent' | 'missed'; call: CallNotice; timeoutMs?: number }>();
  readonly trace: string[] = [];
  fullScreenAllowed = true;
  settingsOpened = 0;
  /** The decline addresses the platform POSTed to, as the module does for "Отклонить". */
  readonly declinesSent: string[] = [];
  private readonly pending: CallAction[] = [];
  private listener: ((actions: CallAction[]) => void) | null = null;
  /** What the module's ring throws, as Android's refusal of a notification reaches JS. */
  ringError: Error | null = null;
  ring(call: CallNotice, timeoutMs: number): void {
    if (this.ringError !== null) throw this.ringError;
    this.trace.push(`ring ${call.callId}`);
    this.shown.set(call.callId, { kind: 'ringing', call, timeoutMs });
  }
  showSilently(call: CallNotice): void {
    this.trace.push(`silent ${call.callId}`);
    this.shown.set(call.callId, { kind: 'silent', call });
  }
  showMissed(call: CallNotice): void {
    this.trace.push(`missed ${call.callId}`);
    this.shown.set(call.callId, { kind: 'missed', call });
  }
  dismiss(callId: string): void {
    this.trace.push(`dismiss ${callId}`);
    this.shown.delete(callId);
  }
  decline(callId: string): void {
    this.trace.push(`decline ${callId}`);
    const shown = this.shown.get(callId);
    this.shown.delete(callId);
    if (shown?.call.declineUrl) this.declinesSent.push(shown.call.declineUrl);
  }
  canUseFullScreenIntent(): boolean {
    return this.fullScreenAllowed;
  }
  openFullScreenIntentSettings(): void {
    this.settingsOpened += 1;
  }
  onActions(listener: (actions: CallAction[]) => void): () => void {
    this.listener = listener;
    this.deliver();
    return () => (this.listener = null);
  }
  /** The user presses an action of the call's notification (or taps the missed call: "open"). */
  press(action: CallAction['action'], callId: string): void {
    const shown = this.shown.get(callId);
    if (!shown) throw new Error(`no notification of ${callId} shows`);
    // A pressed action takes the notification away; the full-screen launch leaves it ringing.
    if (action !== 'show') this.shown.delete(callId);
    // The decline's receiver tells the service itself.
    if (action === 'decline' && shown.call.declineUrl) this.declinesSent.push(shown.call.declineUrl);
    this.pending.push({ action, callId, url: shown.call.url, declineUrl: shown.call.declineUrl });
    this.deliver();
  }
  private deliver(): void {
    if (this.listener === null || this.pending.length === 0) return;
    this.listener(this.pending.splice(0));
  }
}

export class FakeController implements WebViewController {
  /** Every call on the controller, in order. */
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, PageHandler>();
  /** When set, the next evaluations fail with it. */
  evaluationError: Error | null = null;
  history = 0;
  loadUrl(url: string): void {
    this.calls.push(`load ${url}`);
    this.loaded.push(url);
  }
  /** The origin of the document the web view shows: a script guarded for another is not run. */
  pageOrigin = 'https://chat.korvel.ru';
  /** Guarded scripts that the page skipped, because they were meant for another origin. */
  readonly skipped: string[] = [];
  evaluateJavascript(source: string): Promise<void> {
    return this.startScript(source).completed;
  }
  /** Sent to the page; with evaluationError set, the page does not run it, nor what follows it. */
  /** When true, the page's reports of scripts it ran wait for reportScripts(). */
  holdReports = false;
  private readonly heldReports: (() => void)[] = [];
  reportScripts(): void {
    for (const report of this.heldReports.splice(0)) report();
  }
  startScript(source: string): PageScript {
    this.sendToPage(source);
    const error = this.evaluationError;
    const report = error ? Promise.reject(error) : Promise.resolve();
    return {
      completed: this.holdReports ? new Promise<void>((resolve) => this.heldReports.push(resolve)).then(() => report) : report,
      follow: (next) => {
        if (error) this.notRun.push(next);
        else this.sendToPage(next);
      },
    };
  }
  /** Scripts that followed one the page did not run. */
  readonly notRun: string[] = [];
  private sendToPage(source: string): void {
    // The page checks its own origin, as the guard asks it to.
    const guard = /^if \(window\.location\.origin === ('(?:[^'\\]|\\.)*')\) \{\n([\s\S]*)\n\}$/.exec(source);
    if (guard && runInNewContext(guard[1]) !== this.pageOrigin) this.skipped.push(guard[2]);
    else this.scripts.push(guard ? guard[2] : source);
  }
  /** Scripts run without waiting for a report. */
  readonly unanswered: string[] = [];
  runScript(source: string): void {
    this.unanswered.push(source);
  }
  addMessageHandler(name: string, handler: PageHandler): void {
    this.calls.push(`handler ${name}`);
    this.handlers.set(name, handler);
  }
  goBack(): boolean {
    if (this.history === 0) return false;
    this.history -= 1;
    return true;
  }
}

/**
 * The ongoing-call service and picture-in-picture as Android runs them: a call service starts
 * only while the app is in the foreground, and Android runs it after the start has returned
 * (serviceRuns), showing the microphone as the module was last asked for it; leaving the app
 * enters picture-in-picture only while it is enabled.
 */
export class FakeOngoingMeeting implements OngoingMeeting {
  /** Every call, in order. */
  readonly calls: string[] = [];
  /** The notification while the service runs. */
  notification: { title: string; text: string; action: string } | null = null;
  /** The microphone as last asked for since the start; null without a service. */
  private requestedMuted: boolean | null = null;
  /** The meeting's notification has shown its action: a tap on it may arrive after it has gone. */
  private actionShown = false;
  pictureInPictureOnLeave = false;
  inPictureInPicture = false;
  private readonly toggles = new Set<() => void>();
  private readonly pictureInPictureListeners = new Set<(active: boolean) => void>();
  constructor(private readonly foreground: FakeForeground) {}
  start(muted: boolean): void {
    this.calls.push(`start muted=${muted}`);
    if (!this.foreground.active) throw new Error('startForegroundService() not allowed: the app is in the background');
    this.requestedMuted = muted;
    this.actionShown = false;
  }
  update(muted: boolean): void {
    this.calls.push(`update muted=${muted}`);
    if (this.requestedMuted === null) return;
    this.requestedMuted = muted;
    if (this.notification) this.show(muted);
  }
  stop(): void {
    this.calls.push('stop');
    this.requestedMuted = null;
    this.notification = null;
  }
  /** Android runs the service started a moment ago (onCreate, onStartCommand on the main thread). */
  serviceRuns(): void {
    if (this.requestedMuted !== null && !this.notification) this.show(this.requestedMuted);
  }
  setPictureInPictureOnLeave(enabled: boolean): void {
    this.pictureInPictureOnLeave = enabled;
  }
  onToggleMicrophone(listener: () => void): () => void {
    this.toggles.add(listener);
    return () => this.toggles.delete(listener);
  }
  onPictureInPictureChanged(listener: (active: boolean) => void): () => void {
    this.pictureInPictureListeners.add(listener);
    return () => this.pictureInPictureListeners.delete(listener);
  }
  /**
   * The user presses the notification's action. Android delivers a tap already on its way after
   * the notification has gone too: the action's intent starts the service again.
   */
  pressAction(): void {
    if (this.actionShown) this.toggles.forEach((l) => l());
  }
  /** Listeners still registered: to the notification's action, to picture-in-picture. */
  get listenerCounts(): [toggle: number, pictureInPicture: number] {
    return [this.toggles.size, this.pictureInPictureListeners.size];
  }
  /** The user goes home or to recents. */
  leave(): void {
    this.foreground.set(false);
    if (!this.pictureInPictureOnLeave) return;
    this.inPictureInPicture = true;
    this.pictureInPictureListeners.forEach((l) => l(true));
  }
  /** The user comes back. */
  comeBack(): void {
    if (this.inPictureInPicture) {
      this.inPictureInPicture = false;
      this.pictureInPictureListeners.forEach((l) => l(false));
    }
    this.foreground.set(true);
  }
  private show(muted: boolean): void {
    this.actionShown = true;
    this.notification = {
      title: 'Идёт встреча',
      text: muted ? 'Микрофон выключен' : 'Микрофон включён',
      action: muted ? 'Включить микрофон' : 'Выключить микрофон',
    };
  }
}

export class FakeForeground implements AppForeground {
  active = true;
  private readonly listeners = new Set<() => void>();
  isForeground(): boolean {
    return this.active;
  }
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(active: boolean): void {
    const cameBack = active && !this.active;
    this.active = active;
    if (cameBack) [...this.listeners].forEach((l) => l());
  }
}

/** The device's network, switched by a test. */
export class FakeNetwork implements NetworkState {
  connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();
  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    [...this.listeners].forEach((l) => l(connected));
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface FakePlatform extends Platform {
  /** The ports' first touches, in order: what each start task asks of the platform first. */
  trace: string[];
  lines: string[];
  opened: string[];
  permissionRequests: string[];
  wakeLockCalls: number;
  barStyles: unknown[];
  debuggingEnabled: boolean | null;
  /** The host reports a hotkey, with its key ("ctrl+shift" for the bare chord). */
  pressHotkey(key?: string): void;
  hotkeyListeners: Set<(key: string) => void>;
  links: FakeAppLinks;
  push: FakePushClient;
  localNotifications: FakeLocalNotifications;
  prefs: FakePreferences;
  fakeHttp: FakeHttp;
  version: string;
  now: number;
  /** The description that the screen gave its web view, once the web view exists. */
  webView: WebViewDescription | null;
  foreground: FakeForeground;
  network: FakeNetwork;
  ongoingMeeting: FakeOngoingMeeting;
  downloads: FakeDownloads;
  calls: FakeCalls;
  /** The device holds the permission from now on, whatever the app was told (a grant in Settings, or one an activity dropped). */
  grant(permission: RuntimePermission): void;
}

export interface FakeOptions {
  pushError?: Error;
  permissionError?: Error;
  /** The user's answer to each prompt, in its turn; granted at once (or permissionError) without it. */
  permissionAnswer?: (permission: RuntimePermission) => Promise<string>;
  /** What the app does not hold yet; it holds every other permission, notifications included. */
  notGranted?: RuntimePermission[];
  openError?: Error;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  // A turn of the queue is a microtask here, so that flush() reaches the prompts.
  const permissionTurns = new PermissionQueue(() => Promise.resolve());
  const push = new FakePushClient();
  const foreground = new FakeForeground();
  const notHeld = new Set(options.notGranted ?? []);
  const fake: FakePlatform = {
    trace: [],
    lines: [],
    opened: [],
    permissionRequests: [],
    wakeLockCalls: 0,
    barStyles: [],
    debuggingEnabled: null,
    hotkeyListeners: new Set(),
    pressHotkey: (key = 'ctrl+shift') => fake.hotkeyListeners.forEach((l) => l(key)),
    webView: null,
    links: new FakeAppLinks(),
    push,
    localNotifications: new FakeLocalNotifications(push.steps),
    prefs: new FakePreferences(),
    fakeHttp: new FakeHttp(),
    version: '1.2.3',
    now: Date.UTC(2026, 11, 19, 12, 0, 0),
    // A delay that outlives its test must not keep the test process alive.
    scheduler: {
      delay: (ms) =>
        new Promise((resolve) => {
          fake.trace.push(`delay ${ms}`);
          const timer = setTimeout(resolve, ms) as unknown as { unref?: () => void };
          timer.unref?.();
        }),
    },
    get preferences() {
      return fake.prefs;
    },
    get http() {
      return fake.fakeHttp;
    },
    packageInfo: { versionName: () => Promise.resolve(fake.version) },
    clock: { nowMs: () => fake.now },
    get appLinks() {
      return fake.links;
    },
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
      // Through the app's own queue, as the device port asks: one prompt at a time, in its order.
      request: (permission) =>
        permissionTurns.request(permission, () => {
          fake.trace.push(`permission ${permission}`);
          fake.permissionRequests.push(permission);
          const answer = options.permissionAnswer?.(permission) ?? (options.permissionError ? Promise.reject(options.permissionError) : Promise.resolve('granted'));
          return answer.then((outcome) => {
            if (outcome === 'granted') notHeld.delete(permission);
            return outcome;
          });
        }),
      isGranted: (permission) => Promise.resolve(!notHeld.has(permission)),
    },
    grant: (permission) => notHeld.delete(permission),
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
    hotkeys: {
      onHotkey(listener) {
        fake.trace.push('hotkey listener added');
        fake.hotkeyListeners.add(listener);
        return () => fake.hotkeyListeners.delete(listener);
      },
    },
    systemBars: { setStyle: (style) => fake.barStyles.push(style) },
    foreground,
    network: new FakeNetwork(),
    ongoingMeeting: new FakeOngoingMeeting(foreground),
    downloads: new FakeDownloads(),
    calls: new FakeCalls(),
    // React Native's own back handler, which jest-expo drives as Android does.
    systemBack,
  };
  fake.links.trace = fake.trace;
  push.trace = fake.trace;
  return fake;
}

/** Lets every queued promise callback run. */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}
