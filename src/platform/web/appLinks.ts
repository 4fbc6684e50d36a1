// Deep links in the preview: the launch link is a setting, later ones come from the host.
import { parseDeepLink, type DeepLink } from '../../deepLink';
import { createEmitter } from '../../subscriptions';
import type { AppLinkSource } from '../types';
import { settings } from './host';

const laterLinks = createEmitter<{ link: DeepLink } | { error: unknown }>();

export const hostLinks: AppLinkSource = {
  getInitialLink: () => Promise.resolve(settings().launchLink ? parseDeepLink(settings().launchLink as string) : null),
  subscribe: (onLink, onError) => laterLinks.on((next) => ('link' in next ? onLink(next.link) : onError(next.error))),
};

/** A link the host delivers, as Android hands the running app a new intent. */
export function linkFromHost(url: string): void {
  const link = parseDeepLink(url);
  laterLinks.emit(link ? { link } : { error: new Error(`Not a URI: ${url}`) });
}
