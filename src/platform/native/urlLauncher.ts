import { requireNativeModule } from 'expo';
import type { WebBrowserCustomTabsResults, WebBrowserOpenOptions, WebBrowserResult } from 'expo-web-browser';
import { Linking } from 'react-native';

import { parseUri } from '../../uri';
import type { UrlLauncher } from '../types';
import { applicationId } from './applicationInfo';

/** The two calls of expo-web-browser's native module that the app makes. */
interface WebBrowserModule {
  getCustomTabsSupportingBrowsersAsync(): Promise<WebBrowserCustomTabsResults>;
  openBrowserAsync(url: string, options: WebBrowserOpenOptions): Promise<WebBrowserResult>;
}

// Called directly: the library's JavaScript around them (authentication sessions, other
// platforms, colours the app does not set) is bytecode the app would ship and never run.
const webBrowser = () => requireNativeModule<WebBrowserModule>('ExpoWebBrowser');

function isWebUrl(url: string): boolean {
  const scheme = parseUri(url)?.scheme;
  return scheme === 'https' || scheme === 'http';
}

/**
 * A browser other than this app: the default one where the user chose it, else the one Custom
 * Tabs prefers, else any. expo-web-browser names a package only when some browser offers Custom
 * Tabs; without one its intent names none, and Android hands a URL of the service's verified
 * hosts back to this app.
 */
async function browserPackage(): Promise<string> {
  const { browserPackages, defaultBrowserPackage, preferredBrowserPackage } = await webBrowser().getCustomTabsSupportingBrowsersAsync();
  const ownPackage = applicationId();
  const browsers = browserPackages.filter((name) => name !== ownPackage);
  const chosen = [defaultBrowserPackage, preferredBrowserPackage].find((name) => name != null && browsers.includes(name)) ?? browsers[0];
  if (chosen === undefined) throw new Error('No browser is installed');
  return chosen;
}

/**
 * Web URLs go to a browser named by its package, never back to this app (the service's files,
 * downloads and the update would loop). Other schemes (mailto:, tel:, …) go to whichever app
 * handles them.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  openExternal: async (url) => {
    if (isWebUrl(url)) await webBrowser().openBrowserAsync(url, { browserPackage: await browserPackage(), createTask: true, showTitle: true });
    else await Linking.openURL(url);
  },
};
