// Script texts that the app runs in the service's page, and the escaping of outside text placed
// inside their string literals. The texts are fixed: the page and its console rely on them.
import { escapeJsSingleQuoted } from '../jsString';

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
