// What the host sends the app page: its commands (a link, a push, back, leaving and coming back,
// the network, the hotkey) and the web view's events, which the web view's description gets as
// the device's web view would send them; and the reports of the web view's documents.
import { originOf } from '../../uri';
import { linkFromHost } from './appLinks';
import { host } from './host';
import type { FrameReport, HostEvent } from './hostProtocol';
import { hotkeyPressed } from './hotkeys';
import { currentWebView } from './IframeWebView';
import { leaveApp, returnToApp, webForeground } from './meeting';
import { networkFromHost } from './network';
import { pushFromHost } from './push';
import { systemBackPressed } from './systemBack';

/** What the host sends the page; answers where the event asks for one. */
export async function onHostEvent(event: HostEvent): Promise<unknown> {
  if (event.type === 'batch') {
    for (const each of event.events) await onHostEvent(each);
    return null;
  }
  const view = currentWebView();
  switch (event.type) {
    case 'link':
      linkFromHost(event.url);
      return null;
    case 'leave':
      return leaveApp();
    case 'back':
      return systemBackPressed();
    case 'foreground':
      return webForeground.isForeground();
    case 'return':
      returnToApp();
      return null;
    case 'network':
      networkFromHost(event.connected);
      return null;
    case 'hotkey':
      hotkeyPressed();
      return null;
    case 'push':
      pushFromHost(event);
      return null;
    default:
      break;
  }
  if (view === null) return null;
  const { events } = view.description;
  switch (event.type) {
    case 'decide':
      return events.onShouldStartLoadWithRequest({ url: event.url, isMainFrame: event.isMainFrame, hasGesture: event.hasGesture });
    case 'loadStart':
      // What the host does not route (a blob: document a frame made, say) is decided as it starts,
      // as the device's late guard does, and the web view goes back from a refused one.
      if (event.url !== null && events.onShouldStartLoadWithRequest({ url: event.url, isMainFrame: true, hasGesture: false }) === 'cancel') {
        void host({ op: 'goBack' });
        return null;
      }
      view.controller.documentUrl = event.url;
      view.controller.installBridge(view.controller.bridge.newDocumentNonce());
      events.onLoadStart(event.url);
      return null;
    case 'progress':
      events.onLoadProgress(event.progress);
      return null;
    case 'loadStop':
      if (event.complete === true) events.onLoadProgress(100);
      view.controller.documentUrl = event.url;
      // One script: the bridge for a document too fast to be seen starting, and its nonce.
      view.controller.installBridge(view.controller.bridge.currentNonce());
      // Not awaited, as on the device: the page's report of the scripts the stop runs comes as
      // a later event, which must not wait behind this one.
      void events.onLoad(view.controller, event.url);
      return null;
    case 'loadError':
      view.controller.bridge.documentFailed();
      events.onLoadError(event.url, event.code, event.description);
      return null;
    case 'message':
      view.controller.bridge.receive(event.data, event.url, event.isMainFrame);
      return null;
    case 'window':
      events.onOpenWindow({ url: event.url, isMainFrame: event.isMainFrame, hasGesture: event.hasGesture });
      return null;
    case 'permission':
      return events.onPermissionRequest({ origin: event.origin, resources: event.resources });
    case 'history':
      view.controller.canGoBack = event.canGoBack;
      return null;
    case 'renderProcessGone':
      events.onRenderProcessGone(event.crashed, event.url);
      return null;
    case 'fileDownload':
      events.onFileDownload(event.url);
      return null;
  }
}

/** True when the window is the web view's document or one of its frames, at any depth. */
function isInside(source: Window, webview: Window): boolean {
  for (let w: Window | null = source, depth = 0; w !== null && depth < 20; depth += 1) {
    if (w === webview) return true;
    if (w === window || w.parent === w) return false;
    w = w.parent;
  }
  return false;
}

/** The bridge's message from the web view's document or a frame inside it, from the origin the browser names. */
function bridgeMessage(href: string, origin: string, data: string, isMainFrame: boolean): void {
  // As on the device, any frame may post; the app answers only its own page's messages. The
  // address is the frame's, if it matches the origin.
  const url = originOf(href) === origin ? href : origin;
  void onHostEvent({ type: 'message', url, data, isMainFrame });
}

/**
 * The address a document reports of itself, where the browser's word on its origin bears it out;
 * the origin alone where it does not (a plain-http page that calls itself https).
 */
function reportedUrl(url: string, origin: string): string {
  const claimed = /^blob:/i.test(url) ? originOf(url.slice('blob:'.length)) : originOf(url);
  if (claimed === origin) return url;
  // about:, data: and the like are never taken for the service's page, whatever origin they have.
  if (!/^(https?|blob):/i.test(url)) return url;
  return origin;
}

/** What the web view's current document sends over its channel; origin is the browser's word for it. */
function onDocumentReport(report: FrameReport, origin: string): void {
  if (!report || typeof report !== 'object') return;
  if (report.t === 'bridge') {
    bridgeMessage(String(report.href), origin, String(report.data), true);
  } else if (report.t === 'progress') {
    void onHostEvent({ type: 'progress', progress: report.progress });
  } else if (report.t === 'load') {
    // With the progress at 100 %, which Android reports with the load's end.
    void onHostEvent({ type: 'loadStop', url: reportedUrl(String(report.url), origin), complete: true });
  }
}

/** What the web view's documents post to the app page: a document's start with its channel, and bridge messages from frames. */
export function onFrameReport(event: MessageEvent): void {
  const report = (event.data as { __korvelFrame?: FrameReport } | null)?.__korvelFrame;
  const view = currentWebView();
  const webview = view?.controller.frameWindow();
  // A cross-origin window is no instance of this realm's Object: compare, do not test its type.
  if (!report || !view || !webview || event.source === null) return;
  const source = event.source as Window;
  if (report.t === 'bridge') {
    if (isInside(source, webview)) bridgeMessage(String(report.href), event.origin, String(report.data), false);
    return;
  }
  // A start is the web view's own document's, with the channel it made.
  const port = event.ports[0];
  if (report.t !== 'start' || source !== webview || port === undefined) return;
  view.controller.adoptChannel(port, event.origin, onDocumentReport);
  void onHostEvent({ type: 'batch', events: [{ type: 'loadStart', url: reportedUrl(String(report.url), event.origin) }, { type: 'progress', progress: 10 }] });
}
