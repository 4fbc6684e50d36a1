import fc from 'fast-check';

import { decodeUtf8Strict } from '../../src/utf8';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('strict UTF-8', () => {
  it.each([
    [bytes(), ''],
    [bytes(0x41, 0xd0, 0x9f, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8e, 0x89), 'AП€🎉'],
    [bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
  ])('decodes %j', (input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short', bytes(0x41, 0xe2, 0x82)],
    ['a bad continuation', bytes(0xc3, 0x28)],
    ['a byte that is never UTF-8', bytes(0xff)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(TypeError);
  });

  it('agrees with a fatal standard decoder on any bytes', () => {
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.string({ unit: 'binary' }).map((t) => new TextEncoder().encode(t))), (input) => {
        let expected: string | null;
        try {
          expected = reference.decode(input);
        } catch {
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8Strict(input);
        } catch {
          actual = null;
        }
        expect(actual).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
