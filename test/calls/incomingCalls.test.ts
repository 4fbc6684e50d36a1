/*
 * Drives IncomingCalls directly against the fake platform, with no push service or screen between.
 * Messages go in through receive() and come out as entries in the fake's shown calls and trace;
 * the user's buttons come back through press() and end at the onOpenMeeting listener or in the
 * list of declines sent. At most one call holds the ring at a time, and the tests check that each
 * way of ending it frees it for the next call. Timeouts run on Jest's clock, which is faked before
 * each new instance is built.
 */
import { CANCELLED_CALLS_KEPT_MS, IncomingCalls, RING_TIMEOUT_MS } from '../../src/calls/incomingCalls';
import { isServicePage } from '../../src/navigation/policy';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, flush, type FakePlatform } from '../fakes/platform';

const MEETING = 'https://chat.korvel.ru/meet/room-7';
const DECLINE = 'https://chat.korvel.ru/api/calls/c1/decline?token=s3cret';
/**
 * `extra` is spread last, so it replaces fields as well as adding them. Without it the message has
 * no decline address.
 */
const invite = (callId: string, extra: Record<string, string> = {}) => ({ type: 'incoming_call', call_id: callId, caller: `Caller ${callId}`, url: `${MEETING}?c=${callId}`, ...extra });

let fake: FakePlatform;
let calls: IncomingCalls;
let opened: string[];

beforeEach(() => {
  // The clock is faked before the platform and the calls are built, so that the timers they set
  // are the ones the tests advance.
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  // The real navigation policy is passed in, so the tests of refused addresses exercise its rules
  // and not a stub's.
  calls = new IncomingCalls({ notifications: fake.calls, scheduler: fake.scheduler, isServicePage: (url) => isServicePage(url) });
  opened = [];
});

afterEach(() => jest.useRealTimers());

/**
 * Maps call id to the kind of notification now on display; a dismissed call has no entry, so {}
 * means nothing is shown.
 */
const kinds = () => Object.fromEntries([...fake.calls.shown].map(([id, s]) => [id, s.kind]));

describe('a call', () => {
  it('rings with its own timeout, and only one call rings: a second shows without ringing', () => {
    // True means the message was a call message and is dealt with, whether or not it rings; c2
    // returns true and stays silent.
    expect(calls.receive(invite('c1'))).toBe(true);
    expect(calls.receive(invite('c2'))).toBe(true);
    expect(kinds()).toEqual({ c1: 'ringing', c2: 'silent' });
    expect(fake.calls.shown.get('c1')?.timeoutMs).toBe(RING_TIMEOUT_MS);
    // FCM may deliver a message twice: the same call does not show again.
    calls.receive(invite('c1'));
    // The map cannot reveal a repeat, since a second c1 would overwrite the first. The trace lists
    // each request to the platform.
    expect(fake.calls.trace).toEqual(['ring c1', 'silent c2']);
  });

  it('does not ring during a meeting', () => {
    calls.setInMeeting(true);
    calls.receive(invite('c1'));
    expect(kinds()).toEqual({ c1: 'silent' });
    // The end of a meeting does not turn a call already shown silently into a ring; it only lets
    // the next one ring.
    calls.setInMeeting(false);
    calls.receive(invite('c2'));
    expect(kinds()).toEqual({ c1: 'silent', c2: 'ringing' });
  });

  it('is a missed call after 45 s, and the next call rings', async () => {
    calls.receive(invite('c1'));
    // Checks both sides of the limit: one millisecond short of 45 s the call still rings, and the
    // last one makes it missed.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1);
    expect(kinds()).toEqual({ c1: 'ringing' });
    await jest.advanceTimersByTimeAsync(1);
    expect(kinds()).toEqual({ c1: 'missed' });
    expect(fake.lines).toContain('Call missed: c1');
    calls.receive(invite('c2'));
    expect(kinds()).toEqual({ c1: 'missed', c2: 'ringing' });
  });

  it('stops ringing when cancelled, and is no missed call then', async () => {
    calls.receive(invite('c1'));
    calls.receive(invite('c2'));
    expect(calls.receive({ type: 'call_cancelled', call_id: 'c1' })).toBe(true);
    expect(calls.receive({ type: 'call_cancelled', call_id: 'c2' })).toBe(true);
    expect(kinds()).toEqual({});
    // Runs past the timeout on purpose: a timer that outlived the cancellation would now post a
    // missed call for c1.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(kinds()).toEqual({});
    expect(fake.calls.trace).toEqual(['ring c1', 'silent c2', 'dismiss c1', 'dismiss c2']);
    calls.receive(invite('c3'));
    expect(kinds()).toEqual({ c3: 'ringing' });
  });

  it('stops a ring this process did not start: the process that rang it died', () => {
    // Still on the screen: Android keeps the notification when the process goes.
    fake.calls.ring({ callId: 'c1', caller: 'Анна', url: `${MEETING}?c=c1`, declineUrl: null }, RING_TIMEOUT_MS);
    // The ring was put up on the platform directly, so `calls` has no record of c1. The
    // cancellation must reach the notification by its id alone.
    calls.receive({ type: 'call_cancelled', call_id: 'c1' });
    expect(kinds()).toEqual({});
  });

  it('that comes before its invitation (FCM keeps no order) keeps the call from ringing for a while', async () => {
    calls.receive({ type: 'call_cancelled', call_id: 'c1' });
    calls.receive(invite('c1'));
    expect(kinds()).toEqual({});
    expect(fake.lines.at(-1)).toBe('Call already cancelled: c1');
    // No ring began, so there is nothing to wait for; a promise left pending here would keep a
    // background handler open.
    await expect(calls.ringEnded()).resolves.toBeUndefined();
    calls.receive(invite('c2'));
    expect(kinds()).toEqual({ c2: 'ringing' });
    // The early cancellation of c1 is remembered for this long only. After that the same id may
    // ring again.
    await jest.advanceTimersByTimeAsync(CANCELLED_CALLS_KEPT_MS);
    // Clears c2, whichever state the elapsed time has left it in, so that c1 has the ring to
    // itself.
    calls.receive({ type: 'call_cancelled', call_id: 'c2' });
    calls.receive(invite('c1'));
    expect(kinds()).toEqual({ c1: 'ringing' });
  });

  // Each row pairs a message with the exact log line. The caller is checked before the url: the
  // last row lacks both and is reported only for the caller. Its decline address is still cut to
  // scheme and host.
  it.each([
    [{ type: 'incoming_call', call_id: 'c1', url: MEETING }, 'Call message ignored: no caller: {"type":"incoming_call","call_id":"c1","url":"https://chat.korvel.ru/meet/room-7"}'],
    [invite('c1', { url: 'https://evil.example/' }), 'Call message ignored: url is not a service page: https://evil.example/: {"type":"incoming_call","call_id":"c1","caller":"Caller c1","url":"https://evil.example/"}'],
    [{ type: 'incoming_call', call_id: 'c1', decline_url: DECLINE }, 'Call message ignored: no caller: {"type":"incoming_call","call_id":"c1","decline_url":"https://chat.korvel.ru"}'],
  ])('that is malformed is logged and shows nothing: %j', (data, line) => {
    // Still true: a broken call message is used up here and is not passed on as an ordinary one.
    expect(calls.receive(data)).toBe(true);
    expect(kinds()).toEqual({});
    expect(fake.lines).toEqual([line]);
  });

  it('that Android refuses to ring is logged and leaves no ring behind: the next call rings', async () => {
    fake.calls.ringError = new Error('CallStyle notifications must be for a foreground service or user initated job or use a fullScreenIntent.');
    calls.receive(invite('c1'));
    expect(fake.lines.at(-1)).toBe('Call ring failed: c1: CallStyle notifications must be for a foreground service or user initated job or use a fullScreenIntent.');
    // A failed ring must give the ring up again. If it did not, this promise would stay pending
    // and c2 would show silently.
    await expect(calls.ringEnded()).resolves.toBeUndefined();
    fake.calls.ringError = null;
    calls.receive(invite('c2'));
    expect(kinds()).toEqual({ c2: 'ringing' });
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(kinds()).toEqual({ c2: 'missed' });
  });

  it('leaves other messages alone', () => {
    expect(calls.receive({ url: MEETING })).toBe(false);
    expect(fake.calls.trace).toEqual([]);
    expect(fake.lines).toEqual([]);
  });
});

describe('the user\'s answer', () => {
  it('"Ответить" ends the ring and opens the meeting, held until the screen can take it', async () => {
    calls.receive(invite('c1'));
    // No listener is registered yet, so the url is held, and onOpenMeeting below delivers it as
    // soon as it is called.
    fake.calls.press('answer', 'c1');
    expect(kinds()).toEqual({});
    calls.onOpenMeeting((url) => opened.push(url));
    expect(opened).toEqual([`${MEETING}?c=c1`]);
    // Once answered the call is over: no missed call comes for it.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(kinds()).toEqual({});
    expect(fake.lines).toContain('Call answered: c1');
  });

  it('answering the second call ends the first one\'s ring too: it would ring over the meeting', async () => {
    calls.onOpenMeeting((url) => opened.push(url));
    calls.receive(invite('c1'));
    calls.receive(invite('c2'));
    fake.calls.press('answer', 'c2');
    expect(opened).toEqual([`${MEETING}?c=c2`]);
    expect(kinds()).toEqual({});
    // c1 held the ring and was not the call answered, yet its wait has to end too, or its
    // background handler would go on.
    await expect(calls.ringEnded()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(kinds()).toEqual({});
  });

  it('an answer that comes after the 45 s takes the missed call away', async () => {
    calls.onOpenMeeting((url) => opened.push(url));
    calls.receive(invite('c1'));
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    // Pressed a moment before the ring ended; the app hears of it once the missed call is up.
    fake.calls.press('answer', 'c1');
    // The first dismiss belongs to the timeout, which takes the ring down before it puts up the
    // missed call; the last one belongs to the late answer.
    expect(fake.calls.trace).toEqual(['ring c1', 'dismiss c1', 'missed c1', 'dismiss c1']);
    expect(opened).toEqual([`${MEETING}?c=c1`]);
  });

  it('goes to the latest screen: an earlier one going away (the activity was made again) leaves it', () => {
    const first: string[] = [];
    const removeFirst = calls.onOpenMeeting((url) => first.push(url));
    calls.onOpenMeeting((url) => opened.push(url));
    // Called after the second listener took over. Removing must clear only the listener it was
    // made for, or the new screen would lose its answers.
    removeFirst();
    calls.receive(invite('c1'));
    fake.calls.press('answer', 'c1');
    expect([first, opened]).toEqual([[], [`${MEETING}?c=c1`]]);
  });

  it('a tap on the missed call opens the meeting', async () => {
    calls.onOpenMeeting((url) => opened.push(url));
    calls.receive(invite('c1'));
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    fake.calls.press('open', 'c1');
    expect(opened).toEqual([`${MEETING}?c=c1`]);
  });

  it('"Отклонить" ends the ring and leaves the POST to the platform, which may run it where no JS runs', async () => {
    calls.receive(invite('c1', { decline_url: DECLINE }));
    fake.calls.press('decline', 'c1');
    await flush();
    // Checked after the flush, so that a request started from JS would have had time to appear.
    expect(fake.fakeHttp.posts).toEqual([]);
    expect(fake.calls.declinesSent).toEqual([DECLINE]);
    expect(kinds()).toEqual({});
    expect(fake.lines).toEqual([
      'Incoming call: {type: incoming_call, call_id: c1, caller: Caller c1, url: https://chat.korvel.ru/meet/room-7?c=c1, decline_url: https://chat.korvel.ru}',
      'Call declined: c1',
    ]);
    await expect(calls.ringEnded()).resolves.toBeUndefined();
    // A declined call must not come back as missed once its time is up.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(kinds()).toEqual({});
  });

  it('a refused decline address never reaches the platform: the call rings without one', async () => {
    calls.receive(invite('c1'));
    calls.receive(invite('c2', { decline_url: 'https://evil.example/collect?s3cret' }));
    // An address that was not given and one that was refused look the same to the platform: null.
    // So pressing decline later has nothing to send for either call.
    expect([...fake.calls.shown.values()].map((s) => s.call.declineUrl)).toEqual([null, null]);
    fake.calls.press('decline', 'c1');
    fake.calls.press('decline', 'c2');
    await flush();
    expect(fake.calls.declinesSent).toEqual([]);
    expect(fake.lines).toContain('Call decline_url refused: https://evil.example');
    expect(fake.lines.join('\n')).not.toContain('s3cret');
  });

  it('an action whose address the policy refuses opens nothing', () => {
    calls.onOpenMeeting((url) => opened.push(url));
    calls.receive(invite('c1'));
    // A notification of an older build, or one changed on the way back.
    fake.calls.shown.get('c1')!.call.url = 'https://evil.example/';
    // The address is judged again when an action returns, although receive() had accepted the
    // original: the action carries the notification's own copy, which can differ by then.
    fake.calls.press('answer', 'c1');
    expect(opened).toEqual([]);
    expect(fake.lines).toContain('Call url refused: https://evil.example/');
  });
});

describe('Android 14 without full-screen intents', () => {
  it('says so once a listener is there, and each refused ring tells it again', () => {
    fake.calls.fullScreenAllowed = false;
    const told: string[] = [];
    // The refused ring comes before any listener, so the notice is held and given at registration.
    calls.receive(invite('c1'));
    calls.onFullScreenIntentRefused(() => told.push('refused'));
    expect(told).toEqual(['refused']);
    // Frees the ring, so that c2 rings and is refused in turn. Showing the hint just once is
    // therefore up to the listener.
    calls.receive({ type: 'call_cancelled', call_id: 'c1' });
    calls.receive(invite('c2'));
    expect(told).toEqual(['refused', 'refused']);
  });

  it('says nothing where they are allowed', () => {
    const told: string[] = [];
    calls.onFullScreenIntentRefused(() => told.push('refused'));
    calls.receive(invite('c1'));
    expect(told).toEqual([]);
  });
});
