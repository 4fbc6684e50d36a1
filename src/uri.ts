// A URI reference split into its parts by the expression of RFC 3986, appendix B.
// The runtime's global URL is not a parser on the device, and WHATWG parsing keeps the host's
// case for non-special schemes and cannot tell "?" from no query; this keeps all of that exact.

export interface UriParts {
  /** Lower-cased; empty when the text has no scheme. */
  scheme: string;
  /** The text after "//" up to the path, or null when there is no authority. */
  authority: string | null;
  userinfo: string | null;
  /** Lower-cased; empty when there is no authority or it names no host. */
  host: string;
  /** Digits after the host's ":", or null when there is none. */
  port: string | null;
  path: string;
  /** The text after "?", or null when there is no "?" at all. */
  query: string | null;
  /** The text after "#", or null when there is no "#" at all. */
  fragment: string | null;
}

const APPENDIX_B = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
// Text that no URI contains; a web view or the system reports URLs already percent-encoded.
const NOT_IN_A_URI = /[\u0000-\u0020\u007f\\]/;

function splitAuthority(authority: string): { userinfo: string | null; host: string; port: string | null } | null {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : null;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    rest = colon >= 0 ? hostPort.slice(colon) : '';
  }
  if (rest !== '' && !rest.startsWith(':')) return null;
  const port = rest === '' ? null : rest.slice(1);
  if (port !== null && !PORT.test(port)) return null;
  return { userinfo, host: host.toLowerCase(), port };
}

/** Splits a URI; null when the text cannot be one (bad scheme, white space, backslash, bad port). */
export function parseUri(text: string): UriParts | null {
  if (NOT_IN_A_URI.test(text)) return null;
  const m = APPENDIX_B.exec(text);
  if (!m) return null;
  const [, scheme, authority, path, query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let userinfo: string | null = null;
  let host = '';
  let port: string | null = null;
  if (authority !== undefined) {
    const parts = splitAuthority(authority);
    if (!parts) return null;
    ({ userinfo, host, port } = parts);
  }
  return {
    scheme: (scheme ?? '').toLowerCase(),
    authority: authority ?? null,
    userinfo,
    host,
    port,
    path: path ?? '',
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The URI's text from its parts, with scheme and host as the parts hold them (lower-cased). */
export function composeUri(u: UriParts): string {
  let text = u.scheme ? `${u.scheme}:` : '';
  if (u.authority !== null) {
    text += '//';
    if (u.userinfo !== null) text += `${u.userinfo}@`;
    text += u.host;
    if (u.port !== null) text += `:${u.port}`;
  }
  text += u.path;
  if (u.query !== null) text += `?${u.query}`;
  if (u.fragment !== null) text += `#${u.fragment}`;
  return text;
}

/**
 * Scheme, host and port of an absolute URL with an authority, read by the same splitter as every
 * other URL here; the text itself for anything else (a URL the splitter refuses included).
 */
export function originOf(url: string): string {
  const uri = parseUri(url);
  if (uri === null || uri.scheme === '' || uri.authority === null) return url;
  const port = uri.port === null || uri.port === '' ? null : uri.port;
  const isDefault = (uri.scheme === 'https' && port === '443') || (uri.scheme === 'http' && port === '80');
  return `${uri.scheme}://${uri.host}${port !== null && !isDefault ? `:${port}` : ''}`;
}
