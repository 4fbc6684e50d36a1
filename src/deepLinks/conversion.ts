// The web URL that each deep link opens: the rules, pure.
import { settings as buildSettings, type Settings } from '../config';
import { APP_SCHEME, type DeepLink } from '../deepLink';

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
