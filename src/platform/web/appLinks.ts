// Deep links in the preview: the launch link is a setting, later ones come from the host.
import { parseDeepLink, type DeepLink } from '../../deepLink';
import type { AppLinkSource } from '../types';
import { settings } from './host';

let linkListener: { onLink: (l: DeepLink) => void; onError: (e: unknown) => void } | null = null;

export const hostLinks: AppLinkSource = {
  getInitialLink: () => Promise.resolve(settings().launchLink ? parseDeepLink(settings().launchLink as string) : null),
  subscribe(onLink, onError) {
    const entry = { onLink, onError };
    linkListener = entry;
    return () => {
      if (linkListener === entry) linkListener = null;
    };
  },
};

/** A link the host delivers, as Android hands the running app a new intent. */
export function linkFromHost(url: string): void {
  const link = parseDeepLink(url);
  if (link) linkListener?.onLink(link);
  else linkListener?.onError(new Error(`Not a URI: ${url}`));
}
