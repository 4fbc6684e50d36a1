/*
 * Tests the builders of scripts that are injected into the web page, in two ways: their text is
 * compared with a fixed layout, and they are run in a Node vm context to see what the page's
 * functions receive. runInPage does the running and returns the recorded calls and console lines,
 * while HOSTILE and fast-check supply the awkward values. One test replaces JSON.stringify for its
 * duration and has to put it back.
 */
import fc from 'fast-check';
import vm from 'node:vm';

import {
  fcmTokenScript,
  HOTKEY_SCRIPT,
  MEDIA_PERMISSIONS_SCRIPT,
  notificationTapScript,
} from '../../src/page/pageScripts';
import { escapeJsSingleQuoted, jsStringLiteral } from '../../src/jsString';

/** Runs a script in a fresh JS context with stand-ins for the page's functions and console. */
function runInPage(script: string) {
  const calls: unknown[][] = [];
  const logs: unknown[][] = [];
  const page = {
    nativeFCMToken: (...args: unknown[]) => calls.push(['nativeFCMToken', ...args]),
    onNotificationTap: (...args: unknown[]) => calls.push(['onNotificationTap', ...args]),
    toggleAudioFromApp: (...args: unknown[]) => calls.push(['toggleAudioFromApp', ...args]),
    console: { log: (...args: unknown[]) => logs.push(args) },
  };
  // The keys of page become the script's globals. A browser global that is not listed, such as
  // alert, does not exist there, so text that gets out of its quotes ends in an exception from
  // this function or in a wrong list of calls.
  vm.runInNewContext(script, page);
  // Values made in the other context compare by structure once copied out.
  return { calls: JSON.parse(JSON.stringify(calls)) as unknown[][], logs: JSON.parse(JSON.stringify(logs)) as unknown[][] };
}

/**
 * Each entry targets a way in which a value can damage a quoted literal: quotes, backslashes, line
 * terminators, NUL, a lone surrogate, a closing script tag. Unescaped, the last entry would end
 * the nativeFCMToken call after an empty string and run alert(1) as a statement.
 */
const HOSTILE = [
  "it's",
  'back\\slash and "double"',
  'line\nfeed\rreturn\u2028\u2029',
  'nul\u0000 and lone \ud800 surrogate',
  '</script><script>alert(1)</script>',
  'Привет, 🎉',
  "'); alert(1); ('",
];

// The media script, line by line, as the page expects it.
const MEDIA_LINES = [
  '      (function() {',
  '        // Override getUserMedia to ensure it works in iframes',
  '        if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {',
  '          const originalGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);',
  '          navigator.mediaDevices.getUserMedia = async function(constraints) {',
  '            try {',
  '              return await originalGetUserMedia(constraints);',
  '            } catch (e) {',
  "              console.log('getUserMedia error:', e);",
  '              throw e;',
  '            }',
  '          };',
  '        }',
  '        ',
  '        // Override getDisplayMedia for screen sharing',
  '        if (navigator.mediaDevices && navigator.mediaDevices.getDisplayMedia) {',
  '          const originalGetDisplayMedia = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);',
  '          navigator.mediaDevices.getDisplayMedia = async function(constraints) {',
  '            try {',
  '              return await originalGetDisplayMedia(constraints);',
  '            } catch (e) {',
  "              console.log('getDisplayMedia error:', e);",
  '              throw e;',
  '            }',
  '          };',
  '        }',
  '        ',
  "        console.log('Media permissions script injected');",
  '      })();',
  '    ',
];

describe('page scripts', () => {
  it('media script is the fixed text, blanks included', () => {
    expect(MEDIA_PERMISSIONS_SCRIPT).toBe(MEDIA_LINES.join('\n'));
    expect(MEDIA_PERMISSIONS_SCRIPT).toHaveLength(1206);
  });

  it('token script calls nativeFCMToken and notes the first 20 characters', () => {
    const token = 'dGVzdC10b2tlbi0xMjM0NTY3ODkwYWJjZGVm:APA91b';
    expect(fcmTokenScript(token)).toBe(
      `      nativeFCMToken('${token}', 'android');\n      console.log('FCM token передан в WebView: ${token.slice(0, 20)}...');\n    `,
    );
  });

  it.each(HOSTILE)('escaping hands the page exactly %j', (text) => {
    const literal = `'${escapeJsSingleQuoted(text)}'`;
    // A raw line feed or carriage return inside a quoted literal is a syntax error, and so are
    // U+2028 and U+2029 on engines older than ES2019.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
    expect(vm.runInNewContext(literal)).toBe(text);
  });

  it.each(HOSTILE)('the token script hands nativeFCMToken exactly %j', (token) => {
    const { calls, logs } = runInPage(fcmTokenScript(token));
    expect(calls).toEqual([['nativeFCMToken', token, 'android']]);
    // Array.from splits by code point, so an emoji counts as one of the 20 and the cut never
    // leaves half a surrogate pair.
    expect(logs).toEqual([[`FCM token передан в WebView: ${Array.from(token).slice(0, 20).join('')}...`]]);
  });

  it('escapes lone surrogates itself, on an engine whose JSON leaves them raw', () => {
    // Kept before the spy takes over: calling JSON.stringify inside the mock would call the mock
    // again without end.
    const stringify = JSON.stringify;
    // Some Hermes builds: lone surrogates come out of JSON.stringify as they went in.
    const raw = jest.spyOn(JSON, 'stringify').mockImplementation(((value: unknown) =>
      stringify(value).replace(/\\u(d[89a-f][0-9a-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))) as typeof JSON.stringify);
    try {
      for (const text of ['lone \ud800 high', 'lone \udfff low', 'pair 🎉 kept']) {
        const literal = escapeJsSingleQuoted(text);
        // With the u flag a proper pair is read as one code point, so the class matches only a
        // surrogate without its partner; the emoji in the third text passes.
        expect(literal).not.toMatch(/[\ud800-\udfff](?![\udc00-\udfff])/u);
        expect(vm.runInNewContext(`'${literal}'`)).toBe(text);
        // The bridge's double-quoted literals, as its replies carry them.
        expect(jsStringLiteral(text)).not.toMatch(/[\ud800-\udfff](?![\udc00-\udfff])/u);
        expect(vm.runInNewContext(jsStringLiteral(text))).toBe(text);
      }
    } finally {
      // Without the restore, a failed expectation would leave the altered JSON.stringify in place
      // for later tests, runInPage included.
      raw.mockRestore();
    }
  });

  it('the tap script hands onNotificationTap the data map for hostile values', () => {
    const data = Object.fromEntries(HOSTILE.map((v, i) => [`k${i}${v}`, v]));
    // The map is quoted twice: its JSON text becomes a string literal, and JSON.parse in the page
    // turns that back into an object. Each backslash of the JSON therefore has to survive one more
    // level of escaping.
    const { calls } = runInPage(notificationTapScript(JSON.stringify(data)));
    expect(calls).toEqual([['onNotificationTap', data]]);
  });

  it('any token and data map reach the page unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.dictionary(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), (token, data) => {
        expect(runInPage(fcmTokenScript(token)).calls).toEqual([['nativeFCMToken', token, 'android']]);
        // JSON drops lone surrogates' identity in neither direction: the map comes back equal.
        expect(runInPage(notificationTapScript(JSON.stringify(data))).calls).toEqual([['onNotificationTap', JSON.parse(JSON.stringify(data))]]);
      }),
      { numRuns: 300 },
    );
  });

  it('the scripts have the fixed layout', () => {
    expect(notificationTapScript('{"a":"1"}')).toBe(`            onNotificationTap(JSON.parse('{"a":"1"}'));\n          `);
    expect(HOTKEY_SCRIPT).toBe("      toggleAudioFromApp();\n      console.log('Hotkey Ctrl+Shift dispatched to WebView');\n    ");
    expect(runInPage(HOTKEY_SCRIPT)).toEqual({
      calls: [['toggleAudioFromApp']],
      logs: [['Hotkey Ctrl+Shift dispatched to WebView']],
    });
  });
});
