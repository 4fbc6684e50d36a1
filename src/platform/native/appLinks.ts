import { Linking } from 'react-native';

import { parseDeepLink } from '../../deepLink';
import type { AppLinkSource } from '../types';

/**
 * Android hands the launching intent's data to getInitialURL and every later intent (the activity
 * is single-task) to the url event; the launch link is not repeated on the event.
 */
export const appLinks: AppLinkSource = {
  async getInitialLink() {
    const text = await Linking.getInitialURL();
    return text ? parseDeepLink(text) : null;
  },
  subscribe(onLink, onError) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      const link = parseDeepLink(url);
      if (link === null) onError(new Error(`Not a URI: ${url}`));
      else onLink(link);
    });
    return () => subscription.remove();
  },
};
