// Script texts that the app runs in the service's page, and the escaping of outside text placed
// inside their string literals. The texts are fixed: the page and its console rely on them.
import { escapeLoneSurrogates } from '../jsString';

/** Wraps the page's media capture functions so that their failures reach the console. */
export const MEDIA_PERMISSIONS_SCRIPT = `      (function() {
        // Override getUserMedia to ensure it works in iframes
        if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
          const originalGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
          navigator.mediaDevices.getUserMedia = async function(constraints) {
            try {
              return await originalGetUserMedia(constraints);
            } catch (e) {
              console.log('getUserMedia error:', e);
              throw e;
            }
          };
        }
        
        // Override getDisplayMedia for screen sharing
        if (navigator.mediaDevices && navigator.mediaDevices.getDisplayMedia) {
          const originalGetDisplayMedia = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
          navigator.mediaDevices.getDisplayMedia = async function(constraints) {
            try {
              return await originalGetDisplayMedia(constraints);
            } catch (e) {
              console.log('getDisplayMedia error:', e);
              throw e;
            }
          };
        }
        
        console.log('Media permissions script injected');
      })();
    `;

/** The content of a single-quoted JavaScript string literal that evaluates to exactly text. */
export function escapeJsSingleQuoted(text: string): string {
  // JSON escapes backslashes and control characters, and lone surrogates are escaped whatever the
  // engine's JSON does; the literal is
  // single-quoted, so its quote is escaped instead of the double quote, and so are the two line
  // terminators JSON leaves raw and "<", which keeps "</script>" out of the text.
  return escapeLoneSurrogates(JSON.stringify(text))
    .slice(1, -1)
    // Escape pairs are read left to right, so an escaped backslash before a quote stays whole.
    .replace(/\\([\s\S])/g, (pair, c: string) => (c === '"' ? '"' : pair))
    .replace(/'/g, "\\'")
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\x3C');
}

/** Hands the push token to the page's nativeFCMToken and notes it in the page console. */
export function fcmTokenScript(token: string): string {
  return (
    "      nativeFCMToken('" +
    escapeJsSingleQuoted(token) +
    "', '" +
    'android' +
    "');\n      console.log('FCM token передан в WebView: " +
    escapeJsSingleQuoted(Array.from(token).slice(0, 20).join('')) +
    "...');\n    "
  );
}

/** Hands the page the data of an opened notification, parsed from its JSON text. */
export function notificationTapScript(json: string): string {
  return "            onNotificationTap(JSON.parse('" + escapeJsSingleQuoted(json) + "'));\n          ";
}

/** Forwards the host's Ctrl+Shift to the page. */
export const HOTKEY_SCRIPT =
  "      toggleAudioFromApp();\n      console.log('Hotkey Ctrl+Shift dispatched to WebView');\n    ";
