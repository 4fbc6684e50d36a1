// The ports: one interface for each platform facility the client uses. The app reads them from
// one holder (./index.ts); the device, the desktop preview and the tests each install their own.
import type { ComponentType } from 'react';

import type { DeepLink } from '../deepLink';
import type { Unsubscribe } from '../subscriptions';

export type { Unsubscribe };

/** The debug log's output: one line of text per call. */
export interface DebugOutput {
  writeLine(line: string): void;
}

/** UI toolkit services that are not components: timers. */
export interface Scheduler {
  delay(ms: number): Promise<void>;
}

/** The web view's process-wide switch for remote inspection of web content. */
export interface WebContentsDebugging {
  setEnabled(enabled: boolean): Promise<void>;
  isEnabled(): boolean;
}

// ---- Embedded web view ----

/** A handler the page calls by name; its result goes back to the page as JSON. */
export type PageHandler = (args: unknown[]) => unknown;

/** A script on its way to the page. */
export interface PageScript {
  /** Resolves once the page has run it; its result is not read. */
  readonly completed: Promise<void>;
  /**
   * Runs source in the page right behind this script, and only in a document where this one ran:
   * what must come after it need not wait for the page's report.
   */
  follow(source: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** Resolves once the page has run the script; its result is not read. */
  evaluateJavascript(source: string): Promise<void>;
  /** Sends the script to the page now; what follows it may go behind it at once. */
  startScript(source: string): PageScript;
  /** Runs the script without waiting for a report that a document which cannot answer never sends. */
  runScript(source: string): void;
  addMessageHandler(name: string, handler: PageHandler): void;
  /** Goes back in the page history; false when there is nowhere to go back to. */
  goBack(): boolean;
}

export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: string[];
}

export type NavigationDecision = 'allow' | 'cancel';

/** A navigation or a window the web view asks about, with what Android tells of it. */
export interface NavigationRequest {
  url: string | null;
  /** The web view's main document asks, not a frame inside it. */
  isMainFrame: boolean;
  /** A tap or a key of the user's started it. */
  hasGesture: boolean;
}

/**
 * What the page's side of the bridge sends of a file the page made itself (a blob: or data: URL
 * behind a download link): its start, its pieces in order, each in base64 within the bridge's cap,
 * and its end; or that it could not be read.
 */
export type PageDownloadPart =
  | { op: 'start'; name: string; mimeType: string; size: number }
  | { op: 'piece'; download: string; index: number; data: string }
  | { op: 'end'; download: string; pieces: number }
  | { op: 'abort'; download: string | null; name: string; reason: string };

/** The screen's answers to what the web view reports, in the web view's own terms. */
export interface WebViewEvents {
  onReady(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  /** An integer from 0 to 100. */
  onLoadProgress(progress: number): void;
  onLoad(controller: WebViewController, url: string | null): Promise<void>;
  onLoadError(url: string | null, code: number, description: string): void;
  onConsoleMessage(message: string, level: string): void;
  /** A window the page asked for; the app opens none of its own. */
  onOpenWindow(request: NavigationRequest): void;
  onPermissionRequest(request: PermissionRequest): PermissionResponse;
  /** Answered at once: the device's web view waits only briefly for the decision. */
  onShouldStartLoadWithRequest(request: NavigationRequest): NavigationDecision;
  /**
   * The web view's renderer process died (crashed, or killed by the system under memory
   * pressure): that web view shows nothing and runs nothing any more. url is the page it showed.
   */
  onRenderProcessGone(crashed: boolean, url: string | null): void;
  /**
   * A part of a file the service's page hands over to be saved; the page gets what it resolves
   * with, or the failure.
   */
  onPageDownload(part: PageDownloadPart): Promise<unknown>;
  /**
   * A download that the web view does not hand to Android's download manager (a blob: or data:
   * URL that the service's page did not hand over itself: a frame's, another document's). url is
   * cut to the log's length.
   */
  onFileDownload(url: string): void;
}

/**
 * What the app sets of its web view beyond the fixed settings each platform's web view applies
 * (scripts, windows, storage, zoom and the like, in the device port).
 */
export interface WebViewSettings {
  /** Remote inspection of the page's content. */
  contentDebugging: boolean;
  /** The toasts of the web view's own downloads. */
  downloadingMessage: string;
  noDownloadPermissionMessage: string;
}

export interface WebViewDescription {
  initialUrl: string;
  settings: WebViewSettings;
  events: WebViewEvents;
  /** Pages whose messages the bridge answers: the service's own. */
  isTrustedPage(url: string): boolean;
  /**
   * The service's origins as the web view's own origin rules ("https://*.korvel.ru"): where the
   * platform can, only their documents get the bridge at all, and the camera and microphone.
   */
  trustedOrigins: readonly string[];
}

export type EmbeddedWebView = ComponentType<{ description: WebViewDescription }>;

// ---- Files the page made ----

/** A file on its way into the public Downloads folder, which other apps see only once it is finished. */
export interface PendingDownload {
  /** The next bytes, in base64: one append at a time, in order. */
  append(base64: string): Promise<void>;
  /** Publishes the file and posts the notification that opens it; resolves with where it went. */
  finish(notificationTitle: string): Promise<SavedDownload>;
  /** Removes what was written. */
  discard(): Promise<void>;
}

export interface SavedDownload {
  /** The name the file got, which the system may have made unique ("report (1).csv"). */
  name: string;
  /** Where the user finds it: "Download/report.csv". */
  location: string;
}

/** The public Downloads folder: MediaStore on Android 10+, the shared directory below it. */
export interface Downloads {
  /** A new file of name (a plain name) and type; Android 7-9 need the storage permission for it. */
  create(name: string, mimeType: string): Promise<PendingDownload>;
  /** A short message over the app, as the web view shows its own downloads' (Android's toast). */
  showToast(message: string): void;
}

// ---- Push messaging (FCM) ----

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  messageId?: string | null;
  data: Record<string, string>;
  notification?: PushNotificationPart | null;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** The push backend's default app, configured from the host application's resources. */
export interface PushBackend {
  /** Completes when the default app is up; fails when the backend is unavailable. */
  initializeApp(): Promise<void>;
}

export interface PushMessagingClient {
  /** Later background messages reach the handler; does nothing without the default app. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Android 13's notification prompt; answers at once below it. */
  requestPermission(): Promise<AuthorizationStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

// ---- Local notifications ----

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** What the channel's sound is for, as Android's audio attributes name it. */
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string;
  channel: NotificationChannel;
  /** Below Android 8, where channels have no importance. */
  priority: 'high';
}

export interface LocalNotificationService {
  /** Android notification channels; absent on platforms without them. */
  android: { createChannel(channel: NotificationChannel): Promise<void> } | null;
  /** The response callback receives the payload of a notification the user tapped. */
  initialize(options: { onResponse: (payload: string) => void }): Promise<void>;
  /** Completes once the notification is posted; does nothing where there is no notification service. */
  show(notification: LocalNotification): Promise<void>;
}

// ---- Storage, network, package ----

/** Values kept between starts by key; each reads back as what was written, a number as a number. */
export interface Preferences {
  /** What key holds; null when it holds nothing. */
  read(key: string): Promise<unknown>;
  write(key: string, value: number | string): Promise<void>;
}

/** A response whose status has come; its body is read only when asked for. */
export interface HttpResponse {
  status: number;
  /** The whole body, within the exchange's deadline; fails as soon as it passes maxBytes, the rest unread. */
  body(): Promise<Uint8Array>;
  /** Ends the exchange: what the body has left goes unread. */
  close(): void;
}

export interface HttpClient {
  /**
   * One GET with no headers of the app's own, redirects followed; fails with a time-out when the
   * whole exchange, the body included, takes longer than timeoutMs.
   */
  get(url: string, timeoutMs: number, maxBytes?: number): Promise<HttpResponse>;
  /**
   * One POST with no body, no cookies and no headers of the app's own, redirects refused; resolves
   * with the status, fails with a time-out after timeoutMs.
   */
  postEmpty(url: string, timeoutMs: number): Promise<number>;
}

export interface PackageInfo {
  /** The installed package's version name; empty when the platform reports none. */
  versionName(): Promise<string>;
}

export interface Clock {
  nowMs(): number;
}

// ---- Device services ----

/**
 * Runtime permissions the app asks for; "bluetooth" is Android 12's BLUETOOTH_CONNECT and
 * "notifications" Android 13's POST_NOTIFICATIONS, each granted below its release; "storage" is
 * WRITE_EXTERNAL_STORAGE, which Android 10+ neither has nor needs for the Downloads folder.
 */
export type RuntimePermission = 'camera' | 'microphone' | 'bluetooth' | 'notifications' | 'storage';

export interface RuntimePermissions {
  /** Resolves with the user's answer. */
  request(permission: RuntimePermission): Promise<string>;
  /** Whether the app holds it now; asks nobody. */
  isGranted(permission: RuntimePermission): Promise<boolean>;
}

/** The system's back action (Android's back button or gesture). */
export interface SystemBack {
  /**
   * The handler runs at each back action, the latest first; one that answers true has handled it,
   * else the system's default applies. Returns its removal.
   */
  onBack(handler: () => boolean): Unsubscribe;
}

/** Whether the device has a network that reaches the internet, and when that changes. */
export interface NetworkState {
  isConnected(): Promise<boolean>;
  /** Each change; returns its removal. */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}

/** Whether the app is in the foreground: what Android asks of an app that starts a call service. */
export interface AppForeground {
  isForeground(): boolean;
  /** Each time the app comes to the foreground; returns its removal. */
  onForeground(listener: () => void): Unsubscribe;
}

/**
 * The meeting outside the app: the ongoing-call service with its notification, which keeps the
 * microphone and camera working while the app is in the background, and picture-in-picture.
 */
export interface OngoingMeeting {
  /** Starts the service and its notification; Android refuses it while the app is in the background. */
  start(muted: boolean): void;
  /** The notification shows the microphone's state. */
  update(muted: boolean): void;
  stop(): void;
  /** While enabled, leaving the app shows it in picture-in-picture. */
  setPictureInPictureOnLeave(enabled: boolean): void;
  /** The notification's action asks for the microphone to be toggled; returns its removal. */
  onToggleMicrophone(listener: () => void): Unsubscribe;
  /** The app's window entered or left picture-in-picture; returns its removal. */
  onPictureInPictureChanged(listener: (active: boolean) => void): Unsubscribe;
}

/** A call as its notification shows it. */
export interface CallNotice {
  callId: string;
  caller: string;
  /** The meeting, opened by "Ответить" or by a tap on the missed call. */
  url: string;
  /** Kept with the notification for "Отклонить", never shown or logged. */
  declineUrl: string | null;
}

/**
 * What the user did with a call's notification: "open" is a tap on the missed call, "show" the
 * full-screen intent, which brought the app up over the lock screen. A "decline" has been sent to
 * the service by the platform already.
 */
export interface CallAction {
  action: 'answer' | 'decline' | 'open' | 'show';
  callId: string;
  url: string;
  declineUrl: string | null;
}

export interface CallNotifications {
  /**
   * The call rings: its own channel, Android's call style with "Ответить" and "Отклонить", a
   * full-screen intent; Android takes it away after timeoutMs whatever happens to the app.
   */
  ring(call: CallNotice, timeoutMs: number): void;
  /** The same call notification without ringing or a full-screen intent: a heads-up of the app's channel. */
  showSilently(call: CallNotice): void;
  /** "Пропущенный звонок" with the caller's name; a tap opens the meeting. */
  showMissed(call: CallNotice): void;
  /** Takes the call's notification away (ringing or not); the app's lock-screen rights with it. */
  dismiss(callId: string): void;
  /**
   * "Отклонить" on the app's own call screen: as the notification's "Отклонить", the ring ends and
   * the platform POSTs to the decline address of the call it showed (no body, no cookies, no
   * redirect followed), logging the outcome by the address's origin. Nothing for a call it did not show.
   */
  decline(callId: string): void;
  /** Android 14 lets the user take full-screen intents away; true below it. */
  canUseFullScreenIntent(): boolean;
  /** The system's page where the user allows them (Android 14+). */
  openFullScreenIntentSettings(): void;
  /**
   * Calls back, at once and after each later action, with the actions not yet taken: they are
   * kept natively while no JS runs (an answer that launches the app).
   */
  onActions(listener: (actions: CallAction[]) => void): () => void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Hands the URL to an external application. */
  openExternal(url: string): Promise<void>;
}

export interface WakeLock {
  enable(): Promise<void>;
}

export interface AppLinkSource {
  /** The link that launched the app; null when there is none, it is empty or it does not parse. */
  getInitialLink(): Promise<DeepLink | null>;
  /** Every later link, parsed, in order of arrival; an error does not end the subscription. */
  subscribe(onLink: (link: DeepLink) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** The native host's hotkey: a bare Ctrl+Shift on a hardware keyboard, as the key "ctrl+shift". */
export interface Hotkeys {
  /** Each hotkey the host reports; returns its removal. */
  onHotkey(listener: (key: string) => void): Unsubscribe;
}

export interface SystemBarStyle {
  /** The status bar stays transparent over the app (edge to edge): only its icons are styled. */
  statusBarIconBrightness: 'light' | 'dark';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
}

/** The ports the app has installed. */
export interface Platform {
  debugOutput: DebugOutput;
  scheduler: Scheduler;
  webContentsDebugging: WebContentsDebugging;
  WebView: EmbeddedWebView;
  pushBackend: PushBackend;
  permissions: RuntimePermissions;
  urlLauncher: UrlLauncher;
  wakeLock: WakeLock;
  push: PushMessagingClient;
  localNotifications: LocalNotificationService;
  appLinks: AppLinkSource;
  preferences: Preferences;
  http: HttpClient;
  packageInfo: PackageInfo;
  clock: Clock;
  hotkeys: Hotkeys;
  systemBars: SystemBars;
  foreground: AppForeground;
  network: NetworkState;
  ongoingMeeting: OngoingMeeting;
  systemBack: SystemBack;
  downloads: Downloads;
  calls: CallNotifications;
}
