// Where a URL goes: one decision for every place that decides one — the web view's navigation
// requests, the late guard behind them, and the windows a page asks for.
import type { NavigationRequest } from '../platform/types';
import { isAllowedDomain, isServicePage } from './policy';

export type Destination = 'webView' | 'external' | 'nowhere';

// Documents a window would show with the opener's script or none: nothing loads them, nothing
// opens them; nor text that names no scheme at all.
const REFUSED_WINDOW_SCHEMES = new Set(['data', 'javascript', 'blob', 'about', 'file', '']);

/** The scheme, lower-cased, read from the text itself: a data: URL need not be a well-formed URI. */
function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1].toLowerCase() ?? '';
}

/**
 * Handing a URL to another app is the user's to do: a frame inside the page, or a script acting on
 * its own, may not send the user to the dialer, to the store or back into this app by a link.
 */
function userHandsOut(request: NavigationRequest): boolean {
  return request.isMainFrame && request.hasGesture;
}

/**
 * A navigation the web view asks about: the policy keeps it inside, or it goes out. Only the
 * service's page loads in the main frame, and its script sends web addresses to the browser
 * without a fresh tap (a download behind a signed link, a redirect after a form's fetch); other
 * apps' schemes go only on the user's tap, and a frame inside the page hands nothing out.
 */
export function navigationDestination(request: NavigationRequest): Destination {
  const { url } = request;
  if (url === null) return 'webView';
  if (isAllowedDomain(url)) return 'webView';
  const scheme = schemeOf(url);
  // A document of another origin's making (blob:) is nothing to hand to another app.
  if (scheme === 'blob' || !request.isMainFrame) return 'nowhere';
  if (scheme === 'http' || scheme === 'https') return 'external';
  return userHandsOut(request) ? 'external' : 'nowhere';
}

/**
 * A window a page asks for: only one the user opened from the page itself goes anywhere. The
 * service's pages (and its own blob: documents) load inside; documents that would carry the
 * opener's script, or none, are refused; the rest go out.
 */
export function windowDestination(request: NavigationRequest & { url: string }): Destination {
  const { url } = request;
  if (!userHandsOut(request)) return 'nowhere';
  if (isServicePage(url) || (schemeOf(url) === 'blob' && isAllowedDomain(url))) return 'webView';
  if (REFUSED_WINDOW_SCHEMES.has(schemeOf(url))) return 'nowhere';
  return 'external';
}
