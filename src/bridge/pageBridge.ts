// The page side of the bridge between the app and the service's page, and the app side's reading
// of what the page sends. Every frame can post to the host, so each message carries the nonce that
// the app hands to the main frame after each load start; a message without the current nonce, or
// from a page the app does not trust, is dropped.

// With its extension: the preview's host runs this file in Node, which resolves no other.
import { jsStringLiteral } from '../jsString.ts';
import type { PageDownloadPart } from '../platform/types.ts';

export const BRIDGE_CHANNEL = 'korvelMeet';

/**
 * No bridge message is longer, in UTF-16 characters of its JSON text (JavaScript's and Java's
 * lengths): the host drops a longer one unread, so that no frame can stall the app by posting.
 */
export const MAX_BRIDGE_MESSAGE_LENGTH = 1024 * 1024;
// Messages the page sends before its nonce comes.
const MAX_QUEUED_MESSAGES = 500;
/**
 * The bytes of one piece of a file the page hands over: a multiple of 3, so that each piece is
 * whole base64 of its own (512 Ki characters), well inside a message.
 */
export const PIECE_BYTES = 3 * 128 * 1024;

/**
 * Installed before the page's own scripts where the web view manages it; idempotent per document.
 * The web view's main document's alone: a frame inside it may be of the same origin. (In the
 * desktop preview the web view is itself a frame, whose document the preview marks.)
 */
export const BRIDGE_SCRIPT = `(function () {
  if (window.__korvelMeetBridge || (window.top !== window && window.__korvelWebViewDocument !== true)) return;
  var host = window.ReactNativeWebView;
  if (!host || typeof host.postMessage !== 'function') return;
  var post = host.postMessage.bind(host);
  var nonce = null;
  var queue = [];
  var calls = {};
  var nextCall = 1;
  var ran = {};
  // A call whose message never reaches the app would never be answered: it fails here instead.
  function fail(message, error) {
    var call = message.type === 'call' ? calls[message.id] : undefined;
    if (!call) return;
    delete calls[message.id];
    call.reject(error);
  }
  function send(message) {
    if (nonce === null) {
      if (queue.length < ${MAX_QUEUED_MESSAGES}) queue.push(message);
      else fail(message, new Error('Too many messages before the bridge was ready'));
      return;
    }
    message.channel = '${BRIDGE_CHANNEL}';
    message.nonce = nonce;
    var json;
    try {
      json = JSON.stringify(message);
    } catch (e) {
      fail(message, e);
      return;
    }
    if (json.length > ${MAX_BRIDGE_MESSAGE_LENGTH}) {
      fail(message, new Error('The message is too large for the bridge: ' + json.length + ' characters of JSON, at most ${MAX_BRIDGE_MESSAGE_LENGTH}'));
      return;
    }
    post(json);
  }
  function setNonce(value) {
    nonce = value;
    var pending = queue;
    queue = [];
    pending.forEach(send);
  }
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  Object.defineProperty(window, '__korvelMeetBridge', {
    value: Object.freeze({
      setNonce: setNonce,
      done: function (id) { ran[id] = true; send({ type: 'done', id: id }); },
      ran: function (id) { return ran[id] === true; },
      reply: function (id, ok, json) {
        var call = calls[id];
        if (!call) return;
        delete calls[id];
        if (ok) call.resolve(JSON.parse(json));
        else call.reject(new Error(json));
      }
    })
  });
  if (typeof window.__korvelMeetPendingNonce === 'string') {
    setNonce(window.__korvelMeetPendingNonce);
    delete window.__korvelMeetPendingNonce;
  }
  // What the page throws and nobody catches reaches the log as Chromium's console writes it.
  window.addEventListener('error', function (e) {
    send({ type: 'console', level: 'error', text: e.message ? String(e.message) : 'Uncaught ' + describe(e.error) });
  });
  window.addEventListener('unhandledrejection', function (e) {
    send({ type: 'console', level: 'error', text: 'Uncaught (in promise) ' + describe(e.reason) });
  });
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        send({ type: 'console', level: level, text: Array.prototype.map.call(arguments, describe).join(' ') });
      } catch (e) {}
      return original.apply(console, arguments);
    };
  });
  Object.defineProperty(window, 'korvelMeet', {
    value: Object.freeze({
      callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        return new Promise(function (resolve, reject) {
          var id = nextCall++;
          calls[id] = { resolve: resolve, reject: reject };
          send({ type: 'call', id: id, name: String(name), args: args });
        });
      }
    })
  });
  // A file the page makes itself (a blob: or data: URL behind a download link) is saved by the
  // app, whose web view hands only http(s) to Android's download manager. Only this document can
  // read its blobs: it reads the file in pieces and sends each once the app has taken the one
  // before, so that no side ever holds the whole file in a string.
  function request(message) {
    return new Promise(function (resolve, reject) {
      var id = nextCall++;
      calls[id] = { resolve: resolve, reject: reject };
      message.type = 'file';
      message.id = id;
      send(message);
    });
  }
  // The blobs this document made, by their URLs: read without a fetch, which the page's
  // connect-src may forbid, and still there when the page revokes the URL right after its click.
  var madeBlobs = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) madeBlobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    madeBlobs.delete(String(url));
    return revokeObjectURL.apply(URL, arguments);
  };
  function blobSource(blob, type) {
    return {
      type: type,
      size: blob.size,
      read: function (start, end) {
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () { var text = String(reader.result); resolve(text.slice(text.indexOf(',') + 1)); };
          reader.onerror = function () { reject(reader.error || new Error('The file could not be read')); };
          reader.readAsDataURL(blob.slice(start, end));
        });
      }
    };
  }
  function percentDecoded(bytes) {
    var out = new Uint8Array(bytes.length);
    var n = 0;
    for (var i = 0; i < bytes.length; i++) {
      var hex = bytes[i] === 37 && i + 2 < bytes.length ? String.fromCharCode(bytes[i + 1], bytes[i + 2]) : '';
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) { out[n++] = parseInt(hex, 16); i += 2; } else out[n++] = bytes[i];
    }
    return out.subarray(0, n);
  }
  // A data: URL as the fetch standard reads it; its base64 is sent as it stands, piece by piece.
  function dataSource(url) {
    var comma = url.indexOf(',');
    if (comma < 0) throw new Error('The data: URL has no comma');
    var params = url.slice(5, comma).split(';');
    var type = params[0].trim() || 'text/plain';
    var body = url.slice(comma + 1);
    if (!/^\\s*base64\\s*$/i.test(params[params.length - 1]) || params.length < 2) {
      return blobSource(new Blob([percentDecoded(new TextEncoder().encode(body))]), type);
    }
    if (/[^A-Za-z0-9+\\/=]/.test(body)) {
      body = new TextDecoder('latin1').decode(percentDecoded(new TextEncoder().encode(body))).replace(/[\\t\\n\\f\\r ]/g, '');
    }
    if (body.length % 4 === 1 || !/^[A-Za-z0-9+\\/]*={0,2}$/.test(body)) throw new Error('The data: URL is not base64');
    while (body.length % 4 !== 0) body += '=';
    var padding = body.slice(-2) === '==' ? 2 : body.slice(-1) === '=' ? 1 : 0;
    return {
      type: type,
      size: (body.length / 4) * 3 - padding,
      read: function (start, end) { return Promise.resolve(body.slice((start / 3) * 4, Math.ceil(end / 3) * 4)); }
    };
  }
  // Started at once, inside the click: the page may revoke a blob's URL right behind it.
  function fileSource(url) {
    if (/^data:/i.test(url)) return Promise.resolve().then(function () { return dataSource(url); });
    var made = madeBlobs.get(url);
    if (made) return Promise.resolve(blobSource(made, made.type));
    return fetch(url).then(function (response) { return response.blob(); }).then(function (blob) { return blobSource(blob, blob.type); });
  }
  function saveFile(url, name) {
    var download = null;
    function abort(error) {
      request({ op: 'abort', download: download, name: name, reason: String(error) }).catch(function () {});
    }
    fileSource(url).then(function (source) {
      var count = Math.ceil(source.size / ${PIECE_BYTES});
      function read(index) {
        var reading = source.read(index * ${PIECE_BYTES}, Math.min(source.size, (index + 1) * ${PIECE_BYTES}));
        // Read ahead: a failure is handled where the piece is awaited.
        reading.catch(function () {});
        return reading;
      }
      function sendFrom(index, reading) {
        if (index === count) return request({ op: 'end', download: download, pieces: count });
        return reading.then(function (data) {
          var sent = request({ op: 'piece', download: download, index: index, data: data });
          var next = index + 1 < count ? read(index + 1) : null;
          return sent.then(function () { return sendFrom(index + 1, next); });
        });
      }
      return request({ op: 'start', name: name, mimeType: source.type, size: source.size }).then(function (started) {
        download = started.download;
        return sendFrom(0, count > 0 ? read(0) : null).catch(abort);
      }, function () {});
    }, abort);
  }
  function isMadeHere(url) {
    return /^(blob|data):/i.test(url);
  }
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    // The navigate event comes for every download link of this document, one never attached included.
    window.navigation.addEventListener('navigate', function (e) {
      if (typeof e.downloadRequest !== 'string' || !isMadeHere(e.destination.url)) return;
      e.preventDefault();
      saveFile(e.destination.url, e.downloadRequest);
    });
  } else {
    window.addEventListener('click', function (e) {
      var link = e.target && e.target.closest ? e.target.closest('a[download], area[download]') : null;
      if (!link || e.defaultPrevented || !isMadeHere(link.href)) return;
      e.preventDefault();
      saveFile(link.href, link.getAttribute('download') || '');
    });
  }
  window.dispatchEvent(new Event('korvelmeet:ready'));
})();
true;`;

const jsString = jsStringLiteral;

/** Hands the main frame its nonce for the current load, also when the bridge is not installed yet. */
export function nonceScript(nonce: string): string {
  const n = jsString(nonce);
  return `(function () { var b = window.__korvelMeetBridge; if (b) b.setNonce(${n}); else window.__korvelMeetPendingNonce = ${n}; })();
true;`;
}

/** Runs source in the page and reports completion with id, whether or not the source throws. */
export function completionScript(source: string, id: number): string {
  return `(function () {
try {
${source}
} finally {
  var b = window.__korvelMeetBridge;
  if (b) b.done(${id});
}
})();
true;`;
}

/** Runs source only in a document that ran the script of id: it comes right behind that one. */
export function followScript(id: number, source: string): string {
  return `(function () {
var b = window.__korvelMeetBridge;
if (!b || !b.ran(${id})) return;
${source}
})();
true;`;
}

export function replyScript(id: number, ok: boolean, payload: string): string {
  return `(function () { var b = window.__korvelMeetBridge; if (b) b.reply(${id}, ${ok}, ${jsString(payload)}); })();
true;`;
}

/**
 * Runs script only in a document of origin, as the page itself reports it: window.location's
 * origin cannot be redefined by a page, and a strict comparison cannot be changed by one.
 */
export function guardedScript(origin: string, script: string): string {
  return `if (window.location.origin === ${jsString(origin)}) {
${script}
}`;
}

export type BridgeMessage =
  | { type: 'console'; level: string; text: string }
  | { type: 'done'; id: number }
  | { type: 'call'; id: number; name: string; args: unknown[] }
  | { type: 'file'; id: number; part: PageDownloadPart };

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A part of a file the page hands over, when it has the fields of its kind. */
function readDownloadPart(o: Record<string, unknown>): PageDownloadPart | null {
  switch (o.op) {
    case 'start':
      return isText(o.name) && isText(o.mimeType) && isCount(o.size) ? { op: 'start', name: o.name, mimeType: o.mimeType, size: o.size } : null;
    case 'piece':
      return isText(o.download) && isCount(o.index) && isText(o.data) ? { op: 'piece', download: o.download, index: o.index, data: o.data } : null;
    case 'end':
      return isText(o.download) && isCount(o.pieces) ? { op: 'end', download: o.download, pieces: o.pieces } : null;
    case 'abort':
      return (o.download === null || isText(o.download)) && isText(o.name) && isText(o.reason)
        ? { op: 'abort', download: o.download, name: o.name, reason: o.reason }
        : null;
    default:
      return null;
  }
}

/** The message, when it is a bridge message with the expected nonce; null for anything else. */
export function readBridgeMessage(data: string, expectedNonce: string | null): BridgeMessage | null {
  if (expectedNonce === null) return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  if (o.channel !== BRIDGE_CHANNEL || o.nonce !== expectedNonce) return null;
  switch (o.type) {
    case 'console':
      return typeof o.text === 'string' ? { type: 'console', level: String(o.level), text: o.text } : null;
    case 'done':
      return typeof o.id === 'number' ? { type: 'done', id: o.id } : null;
    case 'call':
      return typeof o.id === 'number' && typeof o.name === 'string' && Array.isArray(o.args)
        ? { type: 'call', id: o.id, name: o.name, args: o.args as unknown[] }
        : null;
    case 'file': {
      const part = typeof o.id === 'number' ? readDownloadPart(o) : null;
      return part ? { type: 'file', id: o.id as number, part } : null;
    }
    default:
      return null;
  }
}
