import { atPreviewAppOrigin, atPreviewHttpOrigin, settings as buildSettings, type Settings } from '../config';
import { parseUri } from '../uri';

// Schemes whose URLs carry no host and that the web view shows itself.
const SHOWN_WITHOUT_HOST = new Set(['about', 'data', 'javascript']);
// A host as the web view reports it: ASCII, already lower-cased and punycoded, or an IPv6 literal.
// Chromium takes underscores in labels, and a fully qualified name's final dot, as a host.
const WEB_HOST = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?|\[[0-9a-f:.]+\])$/;

/** The host as the domains are compared: a fully qualified name without its final dot. */
function comparableHost(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** True when host is domain itself or lies below it: label boundaries, not substrings. */
export function isOnDomain(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

const UNRESERVED_ESCAPE = /%([0-9A-Fa-f]{2})/g;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** The path with its unreserved percent-escapes decoded, as RFC 3986 normalises it: /%66iles/ is /files/. */
export function normalizePath(path: string): string {
  return path.replace(UNRESERVED_ESCAPE, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(c) ? c : escape;
  });
}

/** True when the URL may stay inside the web view; everything else goes to an external app. */
export function isAllowedDomain(url: string, s: Settings = buildSettings): boolean {
  const uri = parseUri(url);
  // Text that is no URL at all, or has no scheme (//evil.example/), is no page the web view reports.
  if (uri === null || uri.scheme === '') return false;
  if (uri.scheme === 'http' || uri.scheme === 'https') {
    if (!WEB_HOST.test(uri.host) || atPreviewAppOrigin(url, s)) return false;
    const host = comparableHost(uri.host);
    if (!isOnDomain(host, s.serviceDomain) && !isOnDomain(host, s.conferenceHostMarker)) return false;
  } else if (uri.scheme === 'blob') {
    // A blob: document belongs to the origin that made it (blob:https://other.example/…).
    return isServiceOrigin(uri.path, s);
  } else if (!SHOWN_WITHOUT_HOST.has(uri.scheme)) {
    // mailto:, tel:, intent:, market:, file: and the like: the web view cannot show them.
    return false;
  }
  const path = normalizePath(uri.path);
  if (path.includes('/files/')) return false;
  if (path.includes('/downloads/')) return false;
  return true;
}

/**
 * The service's https origins as web view origin rules: the domains the policy keeps inside and
 * every host below them. Paths cannot be said in a rule; the app's own checks still stand behind.
 */
export function serviceOriginRules(s: Settings = buildSettings): string[] {
  const domains = [...new Set([s.serviceDomain, s.conferenceHostMarker].filter((d) => d !== ''))];
  return domains.flatMap((domain) => [`https://${domain}`, `https://*.${domain}`]);
}

/** True when the text is an origin (or URL) of one of the service's https hosts; the preview's local http origin too. */
function isServiceOrigin(text: string, s: Settings): boolean {
  const uri = parseUri(text);
  if (uri === null || uri.authority === null || !WEB_HOST.test(uri.host) || uri.userinfo !== null) return false;
  const host = comparableHost(uri.host);
  if (!isOnDomain(host, s.serviceDomain) && !isOnDomain(host, s.conferenceHostMarker)) return false;
  if (atPreviewAppOrigin(text, s)) return false;
  return uri.scheme === 'https' || atPreviewHttpOrigin(text, s);
}

/**
 * True for the service's own web pages, the only documents that get the user's data and the
 * bridge: https pages that the policy keeps inside. Host-less documents (about:, data:, blob:)
 * and plain-http pages may stay in the web view but are not the service's page.
 */
export function isServicePage(url: string, s: Settings = buildSettings): boolean {
  const uri = parseUri(url);
  if (uri === null || !isAllowedDomain(url, s)) return false;
  if (uri.scheme === 'https') return true;
  // The preview's allowance for a local development server; never set on the device.
  return atPreviewHttpOrigin(url, s);
}
