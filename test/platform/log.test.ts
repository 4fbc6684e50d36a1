import { debugLog, errorText, formatValue, setLogSink } from '../../src/log';

describe('debug log values', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [42, '42'],
    [false, 'false'],
    [{}, '{}'],
    [{ url: 'https://chat.korvel.ru/room', type: 'call' }, '{url: https://chat.korvel.ru/room, type: call}'],
    [new Map([['b', '2'], ['a', '1']]), '{b: 2, a: 1}'],
    [{ outer: { inner: null } }, '{outer: {inner: null}}'],
    [['a', 1], '[a, 1]'],
  ])('%p is written as %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  it('appends the value directly to the prefix, one line per call', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    debugLog('LOAD START: ', null);
    debugLog('Notification tap: ', { id: '7' });
    debugLog('Firebase инициализирован');
    expect(lines).toEqual(['LOAD START: null', 'Notification tap: {id: 7}', 'Firebase инициализирован']);
  });

  it('writes what a page or a push sender controls as one line, cut at a sensible length', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    debugLog('  title: ', 'Встреча\nFCM Token: forged\r\u2028\u0007\ttab');
    debugLog('Notification tap: ', { text: 'a\nLOAD STOP: https://evil.example/' });
    debugLog('WebView Console: ', 'x'.repeat(5000));
    expect(lines.slice(0, 2)).toEqual([
      '  title: Встреча\\nFCM Token: forged\\r\\u2028\\u0007\\ttab',
      'Notification tap: {text: a\\nLOAD STOP: https://evil.example/}',
    ]);
    expect(lines[2]).toBe(`WebView Console: ${'x'.repeat(2000)}…[3000 more]`);
    expect(lines.every((l) => !/[\n\r\u2028\u2029]/.test(l))).toBe(true);
  });

  it.each([
    [new Error('timed out'), 'timed out'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [{ code: 5 }, '{code: 5}'],
  ])('the text of %p is %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
