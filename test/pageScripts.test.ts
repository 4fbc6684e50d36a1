/*
 * Checks the token and media scripts against their exact text, then checks the quoting helper by
 * parsing its output as JavaScript and comparing the result with the input. The tests share only
 * the MEDIA_LINES list and can run in any order.
 */
import { escapeJsSingleQuoted, fcmTokenScript, MEDIA_PERMISSIONS_SCRIPT } from '../src/screen/pageScripts';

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
    // The length fails even if the script and the list above are changed together, as long as the
    // number of characters changes.
    expect(MEDIA_PERMISSIONS_SCRIPT).toHaveLength(1206);
  });

  it('token script calls nativeFCMToken and notes the first 20 characters', () => {
    // The sample is longer than 20 characters, so the log line shows a cut, and it has nothing to
    // escape, which is why it can be pasted into the expected text as is.
    const token = 'dGVzdC10b2tlbi0xMjM0NTY3ODkwYWJjZGVm:APA91b';
    expect(fcmTokenScript(token)).toBe(
      `      nativeFCMToken('${token}', 'android');\n      console.log('FCM token передан в WebView: ${token.slice(0, 20)}...');\n    `,
    );
  });

  it.each([
    "it's",
    'back\\slash and "double"',
    'line\nfeed\rreturn\u2028\u2029',
    'nul\u0000 and lone \ud800 surrogate',
    '</script><script>alert(1)</script>',
    'Привет, 🎉',
  ])('escaping hands the page exactly %j', (text) => {
    const literal = `'${escapeJsSingleQuoted(text)}'`;
    // Checked apart from the parse below, since newer engines accept raw U+2028 and U+2029 inside
    // a string and would read them back correctly.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
    // A JavaScript parser reads the literal back as the original text.
    expect(new Function(`return ${literal};`)()).toBe(text);
  });
});
