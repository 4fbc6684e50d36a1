import { BRIDGE_SCRIPT } from '../src/bridge/pageBridge.ts';
import { watchBareCtrlShift } from '../src/platform/web/bareCtrlShift.ts';

// Runs in every frame; acts only in frames other than the app page. What the device's web view
// offers every frame it reaches: window.ReactNativeWebView.postMessage, the bridge's transport.
// The page side of the bridge is the app's own script: in the documents of the origins the
// device's web view gives it to (bridgeOrigins), before any script of the page's, as the
// device's document-start script; the app injects it again at each load, as the device does.
// The web view's own document hands the app page a message channel of its own at its start, by
// postMessage to the app's origin alone; its progress, load and bridge messages go over it, and
// the app's scripts come back over it. A channel's messages go from process to process without
// waiting behind the browser's own work for the frame (its load's end, for one), as on the
// device, where the web view and the app share a process. Frames inside the document post their
// bridge messages to the app page. The browser names the sender of the channel (event.source,
// event.origin); the app reads them, not what a message claims.
export const frameScript = (appOrigin: string, bridgeOrigins: string[]) => `(() => {
  const APP = ${JSON.stringify(appOrigin)};
  // The app page is the host's own. A window a page opened that the app never saw (about:blank,
  // javascript:) is closed where it can be reached, and otherwise held to what a frame may do:
  // Android's web view makes no window the app did not decide.
  const topLevel = window.top === window;
  if (topLevel && location.origin === APP) return;
  if (topLevel && window.opener) window.close();
  // Chromium's error page for a failed load is no document of the page's, as the web view's is not.
  if (location.protocol === 'chrome-error:') return;
  const report = (message) => window.__korvelFrame(message);
  const own = !topLevel && window.parent === window.top;
  // This document's name, fixed before any of its scripts run: what the host runs for it later
  // runs only while the frame still shows it.
  // (randomUUID is missing from plain-http documents; getRandomValues is everywhere.)
  const documentId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  Object.defineProperty(window, '__korvelDocument', { value: documentId });
  // The web view's own document is the device's main frame: the page side of the bridge is its alone.
  if (own) Object.defineProperty(window, '__korvelWebViewDocument', { value: true });
  const channel = own ? new MessageChannel() : null;
  // Bound now: what the page later does to MessagePort's prototype does not reach the channel.
  const toApp = channel ? channel.port1.postMessage.bind(channel.port1) : (message) => window.top.postMessage({ __korvelFrame: message }, APP);
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => { toApp({ t: 'bridge', data: String(data), href: location.href }); } }),
  });
  // The web view's origin rules, as the device's web view reads them: a scheme, a host or every
  // host below a domain, a port.
  const RULES = ${JSON.stringify(bridgeOrigins)};
  const defaultPort = (scheme) => (scheme === 'https:' ? '443' : '80');
  const trusted = RULES.some((rule) => {
    const m = /^(https?:)\\/\\/(\\*\\.)?([^:/]+)(?::(\\d+))?$/.exec(rule);
    if (!m || m[1] !== location.protocol) return false;
    if ((m[4] || defaultPort(m[1])) !== (location.port || defaultPort(location.protocol))) return false;
    return m[2] ? location.hostname.endsWith('.' + m[3]) : location.hostname === m[3];
  });
  if (own && trusted) {
${BRIDGE_SCRIPT}
  }
  if (channel) {
    // The app's scripts for this document, in order, as the device's web view runs them: in the
    // page's own world. A page whose Content-Security-Policy forbids eval gets them from the host.
    channel.port1.onmessage = (e) => {
      const scripts = e.data;
      if (!Array.isArray(scripts)) return;
      for (let i = 0; i < scripts.length; i += 1) {
        try {
          (0, eval)(String(scripts[i]));
        } catch (error) {
          if (error instanceof EvalError) { report({ t: 'evalRefused', document: documentId, scripts: scripts.slice(i).map(String) }); return; }
        }
      }
    };
    window.top.postMessage({ __korvelFrame: { t: 'start', url: location.href } }, APP, [channel.port2]);
    document.addEventListener('DOMContentLoaded', () => toApp({ t: 'progress', progress: 60 }));
    // What the app needs at the load goes with it: no round trip back to ask.
    window.addEventListener('load', () => toApp({ t: 'load', url: location.href }));
  }
  // A bare Ctrl+Shift, by the app's own rule for its window.
  // Only the web view's own document's: a frame inside it is someone else's.
  if (own) (${watchBareCtrlShift.toString()})(window, () => report({ t: 'hotkey' }), true);
  // Android's web view offers no screen capture.
  if (window.MediaDevices) delete MediaDevices.prototype.getDisplayMedia;
  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const original = MediaDevices.prototype.getUserMedia;
    // On the prototype, so that no road to the camera passes by the app: the app answers every
    // document of the web view by its origin, as the device's web view asks it of any frame.
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('VIDEO_CAPTURE');
      if (constraints && constraints.audio) resources.push('AUDIO_CAPTURE');
      const granted = await report({ t: 'permission', resources });
      if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      return original.call(this, constraints);
    };
    // The old callback forms reach the camera past the prototype's.
    delete Navigator.prototype.webkitGetUserMedia;
    delete Navigator.prototype.getUserMedia;
  }
  // Android's web view has no shared workers (one would outlive the document, and the network's
  // loss), and an https document opens no WebSocket over plain ws:.
  delete window.SharedWorker;
  const NativeWebSocket = window.WebSocket;
  const SecureWebSocket = function (url, protocols) {
    const href = new URL(String(url), location.href).href;
    if (window.isSecureContext && /^ws:/i.test(href)) throw new DOMException("Mixed Content: an insecure WebSocket connection to '" + href + "' was refused", 'SecurityError');
    return protocols === undefined ? new NativeWebSocket(url) : new NativeWebSocket(url, protocols);
  };
  SecureWebSocket.prototype = NativeWebSocket.prototype;
  Object.assign(SecureWebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  window.WebSocket = SecureWebSocket;
  // New windows are the app's to decide, as the device's web view asks it.
  const openWindow = (url) => report({ t: 'window', url: url ? new URL(String(url), location.href).href : null });
  window.open = (url) => { openWindow(url); return null; };
  // Where a link or a form goes: its own target, else the document's <base target>. _blank or a
  // name no frame here has is a new window; _top and _parent of the web view's own document are
  // the web view itself, as on the device, where it is the top document.
  const targetOf = (element, submitter) => {
    const own = submitter && submitter.hasAttribute && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget') : element.getAttribute('target');
    const base = document.querySelector('base[target]');
    return String(own !== null && own !== undefined ? own : base ? base.getAttribute('target') : '').trim();
  };
  const FRAME_NAMED = (name) => Array.from(document.querySelectorAll('iframe[name], frame[name]')).some((f) => f.getAttribute('name') === name);
  const opensWindow = (target) => {
    const t = target.toLowerCase();
    if (t === '' || t === '_self' || t === '_top' || t === '_parent') return false;
    return t === '_blank' || !FRAME_NAMED(target);
  };
  const leavesWebView = (target) => own && (target.toLowerCase() === '_top' || target.toLowerCase() === '_parent');
  // A form posted to a new window, by the user or by script.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    const target = targetOf(this, null);
    if (opensWindow(target)) { openWindow(this.action); return; }
    if (leavesWebView(target)) this.target = '_self';
    return nativeSubmit.call(this);
  };
  document.addEventListener('submit', (e) => {
    const form = e.target;
    if (!(form instanceof HTMLFormElement)) return;
    const target = targetOf(form, e.submitter);
    if (leavesWebView(target)) { form.target = '_self'; return; }
    if (!opensWindow(target)) return;
    e.preventDefault();
    openWindow(e.submitter && e.submitter.hasAttribute('formaction') ? e.submitter.formAction : form.action);
  }, true);
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!a) return;
    const target = targetOf(a, null);
    if (leavesWebView(target)) {
      e.preventDefault();
      location.href = a.href;
      return;
    }
    if (!opensWindow(target)) return;
    e.preventDefault();
    openWindow(a.href);
  }, true);
  // A link for another app (mailto:, tel:, intent:, …): Chromium would hand it to the desktop
  // itself, past the app, or ask in a dialog of its own; Android's web view asks the app, as it
  // does for any navigation.
  const WEB = /^(https?|blob|data|javascript|about):/i;
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return null; } };
  const forOtherApp = (url) => { const href = absolute(url); return href !== null && !WEB.test(href); };
  const toOtherApp = (url) => report({ t: 'navigate', url: absolute(url) });
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!a || opensWindow(targetOf(a, null)) || !forOtherApp(a.href)) return;
    e.preventDefault();
    toOtherApp(a.href);
  }, true);
  // The same where a script navigates there (location.href = 'tel:…').
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (e) => {
      if (!e.cancelable || !forOtherApp(e.destination.url)) return;
      e.preventDefault();
      toOtherApp(e.destination.url);
    });
  }
})();`;

/** What the frame script reports to the host, from any frame. */
export type FrameMessage =
  | { t: 'evalRefused'; document: string; scripts: string[] }
  | { t: 'hotkey' }
  | { t: 'window'; url: string | null }
  /** A navigation to another app's scheme, which Chromium would not route. */
  | { t: 'navigate'; url: string }
  | { t: 'permission'; resources: string[] };
