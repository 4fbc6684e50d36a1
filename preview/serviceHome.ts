// The service the preview runs against: a real one's home as given on the command line, and the
// build's settings for it.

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
