// The web URL that each deep link opens: the rules, pure.
import { atPreviewHttpOrigin, settings as buildSettings, type Settings } from '../config';
import { APP_SCHEME, type DeepLink } from '../deepLink';
import { parseUri } from '../uri';

function tail(link: DeepLink): string {
  return link.path + (link.query !== undefined ? `?${link.query}` : '') + (link.fragment !== undefined ? `#${link.fragment}` : '');
}

/** Where a host's pages are: https, but for the preview's local development server. */
function originOfHost(host: string, s: Settings): string {
  const local = s.previewHttpOrigin;
  return local !== null && parseUri(local)?.host === host ? local : `https://${host}`;
}

/** The service's web URL that the link opens, or null for a link that is not the service's. */
export function convertDeepLinkToWebUrl(link: DeepLink, s: Settings = buildSettings): string | null {
  const { scheme, host } = link;
  const serviceHost = host === s.primaryHost || host === s.devChatHost || host === s.devMeetHost;
  if (scheme === 'https' && serviceHost) return link.text;
  // The preview's local server, exactly its origin.
  if (atPreviewHttpOrigin(link.text, s)) return link.text;
  if (scheme !== APP_SCHEME) return null;
  if (serviceHost) return `${originOfHost(host, s)}${tail(link)}`;
  if (host === '') {
    // Without an authority the path need not start with "/" (zuzavirori:room/42); joined bare it
    // would run into the host name.
    const rest = tail(link);
    const joined = rest === '' || rest.startsWith('/') || rest.startsWith('?') || rest.startsWith('#') ? rest : `/${rest}`;
    return `${originOfHost(s.primaryHost, s)}${joined}`;
  }
  return `${s.homeUrl}${host}${tail(link)}`;
}
