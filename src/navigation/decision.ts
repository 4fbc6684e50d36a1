// Where a URL goes: one decision for every place that decides one — the web view's navigation
// requests, the late guard behind them, and the windows a page asks for.
import { isAllowedDomain, isServicePage } from './policy';

export type Destination = 'webView' | 'external' | 'nowhere';

// Documents a window would show with the opener's script or none: nothing loads them, nothing
// opens them; nor text that names no scheme at all.
const REFUSED_WINDOW_SCHEMES = new Set(['data', 'javascript', 'blob', 'about', 'file', '']);

/** The scheme, lower-cased, read from the text itself: a data: URL need not be a well-formed URI. */
function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1].toLowerCase() ?? '';
}

/** A navigation the web view asks about: the policy keeps it inside or hands it out. */
export function navigationDestination(url: string | null): Destination {
  if (url === null) return 'webView';
  return isAllowedDomain(url) ? 'webView' : 'external';
}

/**
 * A window that any frame may ask for, without a gesture, and the web view does not say which:
 * only the service's https pages load inside.
 */
export function windowDestination(url: string): Destination {
  if (isServicePage(url)) return 'webView';
  if (REFUSED_WINDOW_SCHEMES.has(schemeOf(url))) return 'nowhere';
  return 'external';
}
