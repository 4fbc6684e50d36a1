import { settings as buildSettings, type Settings } from '../config';
import { parseUri } from '../uri';

// Schemes whose URLs carry no host and that the web view shows itself.
const SHOWN_WITHOUT_HOST = new Set(['about', 'data', 'blob', 'javascript']);
// A host as the web view reports it: ASCII, already lower-cased and punycoded, or an IPv6 literal.
const WEB_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** True when host is domain itself or lies below it: label boundaries, not substrings. */
export function isOnDomain(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

/** True when the URL may stay inside the web view; everything else goes to an external app. */
export function isAllowedDomain(url: string, s: Settings = buildSettings): boolean {
  const uri = parseUri(url);
  // Text that is no URL at all is not the service's page.
  if (uri === null) return false;
  if (uri.scheme === 'http' || uri.scheme === 'https') {
    if (!WEB_HOST.test(uri.host)) return false;
    if (!isOnDomain(uri.host, s.serviceDomain) && !isOnDomain(uri.host, s.conferenceHostMarker)) return false;
  } else if (uri.scheme !== '' && !SHOWN_WITHOUT_HOST.has(uri.scheme)) {
    // mailto:, tel:, intent:, market:, file: and the like: the web view cannot show them.
    return false;
  }
  if (uri.path.includes('/files/')) return false;
  if (uri.path.includes('/downloads/')) return false;
  return true;
}

/**
 * True for the service's own web pages: what the page bridge answers. Host-less documents
 * (about:, data:, blob:) may stay in the web view but are not the service's page.
 */
export function isServicePage(url: string, s: Settings = buildSettings): boolean {
  const scheme = parseUri(url)?.scheme;
  return (scheme === 'https' || scheme === 'http') && isAllowedDomain(url, s);
}
