// The ports of the desktop preview: the app runs in Chromium, its web view is an iframe that the
// preview's host process drives, and push, links and the hotkey come from the host.
import { jsonPreferences } from '../jsonPreferences';
import { fetchHttpClient, postEmpty } from '../native/http';
import type { HttpClient, Platform } from '../types';
import { hostLinks } from './appLinks';
import { watchBareCtrlShift } from './bareCtrlShift';
import { hostDownloads } from './downloads';
import { host, settings, writeLogLine } from './host';
import { onFrameReport, onHostEvent } from './hostEvents';
import { hotkeyPressed, webHotkeys } from './hotkeys';
import { IframeWebView } from './IframeWebView';
import { webForeground, webOngoingMeeting } from './meeting';
import { hostNetwork } from './network';
import { bannerNotifications } from './notifications';
import { webPush } from './push';
import { webCalls } from './calls';
import { webSystemBack } from './systemBack';

/**
 * The app's own requests go through the preview's server (`/__korvel/fetch`), which makes them as
 * the device's HTTP client does: no CORS, none of the page's cookies, streamed, gzip unpacked.
 */
const previewHttpClient: HttpClient = {
  get: (url, timeoutMs, maxBytes) =>
    fetchHttpClient.get(`${settings().requestOrigin ?? window.location.origin}/__korvel/fetch?url=${encodeURIComponent(url)}`, timeoutMs, maxBytes),
  postEmpty: (url, timeoutMs) =>
    postEmpty(`${settings().requestOrigin ?? window.location.origin}/__korvel/fetch?url=${encodeURIComponent(url)}`, timeoutMs),
};

/**
 * The preview's ports. As on the device, each that start-up does not need is a getter: with
 * Metro's inline requires its module runs when the app first uses it, not before the web view.
 */
export function createWebPlatform(): Platform {
  window.__korvelEvent = onHostEvent;
  window.addEventListener('message', onFrameReport);
  // A bare Ctrl+Shift in the app's own window, as the device reports it; the host reports the
  // web view's document.
  watchBareCtrlShift(window, hotkeyPressed, false);
  let debugging = false;
  return {
    debugOutput: { writeLine: writeLogLine },
    scheduler: { delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    webContentsDebugging: {
      setEnabled: (enabled) => {
        debugging = enabled;
        return Promise.resolve();
      },
      isEnabled: () => debugging,
    },
    get WebView() {
      return IframeWebView;
    },
    pushBackend: {
      initializeApp: () => (settings().pushAvailable ? Promise.resolve() : Promise.reject(new Error('No push backend in this preview'))),
    },
    permissions: { request: () => Promise.resolve('granted'), isGranted: () => Promise.resolve(true) },
    urlLauncher: {
      canOpen: () => Promise.resolve(true),
      openExternal: async (url) => {
        await host({ op: 'openExternal', url });
      },
    },
    wakeLock: {
      enable: async () => {
        await (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock?.request('screen');
      },
    },
    get push() {
      return webPush;
    },
    get localNotifications() {
      return bannerNotifications;
    },
    get appLinks() {
      return hostLinks;
    },
    preferences: jsonPreferences(() => window.localStorage),
    http: previewHttpClient,
    packageInfo: { versionName: () => Promise.resolve(settings().versionName) },
    clock: { nowMs: () => Date.now() },
    hotkeys: webHotkeys,
    systemBars: { setStyle: () => undefined },
    get foreground() {
      return webForeground;
    },
    get network() {
      return hostNetwork;
    },
    get ongoingMeeting() {
      return webOngoingMeeting;
    },
    get systemBack() {
      return webSystemBack;
    },
    get downloads() {
      return hostDownloads;
    },
    get calls() {
      return webCalls;
    },
  };
}
