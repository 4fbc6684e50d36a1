// Deep links: the link as the app-link source delivers it, and the web URL that each opens.
import { settings as buildSettings, type Settings } from '../config';
import { composeUri, parseUri } from '../uri';

export const APP_SCHEME = 'zuzavirori';

/** A received link, split into its parts; scheme and host lower-cased. */
export interface DeepLink {
  scheme: string;
  host: string;
  path: string;
  /** The text after "?"; empty both for "?" alone and for no query: see hasQuery. */
  query: string;
  fragment: string;
  hasQuery: boolean;
  hasFragment: boolean;
  /** The link's URI text as composed from its parts. */
  text: string;
}

/** The link in text, or null when the text is empty or no absolute URI. */
export function parseDeepLink(text: string): DeepLink | null {
  const uri = parseUri(text);
  if (uri === null || uri.scheme === '') return null;
  return {
    scheme: uri.scheme,
    host: uri.host,
    path: uri.path,
    query: uri.query ?? '',
    fragment: uri.fragment ?? '',
    hasQuery: uri.query !== null,
    hasFragment: uri.fragment !== null,
    text: composeUri(uri),
  };
}

function tail(link: DeepLink): string {
  return link.path + (link.hasQuery ? `?${link.query}` : '') + (link.hasFragment ? `#${link.fragment}` : '');
}

/** The service's web URL that the link opens, or null for a link that is not the service's. */
export function convertDeepLinkToWebUrl(link: DeepLink, s: Settings = buildSettings): string | null {
  const { scheme, host } = link;
  if (scheme === 'https' && (host === s.primaryHost || host === s.devChatHost || host === s.devMeetHost)) {
    return link.text;
  }
  if (scheme !== APP_SCHEME) return null;
  if (host === s.primaryHost || host === s.devChatHost || host === s.devMeetHost) {
    return `https://${host}${tail(link)}`;
  }
  if (host === '') {
    // Without an authority the path need not start with "/" (zuzavirori:room/42); joined bare it
    // would run into the host name.
    const rest = tail(link);
    const joined = rest === '' || rest.startsWith('/') || rest.startsWith('?') || rest.startsWith('#') ? rest : `/${rest}`;
    return `https://${s.primaryHost}${joined}`;
  }
  return `${s.homeUrl}${host}${tail(link)}`;
}
