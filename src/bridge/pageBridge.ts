// The page side of the bridge between the app and the service's page, and the app side's reading
// of what the page sends. Every frame can post to the host, so each message carries the nonce that
// the app hands to the main frame after each load start; a message without the current nonce, or
// from a page the app does not trust, is dropped.

// With its extension: the preview's host runs this file in Node, which resolves no other.
import { jsStringLiteral } from '../jsString.ts';

export const BRIDGE_CHANNEL = 'korvelMeet';

/**
 * No bridge message is longer, in UTF-16 characters of its JSON text (JavaScript's and Java's
 * lengths): the host drops a longer one unread, so that no frame can stall the app by posting.
 */
export const MAX_BRIDGE_MESSAGE_LENGTH = 1024 * 1024;
// Messages the page sends before its nonce comes.
const MAX_QUEUED_MESSAGES = 500;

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
  | { type: 'call'; id: number; name: string; args: unknown[] };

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
    default:
      return null;
  }
}
