// What passes between the preview's app page and the host process that drives Chromium. The host
// exposes one binding to the page; the page exposes one event entry to the host.

/** Calls from the app page to the host, through window.korvelHost(request). */
export type HostRequest =
  | { op: 'log'; lines: string[] }
  | { op: 'openExternal'; url: string }
  | { op: 'goBack' }
  /** Loads the URL in the web view as the app's own load; false where the web view has no frame yet. */
  | { op: 'loadUrl'; url: string }
  /**
   * The stand-in of the device's Downloads folder, in the profile's own Download/: a pending file
   * (its handle the answer), its bytes in base64, its publication (answered with a SavedDownload)
   * or its removal; a saved file opened from its notification.
   */
  | { op: 'downloadCreate'; name: string; mimeType: string }
  | { op: 'downloadAppend'; handle: string; base64: string }
  | { op: 'downloadFinish'; handle: string }
  | { op: 'downloadDiscard'; handle: string }
  | { op: 'downloadOpen'; name: string };

/** Events from the host to the app page, through window.__korvelEvent(type, payload). */
export type HostEvent =
  /** A navigation of the web view's document; hasGesture when the user's tap or key started it. */
  | { type: 'decide'; url: string | null; isMainFrame: boolean; hasGesture: boolean }
  | { type: 'loadStart'; url: string | null }
  | { type: 'progress'; progress: number }
  /** The load's end; complete when the document loaded (its progress then reaches 100 %). */
  | { type: 'loadStop'; url: string | null; complete?: boolean }
  | { type: 'loadError'; url: string | null; code: number; description: string }
  /** A message that a frame of the web view posted through window.ReactNativeWebView; isMainFrame for the web view's own document. */
  | { type: 'message'; url: string; data: string; isMainFrame: boolean }
  /** A window a frame asked for; isMainFrame when the web view's own document asked. */
  | { type: 'window'; url: string | null; isMainFrame: boolean; hasGesture: boolean }
  | { type: 'permission'; origin: string; resources: string[] }
  /** The web view's own history changed: whether it has an entry before the current one. */
  | { type: 'history'; canGoBack: boolean }
  /** The web view's renderer was killed; the iframe shows nothing any more. */
  | { type: 'renderProcessGone'; crashed: boolean; url: string | null }
  /** The network went away or came back. */
  | { type: 'network'; connected: boolean }
  | { type: 'link'; url: string }
  | { type: 'hotkey' }
  /** The user leaves the app (home, recents); the answer says whether it goes to picture-in-picture. */
  | { type: 'leave' }
  /** The user comes back to the app. */
  | { type: 'return' }
  /** Whether the app is in front: the answer is a boolean. */
  | { type: 'foreground' }
  /** Android's back action; the answer says what took it: "dialog", "app", or "left" (the app). */
  | { type: 'back' }
  | { type: 'push'; kind: 'foreground' | 'background' | 'opened' | 'token'; message?: unknown; token?: string }
  /** A download of the web view that is not a web address (a frame's blob: or data: file): the device's listener tells of it. */
  | { type: 'fileDownload'; url: string }
  /** Events that came together, handled in order. */
  | { type: 'batch'; events: HostEvent[] };

/**
 * What the frame script reports to the app page: the web view's own document its start, under
 * the key __korvelFrame with its message channel, and the rest over that channel; frames inside
 * it their bridge messages, under __korvelFrame. The app's scripts go back over the channel, as
 * an array of script texts.
 */
export type FrameReport =
  | { t: 'start'; url: string }
  | { t: 'progress'; progress: number }
  | { t: 'load'; url: string }
  | { t: 'bridge'; data: string; href: string };

/** Settings the host hands the app page before its bundle runs (window.__korvelPreview). */
export interface PreviewSettings {
  versionName: string;
  launchLink: string | null;
  launchMessage: unknown;
  token: string | null;
  pushAvailable: boolean;
  /** Whether the device has a network at start. */
  online: boolean;
  /** The service's hosts and home, as the build's EXPO_PUBLIC_KORVEL_* settings would give them. */
  service: Record<string, string>;
  /** The host's own server, where the app makes its own requests; the page's origin when absent. */
  requestOrigin?: string;
}
