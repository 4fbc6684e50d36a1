// The service's call messages (data-only FCM messages) read into what the app does with them.
// Pure: the navigation policy is handed in, so that the table runs anywhere.
import { originOf, parseUri } from '../uri';

export interface IncomingCall {
  callId: string;
  caller: string;
  /** The meeting: a service page. */
  url: string;
  /** Where a decline is POSTed; null when the message names none or names one the policy refuses. */
  declineUrl: string | null;
}

export type CallMessage =
  | { kind: 'incoming'; call: IncomingCall; refusedDeclineUrl: boolean }
  | { kind: 'cancelled'; callId: string }
  | { kind: 'invalid'; reason: string };

export const INCOMING_CALL = 'incoming_call';
export const CALL_CANCELLED = 'call_cancelled';

function field(data: Record<string, string>, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The call message in data, or null for any other message (it goes the way it always went).
 * isServicePage is the app's navigation policy; only https pages of the service pass.
 */
export function readCallMessage(data: Record<string, string>, isServicePage: (url: string) => boolean): CallMessage | null {
  const type = data.type;
  if (type !== INCOMING_CALL && type !== CALL_CANCELLED) return null;
  const callId = field(data, 'call_id');
  if (callId === null) return { kind: 'invalid', reason: 'no call_id' };
  if (type === CALL_CANCELLED) return { kind: 'cancelled', callId };
  // CallStyle refuses a caller without a name, so a nameless call cannot ring.
  const caller = field(data, 'caller');
  if (caller === null) return { kind: 'invalid', reason: 'no caller' };
  const url = field(data, 'url');
  if (url === null) return { kind: 'invalid', reason: 'no url' };
  if (!isHttpsServicePage(url, isServicePage)) return { kind: 'invalid', reason: `url is not a service page: ${url}` };
  const declineText = field(data, 'decline_url');
  const declineUrl = declineText !== null && isHttpsServicePage(declineText, isServicePage) ? declineText : null;
  return { kind: 'incoming', call: { callId, caller, url, declineUrl }, refusedDeclineUrl: declineText !== null && declineUrl === null };
}

/** The policy's service pages over https: what a call may open or POST to. */
export function isHttpsServicePage(url: string, isServicePage: (url: string) => boolean): boolean {
  return /^https:/i.test(url) && isServicePage(url);
}

/** What a log may show of a decline address: its origin, never its path or query (which carry the call's secret). */
export function declineUrlForLog(url: string): string {
  const uri = parseUri(url);
  // originOf gives back text it cannot read whole: that would be the address in full.
  if (uri === null || uri.scheme === '' || uri.authority === null || uri.host === '') return '(unreadable)';
  return originOf(url);
}

/** The message's data as a log line may show it: a decline_url by its origin alone. */
export function callDataForLog(data: Record<string, string>): Record<string, string> {
  if (!Object.prototype.hasOwnProperty.call(data, 'decline_url')) return data;
  return { ...data, decline_url: declineUrlForLog(data.decline_url) };
}
