import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

import type { WebViewSettings } from '../types';

export type WebViewProps = ComponentProps<typeof WebView>;

/**
 * The app's web view settings as react-native-webview props, with the rest of Android's web view
 * settings row by row. Rows that the wrapper cannot reach keep Android's own value, which the
 * comment names.
 */
export function webViewProps(settings: WebViewSettings): WebViewProps {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    // Kept on: a web view without multiple windows is open to CVE-2020-6506.
    setSupportMultipleWindows: true,
    mediaPlaybackRequiresUserAction: false,
    geolocationEnabled: true,
    domStorageEnabled: true,
    // Database storage: no prop; turned on by the app's patch of the wrapper.
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    incognito: false,
    saveFormDataDisabled: false,
    thirdPartyCookiesEnabled: true,
    // Passive content only: no script arrives over plain HTTP inside the service's pages.
    mixedContentMode: 'compatibility',
    // Safe Browsing: no prop; on by Android's default.
    // Content URLs: no prop; the wrapper turns content access off at creation.
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    // Network images and loads are never blocked: no prop, Android's default.
    // Default text encoding: no prop; Android's default is "UTF-8".
    // User agent: not set, so the web view's own is used and nothing is appended.
    // Enterprise authentication app-link policy: no prop; on by Android's default.
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    // Wide viewport and overview mode, both on.
    scalesPageToFit: true,
    // Initial scale: no prop; the web view's default (0).
    textZoom: 100,
    minimumFontSize: 8,
    // Other font sizes and the font families: no props. Android's defaults match but for the
    // fixed-width size and the serif family, which the app's patch of the wrapper sets (16,
    // "sans-serif").
    style: { backgroundColor: 'transparent' },
    // Force dark off. The strategy is only set by the wrapper when forcing dark; algorithmic
    // darkening (Android 13+) has no prop and stays at Android's default, not allowed.
    forceDarkOn: false,
    overScrollMode: 'content',
    showsVerticalScrollIndicator: true,
    showsHorizontalScrollIndicator: true,
    // Scroll bar style, position and fading: no props; Android's defaults.
    // Hardware acceleration: the window's, which is on; no extra layer.
    androidLayerType: 'none',
    // Context menu: not replaced. Default error page: kept (load errors are not intercepted).
    allowsProtectedMedia: true,
    // The page's video may go full screen (HTML full screen).
    allowsFullscreenVideo: true,
    // The toasts of the web view's own downloads.
    downloadingMessage: settings.downloadingMessage,
    lackPermissionToDownloadMessage: settings.noDownloadPermissionMessage,
    webviewDebuggingEnabled: settings.contentDebugging,
  };
}
