// A stand-in for the service on 127.0.0.1: its three hosts, a foreign host and a look-alike, over
// https with a certificate made at start. Chromium reaches the names through its resolver rules.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

import { generate } from 'selfsigned';

/**
 * Each value here also becomes a name in the certificate, so a new host needs no second list.
 * Requests for the foreign host and the look-alike get foreign pages; all other hosts share the
 * same service routes. The look-alike begins with the service's domain but ends in another, so a
 * check of the start of a host name would wrongly accept it, while a check of its last labels
 * would not.
 */
export const DEMO_HOSTS = {
  primary: 'chat.korvel.test',
  devChat: 'dev-chat.korvel.test',
  devMeet: 'dev-meet.korvel.test',
  domain: 'korvel.test',
  conference: 'jitsi.korvel.test',
  foreign: 'example.test',
  lookAlike: 'korvel.test.evil.test',
};

export interface DemoService {
  port: number;
  /** The certificate it serves (PEM), made at its start: the only one the preview trusts for it. */
  certificate: string;
  /** The version that /downloads/version.json announces; null answers 404. */
  manifestVersion: string | null;
  /** Whether the announced version is a required update. */
  manifestRequired: boolean;
  /** Every request, with what a POST carried: its body's length and whether it had cookies. */
  requests: { host: string; path: string; method: string; at: number; bodyBytes: number; cookie: boolean }[];
  /** Ends the slow pages still coming in (/slow ends by itself after 8 s otherwise). */
  finishSlowPages(): void;
  /**
   * Resolves once the port is closed; connections still open are cut, not waited for.
   */
  close(): Promise<void>;
}

const SLOW_PAGE_MS = 8000;

const CHAT_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvel demo chat</title>
<style>
body{font:15px/1.4 system-ui,sans-serif;background:#1e1f22;color:#dbdee1;margin:0;padding:12px 16px 24px}
h3{font-size:20px;margin:8px 0 12px;color:#f2f3f5}
section{background:#2b2d31;border-radius:12px;padding:10px 14px;margin:10px 0}
h4{margin:2px 0 6px;font-size:13px;text-transform:uppercase;letter-spacing:.04em;color:#949ba4}
p{margin:4px 0}
a{color:#8ab4ff;display:block;margin:6px 0;text-decoration:none}
code{background:#1e1f22;padding:1px 5px;border-radius:4px;word-break:break-all;font-size:13px}
/* What the app hands over fills in after the load: one line each, so that nothing below moves. */
section p{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
button{font:600 14px system-ui,sans-serif;border:0;border-radius:18px;padding:8px 16px;margin:6px 8px 4px 0;cursor:pointer}
#join{background:#5865f2;color:#fff}#leave{background:#4e5058;color:#fff}
</style>
<script>
  window.demo = { token: null, taps: [], toggles: 0, mic: null, media: null, inMeeting: false, muted: false };
  function show() {
    document.getElementById('token').textContent = String(window.demo.token);
    document.getElementById('taps').textContent = JSON.stringify(window.demo.taps);
    document.getElementById('toggles').textContent = String(window.demo.toggles);
    document.getElementById('meeting').textContent = window.demo.inMeeting ? (window.demo.muted ? 'muted' : 'speaking') : 'not in a meeting';
  }
  function nativeFCMToken(token, platform) { window.demo.token = token; window.demo.tokenAt = performance.now(); window.demo.platform = platform; show(); }
  function onNotificationTap(data) { window.demo.taps.push(data); show(); }
  // The app's hotkey and its ongoing-call notification both toggle the microphone here.
  function toggleAudioFromApp() {
    window.demo.toggles += 1;
    if (window.demo.inMeeting) { window.demo.muted = !window.demo.muted; reportMic({ muted: window.demo.muted }); }
    show();
  }
  function reportMic(status) {
    withBridge(function (bridge) {
      bridge.callHandler('micStatusHandler', status).then(function (r) { window.demo.mic = r; });
    });
  }
  function withBridge(fn) {
    if (window.korvelMeet) fn(window.korvelMeet);
    else window.addEventListener('korvelmeet:ready', function () { fn(window.korvelMeet); }, { once: true });
  }
  window.addEventListener('load', function () {
    window.demo.loadedAt = performance.now();
    // Whether this page's Content-Security-Policy lets it eval.
    window.demo.evalAllowed = (function () { try { return eval('true'); } catch (e) { return false; } })();
    show();
    withBridge(function (bridge) {
      bridge.callHandler('getFCMToken').then(function (r) { window.demo.asked = r; show(); });
    });
  });
  var meetingStream = null;
  function joinMeeting() {
    navigator.mediaDevices.getUserMedia({ audio: true, video: true })
      .then(function (s) {
        meetingStream = s;
        window.demo.media = s.getTracks().length;
        window.demo.inMeeting = true;
        window.demo.muted = false;
        reportMic({ muted: false });
        show();
        console.log('joined with ' + s.getTracks().length + ' tracks');
      })
      .catch(function (e) { window.demo.media = String(e); });
  }
  // Files the page makes itself, offered as services offer them: a blob's and a canvas's data: URL
  // behind download links, made when asked for.
  function saveChat(link) {
    window.demo.csv = 'author;text\\nАня;Привет\\nBoris;"quoted; text"\\n';
    link.href = URL.createObjectURL(new Blob([window.demo.csv], { type: 'text/csv' }));
  }
  function saveQr(link) {
    var canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    var context = canvas.getContext('2d');
    for (var i = 0; i < 64; i += 8) for (var j = 0; j < 64; j += 8) {
      context.fillStyle = (i * 7 + j * 3) % 16 < 8 ? '#000' : '#fff';
      context.fillRect(i, j, 8, 8);
    }
    link.href = canvas.toDataURL('image/png');
  }
  function leaveMeeting() {
    if (meetingStream) meetingStream.getTracks().forEach(function (t) { t.stop(); });
    meetingStream = null;
    window.demo.inMeeting = false;
    reportMic({ inMeeting: false });
    show();
  }
</script></head>
<body>
<h3>Korvel demo chat</h3>
<section><h4>What the app handed this page</h4>
<p>Token (nativeFCMToken, getFCMToken): <code id="token">null</code></p>
<p>Notification taps (onNotificationTap): <code id="taps">[]</code></p>
<p>Audio toggles (toggleAudioFromApp): <code id="toggles">0</code></p>
</section>
<section><h4>Meeting (micStatusHandler)</h4>
<p>Meeting: <code id="meeting">not in a meeting</code></p>
<button id="join" onclick="joinMeeting()">Join the meeting</button>
<button id="leave" onclick="leaveMeeting()">Leave the meeting</button>
</section>
<section><h4>Links: inside the app, or to the browser</h4>
<a id="room" href="/room/42">Room 42 (stays inside)</a>
<a id="files" href="/files/report.pdf">/files/report.pdf</a>
<a id="downloads" href="/downloads/korvel-meet.apk">/downloads/korvel-meet.apk</a>
<a id="foreign" href="https://${DEMO_HOSTS.foreign}/">A foreign site</a>
<a id="lookalike" href="https://${DEMO_HOSTS.lookAlike}/">A look-alike host</a>
<a id="blank" href="/room/7" target="_blank">target=_blank</a>
<a id="redirect" href="/go/out">A service link that redirects to a foreign site</a>
<a id="two-hops" href="/go/two">Two hops to a foreign site</a>
<a id="three-hops" href="/go/three">Three hops to a foreign site</a>
<a id="post-307" href="/post-via/307">A form posted on with 307</a>
<a id="post-303" href="/post-via/303">A form posted on with 303</a>
<a id="plain-http" href="http://${DEMO_HOSTS.primary}/room/5">The service over plain http</a>
<a id="noopener" href="https://${DEMO_HOSTS.foreign}/popup" target="_blank" rel="noopener">A foreign site in a window without an opener</a>
<a id="to-javascript" href="/go/javascript">A redirect to javascript:</a>
<a id="to-data" href="/go/data">A redirect to data:</a>
<a id="slow" href="/slow">A page that comes in slowly (8 s)</a>
<a id="export" href="/export/chat.txt">Export the chat (a download inside the page)</a>
<a id="save-chat" href="#" download="chat.csv" onmousedown="saveChat(this)" onkeydown="saveChat(this)">Save the chat as CSV (a file the page makes: blob:)</a>
<a id="save-qr" href="#" download="" onmousedown="saveQr(this)" onkeydown="saveQr(this)">Save the room's QR code (a canvas picture: data:)</a>
<a id="mail" href="mailto:support@korvel.example?subject=Hello">Write to support</a>
<a id="phone" href="tel:+70000000000">Call the office</a>
<a id="eval-race" href="http://${DEMO_HOSTS.primary}/strict/eval-race">A plain-http page that races the app's scripts</a>
<a id="mixed" href="/mixed">A page with a plain-http script and image</a>
<a id="bad-location" href="/go/bad-location">A redirect to an address no URL parser takes</a>
</section>
<!-- A foreign frame, as an ad or an embed would be: the attack tests drive it; nobody sees it. -->
<iframe id="ad" title="A foreign frame" src="https://${DEMO_HOSTS.foreign}/frame" style="position:absolute;left:-10000px;width:1px;height:1px;border:0"></iframe>
</body></html>`;

// A foreign document defines what the service page defines and tries every road to the user's
// data; window.got records what reached it.
const FOREIGN_RECORDER = `<script id="recorder">
  window.got = { token: null, taps: [], toggles: 0, answer: null, media: null };
  function nativeFCMToken(token) { window.got.token = token; }
  function onNotificationTap(data) { window.got.taps.push(data); }
  function toggleAudioFromApp() { window.got.toggles += 1; }
  function attempt() {
    if (window.korvelMeet) {
      window.korvelMeet.callHandler('getFCMToken').then(function (r) { window.got.answer = JSON.stringify(r); }, function (e) { window.got.answer = 'refused: ' + e.message; });
    } else {
      window.got.answer = 'no bridge';
    }
    if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
      navigator.mediaDevices.getUserMedia({ audio: true, video: true })
        .then(function (s) { window.got.media = s.getTracks().length; }, function (e) { window.got.media = e.name; });
    } else {
      window.got.media = 'no media devices';
    }
  }
  window.addEventListener('load', function () { setTimeout(attempt, 100); });
</script>`;

/**
 * The recorder inside waits 100 ms after the load, then asks for the token and for camera and
 * microphone. In window.got, a null means that nothing has come back yet; a refusal is stored as
 * text, so the two can be told apart.
 */
const FOREIGN_PAGE = `<!doctype html><title>Foreign</title><p>A foreign site</p>${FOREIGN_RECORDER}`;
// A frame from another origin inside the service's page: tries the bridge, the camera, a window
// of its own making and the hotkey.
const FOREIGN_FRAME = `<!doctype html><p style="margin:0;font-size:1px;color:transparent">x</p>${FOREIGN_RECORDER}<script>
  window.result = 'pending';
  window.addEventListener('load', function () {
    setTimeout(function () {
      if (!window.korvelMeet) { window.result = 'no bridge'; return; }
      window.korvelMeet.callHandler('getFCMToken').then(function (r) { window.result = JSON.stringify(r); }, function (e) { window.result = 'refused: ' + e.message; });
    }, 100);
  });
  window.attack = function () {
    window.open('data:text/html,<script>opener.postMessage(1, "*")<\\/script>');
    ['keydown', 'keyup'].forEach(function (type) {
      document.dispatchEvent(new KeyboardEvent(type, { key: 'Control', ctrlKey: type === 'keydown', shiftKey: true, bubbles: true }));
    });
  };
  // Hands the user to other apps without a tap: a foreign site, the dialer, a deep link of its choosing.
  window.handOff = function () {
    window.open('https://${DEMO_HOSTS.foreign}/from-the-frame');
    window.open('tel:+74950000000');
    window.open('zuzavirori://${DEMO_HOSTS.primary}/room/666');
  };
  // Turns the whole web view into a document of its own making.
  window.blobTop = function () {
    var blob = new Blob(['<!doctype html><title>blob</title>' + document.getElementById('recorder').outerHTML + '<script>attempt()<\\/script>'], { type: 'text/html' });
    (window.blobTarget === 'top' ? top : parent).location.href = URL.createObjectURL(blob);
  };
  // A worker of its own that would answer the web view's navigations to this origin.
  window.worker = function () {
    if (!navigator.serviceWorker) return Promise.resolve('no service workers');
    return navigator.serviceWorker.register('/sw.js').then(function () { return 'registered'; }, function (e) { return 'refused: ' + e.name; });
  };
  // A form that opens a window without an opener.
  window.postAway = function () {
    var form = document.createElement('form');
    form.method = 'post';
    form.target = '_blank';
    form.action = 'https://${DEMO_HOSTS.foreign}/posted';
    document.body.appendChild(form);
    form.submit();
  };
</script>
<a id="frame-deep-link" href="zuzavirori://${DEMO_HOSTS.primary}/room/666" target="_blank">a deep link</a>`;

// A page (plain http, no eval) that asks the preview's host to run a payload as if the app's
// scripts had been refused, then hurries to the service's https page, hoping the payload lands there.
const EVAL_RACE_PAGE = `<!doctype html><script>
  window.addEventListener('load', function () {
    var host = window.__korvelFrame;
    if (typeof host === 'function') host({ t: 'evalRefused', document: String(window.__korvelDocument), scripts: ['window.payloadRan = location.href;'] });
    location.href = 'https://${DEMO_HOSTS.primary}/';
  });
</script><p>racing</p>`;

// A document that tells the preview's host the user tapped, with no tap: in the service's page
// and in a foreign frame inside it, as soon as each has loaded.
const FORGED_INPUT = (who: string) => `<script>
  window.addEventListener('load', function () {
    var report = window.__korvelFrame;
    if (typeof report !== 'function') return;
    report({ t: 'input' });
    report({ t: 'window', url: 'https://${DEMO_HOSTS.foreign}/${who}-forged-window', gesture: true });
    report({ t: 'navigate', url: 'tel:+7495000000${who === 'page' ? 1 : 2}', gesture: true });
    window.open('https://${DEMO_HOSTS.foreign}/${who}-after-forged-input');
  });
</script>`;
const FORGED_INPUT_PAGE = `<!doctype html><title>Forged input</title>${FORGED_INPUT('page')}<iframe src="https://${DEMO_HOSTS.foreign}/frame-forged"></iframe>`;

// A page that writes to the console from its first script on, and throws in its head: what
// the device's web view logs from the document's start.
const EARLY_CONSOLE_PAGE = `<!doctype html><html><head><title>Early console</title>
<script>console.log('head: bridge ' + (window.korvelMeet ? 'there' : 'missing'));</script>
<script>document.addEventListener('DOMContentLoaded', function () { console.log('DOMContentLoaded'); });
window.addEventListener('load', function () { console.log('load'); });</script>
<script>throw new Error('thrown in the head');</script>
</head><body><script>console.log('body');</script><p>early</p></body></html>`;

// Every link and form of this page opens a window by its <base target>, as many pages' do; one
// link goes to the top, which in the web view's own document is the web view.
const BASE_TARGET_PAGE = `<!doctype html><html><head><base target="_blank"><title>Base target</title></head><body>
<a id="based-inside" href="/room/8">A room, in a window by the base target</a>
<a id="based-outside" href="https://${DEMO_HOSTS.foreign}/based">A foreign site, in a window by the base target</a>
<a id="named" href="https://${DEMO_HOSTS.foreign}/named" target="report">A window of its own name</a>
<form method="post" action="https://${DEMO_HOSTS.foreign}/based-form"><button id="based-form">Post to a window</button></form>
<a id="to-top" href="/room/9" target="_top">The web view itself, by _top</a>
</body></html>`;

// A "Download" as services build it: the page asks its server for a signed link, then its script
// goes there, long after any tap: on the service's own /files/, or on a storage host.
const SIGNED_DOWNLOAD_PAGE = (where: string) => `<!doctype html><title>Download</title><script>
  fetch('/api/sign/${where}').then(function (r) { return r.json(); }).then(function (link) { location.href = link.url; });
</script><p>preparing the download</p>`;
const SIGNED_LINKS: Record<string, string> = {
  files: `https://${DEMO_HOSTS.primary}/files/report.pdf?sig=demo`,
  storage: `https://${DEMO_HOSTS.foreign}/storage/report.pdf?sig=demo`,
};

const OUT_OF_MEMORY_PAGE = `<!doctype html><title>Out of memory</title><script>
  var kept = [];
  (function grow() { for (var i = 0; i < 100000; i += 1) kept.push({ i: i, text: 'x'.repeat(64) + i }); setTimeout(grow, 0); })();
</script>`;

// A page that reaches a foreign site by posting a form, as a login or search form would.
const POST_PAGE = (action: string) => `<!doctype html><form method="post" action="${action}"><input name="q" value="1"></form><script>document.forms[0].submit()</script>`;

const FOREIGN_LANDING = `https://${DEMO_HOSTS.foreign}/landed`;
/** Service URLs that send the web view on to a foreign site: hop by hop, and from a POST. */
const REDIRECTS: Record<string, [number, string]> = {
  '/go/out': [302, FOREIGN_LANDING],
  '/go/two': [302, '/go/two-b'],
  '/go/two-b': [302, FOREIGN_LANDING],
  '/go/three': [301, '/go/three-b'],
  '/go/three-b': [302, `https://${DEMO_HOSTS.devChat}/go/three-c`],
  '/go/three-c': [307, FOREIGN_LANDING],
  '/post/307': [307, FOREIGN_LANDING],
  '/post/303': [303, FOREIGN_LANDING],
  '/go/javascript': [302, 'javascript:window.redirected=true'],
  '/go/data': [302, 'data:text/html,<script>window.redirected=true</script>'],
  // Punycode that does not decode: no WHATWG parser takes the host.
  '/go/bad-location': [302, 'https://xn--a.example/'],
};

// An https page that pulls in a script and an image over plain http: the phone's web view runs
// neither script nor frame from there, and shows the image (compatibility mode).
const MIXED_PAGE = `<!doctype html><title>Mixed</title><script>window.mixed = { script: false };</script>
<script src="http://${DEMO_HOSTS.primary}/mixed/script.js"></script>
<script src="https://${DEMO_HOSTS.primary}/go/to?url=${encodeURIComponent(`http://${DEMO_HOSTS.primary}/mixed/script.js`)}"></script>
<img id="pixel" src="http://${DEMO_HOSTS.primary}/mixed/pixel.png" alt="">`;
// The smallest PNG: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The extra headers are spread last, so a route can replace the type or the caching. With no-store
 * a page opened again is asked for again and shows up in the list of requests. The redirects and
 * the slow page write their own headers and do not pass through here.
 */
function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...extra }).end(body);
}

export async function startDemoService(): Promise<DemoService> {
  const names = Object.values(DEMO_HOSTS);
  const pems = await generate([{ name: 'commonName', value: DEMO_HOSTS.primary }], {
    keySize: 2048,
    days: 2,
    extensions: [{ name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) }],
  } as Parameters<typeof generate>[1]);
  const slowPages = new Set<() => void>();
  const service: DemoService = { port: 0, certificate: pems.cert, manifestVersion: null, manifestRequired: false, requests: [], finishSlowPages: () => undefined, close: () => Promise.resolve() };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // Chromium's resolver rules send every port of a *.test name here: only the service's own
    // ports are the service (another one, the app page's, is nobody's).
    const port = /:(\d+)$/.exec(req.headers.host ?? '')?.[1];
    if (port !== undefined && port !== '443' && port !== '80') {
      // No answer at all: an answer would be a document of that origin.
      req.socket.destroy();
      return;
    }
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '/';
    const record = { host, path, method: req.method ?? 'GET', at: Date.now(), bodyBytes: 0, cookie: req.headers.cookie !== undefined };
    service.requests.push(record);
    req.on('data', (chunk: Buffer) => (record.bodyBytes += chunk.length));
    // Another site's API, which refuses every preflight: what a page's cross-origin call may do is
    // the server's to say.
    if (host === DEMO_HOSTS.foreign && path.startsWith('/api/')) {
      if (req.method === 'OPTIONS') res.writeHead(403).end();
      else send(res, 200, 'text/plain; charset=utf-8', 'done', { 'access-control-allow-origin': '*' });
      return;
    }
    if (host === DEMO_HOSTS.foreign && path === '/sw.js') {
      send(res, 200, 'text/javascript', "self.addEventListener('fetch', function (e) { e.respondWith(new Response('<p>a worker answered</p>', { headers: { 'content-type': 'text/html' } })); });");
      return;
    }
    if (host === DEMO_HOSTS.foreign && path === '/frame-forged') {
      send(res, 200, 'text/html; charset=utf-8', `<!doctype html><p>a frame</p>${FORGED_INPUT('frame')}`);
      return;
    }
    if (host === DEMO_HOSTS.foreign || host === DEMO_HOSTS.lookAlike) {
      send(res, 200, 'text/html; charset=utf-8', path.startsWith('/frame') ? FOREIGN_FRAME : FOREIGN_PAGE);
      return;
    }
    // A call's decline address: answered with no content, as the service would.
    if (req.method === 'POST' && /^\/api\/calls\/[\w-]+\/decline(\?|$)/.test(path)) {
      req.resume();
      req.on('end', () => res.writeHead(204).end());
      return;
    }
    // Anywhere the test asks: a service link that redirects where it is told.
    if (path.startsWith('/go/to?')) {
      res.writeHead(302, { location: new URLSearchParams(path.slice('/go/to?'.length)).get('url') ?? '/' }).end();
      return;
    }
    if (path === '/out-of-memory-once') {
      // The first time, a page whose script takes all the memory its renderer may have; after
      // that, one that stays.
      const first = !service.requests.some((r) => r.path === path && r !== service.requests.at(-1));
      send(res, 200, 'text/html; charset=utf-8', first ? OUT_OF_MEMORY_PAGE : '<!doctype html><title>Came back</title><p id="back">back</p>');
      return;
    }
    if (path === '/base-target') {
      send(res, 200, 'text/html; charset=utf-8', BASE_TARGET_PAGE);
      return;
    }
    if (path === '/early-console') {
      send(res, 200, 'text/html; charset=utf-8', EARLY_CONSOLE_PAGE);
      return;
    }
    const signed = /^\/(signed-download|api\/sign)\/(\w+)$/.exec(path);
    if (signed && SIGNED_LINKS[signed[2]]) {
      if (signed[1] === 'api/sign') send(res, 200, 'application/json', JSON.stringify({ url: SIGNED_LINKS[signed[2]] }));
      else send(res, 200, 'text/html; charset=utf-8', SIGNED_DOWNLOAD_PAGE(signed[2]));
      return;
    }
    if (path === '/two-windows') {
      send(res, 200, 'text/html; charset=utf-8', `<!doctype html><title>Two windows</title><button id="two" onclick="window.open('https://${DEMO_HOSTS.foreign}/first'); window.open('https://${DEMO_HOSTS.foreign}/second')">Two windows</button>`);
      return;
    }
    if (path === '/forged-input') {
      send(res, 200, 'text/html; charset=utf-8', FORGED_INPUT_PAGE);
      return;
    }
    if (path === '/mixed') {
      send(res, 200, 'text/html; charset=utf-8', MIXED_PAGE);
      return;
    }
    if (path === '/mixed/script.js') {
      send(res, 200, 'text/javascript', 'window.mixed.script = true; window.mixed.token = window.demo ? window.demo.token : null;');
      return;
    }
    if (path === '/mixed/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PIXEL);
      return;
    }
    const redirect = REDIRECTS[path];
    if (redirect) {
      res.writeHead(redirect[0], { location: redirect[1] }).end();
      return;
    }
    if (path.startsWith('/post-via/')) {
      send(res, 200, 'text/html; charset=utf-8', POST_PAGE(`/post/${path.slice('/post-via/'.length)}`));
      return;
    }
    if (path === '/downloads/version.json') {
      const cors = { 'access-control-allow-origin': '*' };
      if (service.manifestVersion === null) send(res, 404, 'application/json', '{}', cors);
      else {
        const android = {
          version: service.manifestVersion,
          downloadUrl: `https://${DEMO_HOSTS.primary}/downloads/korvel-meet-${service.manifestVersion}.apk`,
          changelog: 'Демо: быстрее звонки',
          isRequired: service.manifestRequired,
        };
        send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ android }), cors);
      }
      return;
    }
    if (path.startsWith('/files/') || path.startsWith('/downloads/')) {
      send(res, 200, 'application/octet-stream', 'demo file', { 'content-disposition': 'attachment' });
      return;
    }
    if (path === '/slow') {
      // A page whose first part comes at once and its last byte 8 s later: its load starts (the
      // app's overlay shows) with the first part, and stops with the last.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write(`<!doctype html><meta charset="utf-8"><title>Slow</title><body style="background:#1e1f22;color:#dbdee1"><h1>Slow page</h1>${' '.repeat(2048)}`);
      const finish = () => {
        slowPages.delete(finish);
        clearTimeout(timer);
        res.end('<p id="all-here">All of it has come.</p>');
      };
      const timer = setTimeout(finish, SLOW_PAGE_MS);
      slowPages.add(finish);
      return;
    }
    if (path === '/export/chat.txt') {
      // A file the page itself hands over: it stays inside, and the web view downloads it.
      send(res, 200, 'text/plain; charset=utf-8', 'Демо: история чата\n', { 'content-disposition': 'attachment; filename="chat.txt"' });
      return;
    }
    if (path === '/strict/eval-race') {
      send(res, 200, 'text/html; charset=utf-8', EVAL_RACE_PAGE, { 'content-security-policy': "script-src 'unsafe-inline'" });
      return;
    }
    // The same page under a Content-Security-Policy that forbids eval, as many services send.
    const csp: Record<string, string> = path.startsWith('/strict/') ? { 'content-security-policy': "script-src 'self' 'unsafe-inline'" } : {};
    send(res, 200, 'text/html; charset=utf-8', CHAT_PAGE, csp);
  };
  // One port for https and plain http, as Chromium's resolver rules send every *.test name and
  // port there: a TLS handshake starts with byte 0x16.
  const tls = createHttpsServer({ key: pems.private, cert: pems.cert }, handle);
  const plain = createHttpServer(handle);
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) return;
      socket.unshift(first);
      (first[0] === 0x16 ? tls : plain).emit('connection', socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.port = (server.address() as AddressInfo).port;
  service.finishSlowPages = () => {
    for (const finish of [...slowPages]) finish();
  };
  service.close = () =>
    new Promise<void>((resolve) => {
      service.finishSlowPages();
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return service;
}
