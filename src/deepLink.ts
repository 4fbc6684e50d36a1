// A deep link as the app-link source delivers it, shared by the ports and the deep-link feature.
import { composeUri, parseUri } from './uri';

export const APP_SCHEME = 'zuzavirori';

/** A received link, split into its parts; scheme and host lower-cased. */
export interface DeepLink {
  scheme: string;
  host: string;
  path: string;
  /** The text after "?": empty for "?" alone, absent with no "?". */
  query?: string;
  /** The text after "#", likewise. */
  fragment?: string;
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
    ...(uri.query !== null && { query: uri.query }),
    ...(uri.fragment !== null && { fragment: uri.fragment }),
    text: composeUri(uri),
  };
}
