// The service the preview runs against: a real one's home as given on the command line, and the
// build's settings for it.
import { request } from 'node:http';
import { isIP } from 'node:net';
import { connect } from 'node:tls';

/** The app's own link scheme, as its manifest declares it. */
const APP_SCHEME = 'zuzavirori';

/** A mistake in what the preview was asked to do: one line for the person who asked. */
export class PreviewError extends Error {}

/** The home URL as given, checked: http or https, with a host. */
export function parseHome(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewError(`--home: "${text}" is not a URL; give one like https://chat.example.org/ or http://localhost:3000/`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new PreviewError(`--home: "${text}" is not an http or https address`);
  }
  return url;
}

/** The service's domain for a home host: chat.example.org → example.org; localhost stays. */
export function defaultServiceDomain(host: string): string {
  const labels = host.split('.');
  if (/^[\d.]+$/.test(host) || host.startsWith('[') || labels.length < 3) return host;
  return labels.slice(1).join('.');
}

/**
 * Where the app page is shown: the home's own host, on the port of the host's server. The web
 * view's documents are then same-site with the page around them, as the phone's are top-level, so
 * that the browser gives the service its cookies; another port keeps them apart as origins.
 */
export function appPageOrigin(home: URL, port: number): string {
  const page = new URL(home.origin);
  const homePort = Number(home.port || (home.protocol === 'https:' ? 443 : 80));
  page.port = String(port === homePort ? port + 1 : port);
  return page.origin;
}

/** The build's settings for a home: its host is the primary one, the others follow the domain. */
export function serviceEnv(home: URL, serviceDomain?: string): Record<string, string> {
  const domain = (serviceDomain ?? defaultServiceDomain(home.hostname)).toLowerCase();
  return {
    EXPO_PUBLIC_KORVEL_PRIMARY_HOST: home.hostname,
    EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: `dev-chat.${domain}`,
    EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: `dev-meet.${domain}`,
    EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: domain,
    EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: `jitsi.${domain}`,
    EXPO_PUBLIC_KORVEL_PREVIEW_HOME: home.href,
  };
}

/**
 * Why Android would not hand this link to the app, by the app's intent filters (its own scheme,
 * https on the service's hosts; in the preview, a plain-http home's origin too); null when it would.
 */
export function whyLinkMissesApp(text: string, env: Record<string, string>): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'it is not a URL';
  }
  if (url.protocol === `${APP_SCHEME}:`) return null;
  const hosts = [env.EXPO_PUBLIC_KORVEL_PRIMARY_HOST, env.EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST, env.EXPO_PUBLIC_KORVEL_DEV_MEET_HOST];
  if (url.protocol === 'https:' && hosts.includes(url.hostname)) return null;
  const home = env.EXPO_PUBLIC_KORVEL_PREVIEW_HOME;
  if (home && home.startsWith('http:') && url.origin === new URL(home).origin) return null;
  return `Android hands the app only ${APP_SCHEME}: links and https links of ${hosts.join(', ')}; it would open this one in the browser`;
}

/**
 * Whether the server at an https URL's host and port speaks plain http: it takes no TLS
 * handshake, and answers an http request. (A TLS server that answers plain http with an error
 * page, as nginx does, completes the handshake first, and is not taken for one.)
 */
export async function speaksPlainHttp(url: URL, timeoutMs = 3000): Promise<boolean> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || 443);
  const handshake = await new Promise<boolean>((resolve) => {
    const socket = connect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: false, timeout: timeoutMs }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
  if (handshake) return false;
  return new Promise<boolean>((resolve) => {
    const probe = request({ host, port, method: 'HEAD', path: '/', headers: { host: url.host }, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
    probe.once('timeout', () => {
      probe.destroy();
      resolve(false);
    });
    probe.end();
  });
}

/** What to say of an https address whose port speaks plain http, with the address to give instead. */
export function plainHttpAdvice(url: URL, home: URL | null): string {
  const port = url.port || '443';
  const plain = new URL(url.href);
  plain.protocol = 'http:';
  // Plain http at the same port: http:// alone would go to 80.
  plain.port = port;
  const instead = home?.origin === url.origin ? `start the preview with --home ${plain.href}` : `try ${plain.href}`;
  return `${url.href}: ${url.hostname}:${port} speaks plain http, not https; ${instead}`;
}
