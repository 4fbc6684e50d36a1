// Script texts that the app runs in the service's page, and the escaping of outside text placed
// inside their string literals. The texts are fixed: the page and its console rely on them.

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
  // JSON escapes quotes, backslashes, control characters and lone surrogates; the literal is
  // single-quoted, so its quote is escaped too, and the two line terminators JSON leaves raw.
  return JSON.stringify(text)
    .slice(1, -1)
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
