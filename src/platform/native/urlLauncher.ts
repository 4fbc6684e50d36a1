import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { parseUri } from '../../uri';
import type { UrlLauncher } from '../types';

function isWebUrl(url: string): boolean {
  const scheme = parseUri(url)?.scheme;
  return scheme === 'https' || scheme === 'http';
}

/**
 * Web URLs go to the browser by its package: a plain VIEW intent for a service URL resolves to
 * this app itself once the service's app links are verified, and the file would come straight
 * back. Other schemes (mailto:, tel:, …) go to whichever app handles them.
 */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  openExternal: async (url) => {
    if (isWebUrl(url)) await openBrowserAsync(url, { createTask: true, showTitle: true });
    else await Linking.openURL(url);
  },
};
