// When the page is in a meeting, from what it reports through "micStatusHandler".

export type MeetingState = { inMeeting: false } | { inMeeting: true; muted: boolean };

export const NO_MEETING: MeetingState = { inMeeting: false };

/**
 * The state after one report: a boolean "muted" means the page is in a meeting, unless
 * "inMeeting" is false, which means it has left. Anything else keeps the state as it is.
 */
export function afterMicStatus(current: MeetingState, report: Record<string, unknown>): MeetingState {
  if (report.inMeeting === false) return NO_MEETING;
  if (typeof report.muted === 'boolean') return { inMeeting: true, muted: report.muted };
  return current;
}
