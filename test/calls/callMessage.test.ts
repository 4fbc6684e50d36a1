import { callDataForLog, declineUrlForLog, readCallMessage } from '../../src/calls/callMessage';
import { isServicePage } from '../../src/navigation/policy';

const MEETING = 'https://chat.korvel.ru/meet/room-7';
const DECLINE = 'https://chat.korvel.ru/api/calls/c1/decline?token=s3cret';
const call = (extra: Record<string, string>) => ({ type: 'incoming_call', call_id: 'c1', caller: 'Анна Петрова', url: MEETING, ...extra });

describe('the call messages', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['a call with a decline address', call({ decline_url: DECLINE }), { kind: 'incoming', call: { callId: 'c1', caller: 'Анна Петрова', url: MEETING, declineUrl: DECLINE }, refusedDeclineUrl: false }],
    ['a call without one', call({}), { kind: 'incoming', call: { callId: 'c1', caller: 'Анна Петрова', url: MEETING, declineUrl: null }, refusedDeclineUrl: false }],
    ['a cancelled call', { type: 'call_cancelled', call_id: 'c1' }, { kind: 'cancelled', callId: 'c1' }],
    ['a cancellation without an id', { type: 'call_cancelled' }, { kind: 'invalid', reason: 'no call_id' }],
    ['an empty call id', call({ call_id: '' }), { kind: 'invalid', reason: 'no call_id' }],
    ['no caller', { type: 'incoming_call', call_id: 'c1', url: MEETING }, { kind: 'invalid', reason: 'no caller' }],
    ['an empty caller, which Android\'s call style refuses', call({ caller: '' }), { kind: 'invalid', reason: 'no caller' }],
    ['no url', { type: 'incoming_call', call_id: 'c1', caller: 'A' }, { kind: 'invalid', reason: 'no url' }],
    ['a foreign host', call({ url: 'https://evil.example/meet' }), { kind: 'invalid', reason: 'url is not a service page: https://evil.example/meet' }],
    ['a host that only contains the service\'s name', call({ url: 'https://chat.korvel.ru.evil.example/' }), { kind: 'invalid', reason: 'url is not a service page: https://chat.korvel.ru.evil.example/' }],
    ['plain http', call({ url: 'http://chat.korvel.ru/meet' }), { kind: 'invalid', reason: 'url is not a service page: http://chat.korvel.ru/meet' }],
    ['the service\'s files, which go out', call({ url: 'https://chat.korvel.ru/files/a.pdf' }), { kind: 'invalid', reason: 'url is not a service page: https://chat.korvel.ru/files/a.pdf' }],
    ['a foreign decline address: the call rings without it', call({ decline_url: 'https://evil.example/collect' }), { kind: 'incoming', call: { callId: 'c1', caller: 'Анна Петрова', url: MEETING, declineUrl: null }, refusedDeclineUrl: true }],
    ['a plain-http decline address', call({ decline_url: 'http://chat.korvel.ru/decline' }), { kind: 'incoming', call: { callId: 'c1', caller: 'Анна Петрова', url: MEETING, declineUrl: null }, refusedDeclineUrl: true }],
  ])('%s', (_name, data, expected) => {
    expect(readCallMessage(data, (url) => isServicePage(url))).toEqual(expected);
  });

  it.each<Record<string, string>>([{}, { type: 'chat_message', url: MEETING }, { url: MEETING, caller: 'A', call_id: '1' }, { type: 'INCOMING_CALL', call_id: '1' }])(
    'leaves %j to the usual road',
    (data) => {
      expect(readCallMessage(data, () => true)).toBeNull();
    },
  );
});

describe('a decline address in the log', () => {
  it.each([
    [DECLINE, 'https://chat.korvel.ru'],
    ['https://user:pw@chat.korvel.ru:8443/d?t=1', 'https://chat.korvel.ru:8443'],
    ['not a url with s3cret', '(unreadable)'],
    ['/relative/s3cret', '(unreadable)'],
  ])('%s shows as %s', (url, shown) => {
    expect(declineUrlForLog(url)).toBe(shown);
  });

  it('shows a message\'s data with the decline address by its origin alone', () => {
    expect(callDataForLog(call({ decline_url: DECLINE }))).toEqual({ ...call({}), decline_url: 'https://chat.korvel.ru' });
    const other = { type: 'chat', url: MEETING };
    expect(callDataForLog(other)).toBe(other);
  });
});
