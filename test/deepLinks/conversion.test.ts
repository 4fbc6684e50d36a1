import fc from 'fast-check';

import { resolveSettings } from '../../src/config';
import { convertDeepLinkToWebUrl } from '../../src/deepLinks/conversion';
import { parseDeepLink } from '../../src/deepLink';
import { parseUri } from '../../src/uri';

const s = resolveSettings({});

function convert(text: string): string | null {
  const link = parseDeepLink(text);
  if (link === null) throw new Error(`does not parse: ${text}`);
  return convertDeepLinkToWebUrl(link, s);
}

describe('deep link conversion', () => {
  it.each([
    // 1–3: https links to the service's hosts open as they are.
    ['https://chat.korvel.ru/room/42?t=1#msg-7', 'https://chat.korvel.ru/room/42?t=1#msg-7'],
    ['https://dev-chat.korvel.ru/', 'https://dev-chat.korvel.ru/'],
    ['https://dev-meet.korvel.ru/meet/abc', 'https://dev-meet.korvel.ru/meet/abc'],
    ['https://chat.korvel.ru', 'https://chat.korvel.ru'],
    ['HTTPS://CHAT.KORVEL.RU/Room/A', 'https://chat.korvel.ru/Room/A'],
    ['https://user:pw@chat.korvel.ru:8443/x', 'https://user:pw@chat.korvel.ru:8443/x'],
    ['https://chat.korvel.ru/s?q=%D0%BF%20x&a=b%2Fc#%23', 'https://chat.korvel.ru/s?q=%D0%BF%20x&a=b%2Fc#%23'],
    ['https://chat.korvel.ru/x?', 'https://chat.korvel.ru/x?'],
    ['https://chat.korvel.ru/x#', 'https://chat.korvel.ru/x#'],
    // 4: anything else that is not the app's scheme is not the service's.
    ['http://chat.korvel.ru/room', null],
    ['https://korvel.ru/', null],
    ['https://chat.korvel.ru.evil.example/', null],
    ['https://evil.example/chat.korvel.ru', null],
    ['https://jitsi.korvel.ru/room', null],
    ['mailto:team@korvel.ru', null],
    // 5–7: the app's scheme on a service host.
    ['zuzavirori://chat.korvel.ru/room/1', 'https://chat.korvel.ru/room/1'],
    ['zuzavirori://dev-chat.korvel.ru', 'https://dev-chat.korvel.ru'],
    ['zuzavirori://dev-meet.korvel.ru/m/abc?x=1&y=%20#top', 'https://dev-meet.korvel.ru/m/abc?x=1&y=%20#top'],
    ['ZUZAVIRORI://Dev-Meet.Korvel.RU/Path', 'https://dev-meet.korvel.ru/Path'],
    ['zuzavirori://chat.korvel.ru:9000/x', 'https://chat.korvel.ru/x'],
    ['zuzavirori://chat.korvel.ru/x?', 'https://chat.korvel.ru/x?'],
    ['zuzavirori://chat.korvel.ru/x#', 'https://chat.korvel.ru/x#'],
    ['zuzavirori://chat.korvel.ru?#', 'https://chat.korvel.ru?#'],
    // 8: an empty host opens on the primary host.
    ['zuzavirori:///room/5?a', 'https://chat.korvel.ru/room/5?a'],
    ['zuzavirori://', 'https://chat.korvel.ru'],
    // Without an authority the path joins the host with a slash.
    ['zuzavirori:room/5', 'https://chat.korvel.ru/room/5'],
    ['zuzavirori:?invite=1', 'https://chat.korvel.ru?invite=1'],
    ['zuzavirori:', 'https://chat.korvel.ru'],
    // 9: any other host becomes the first path segment on the home page.
    ['zuzavirori://room123', 'https://chat.korvel.ru/room123'],
    ['zuzavirori://Invite/ab?c=d#e', 'https://chat.korvel.ru/invite/ab?c=d#e'],
    ['zuzavirori://chat.korvel.ru.evil.example/x', 'https://chat.korvel.ru/chat.korvel.ru.evil.example/x'],
    ['zuzavirori://room?', 'https://chat.korvel.ru/room?'],
  ])('%s → %s', (text, expected) => {
    expect(convert(text)).toBe(expected);
  });

  it.each(['', '/just/a/path', 'chat.korvel.ru/room', 'https://chat.korvel.ru/a b', 'zuzavirori://host:port/x'])(
    '%j is no link',
    (text) => {
      expect(parseDeepLink(text)).toBeNull();
    },
  );

  it('tells an empty query or fragment from none', () => {
    expect(parseDeepLink('zuzavirori://h/p?#')).toMatchObject({ query: '', fragment: '' });
    const bare = parseDeepLink('zuzavirori://h/p');
    expect(bare).not.toHaveProperty('query');
    expect(bare).not.toHaveProperty('fragment');
  });

  it('never throws, and opens only https URLs on the service hosts', () => {
    const hosts = [s.primaryHost, s.devChatHost, s.devMeetHost];
    const part = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '.', '-', '/', '?', '#', '@', ':', '%', '[', ']', '!', 'й', '\\', ' ') });
    const linkText = fc.oneof(
      fc.string(),
      fc
        .tuple(
          fc.constantFrom('zuzavirori', 'ZuzaViroRi', 'https', 'HTTPS', 'http', 'ftp', ''),
          fc.constantFrom(':', '://', ':///', '//'),
          fc.oneof(fc.constantFrom(...hosts, 'CHAT.KORVEL.RU', '', 'user@chat.korvel.ru:1'), part),
          part,
        )
        .map(([scheme, sep, host, rest]) => `${scheme}${sep}${host}${rest}`),
    );
    fc.assert(
      fc.property(linkText, (text) => {
        const link = parseDeepLink(text);
        if (link === null) return;
        const url = convertDeepLinkToWebUrl(link, s);
        if (url === null) return;
        const web = parseUri(url);
        expect(web?.scheme).toBe('https');
        expect(hosts).toContain(web?.host);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('deep links in the preview against a local development server', () => {
  const local = resolveSettings({
    EXPO_OS: 'web',
    EXPO_PUBLIC_KORVEL_PREVIEW_HOME: 'http://localhost:3000/',
    EXPO_PUBLIC_KORVEL_PRIMARY_HOST: 'localhost',
  });
  it.each([
    ['zuzavirori://room9', 'http://localhost:3000/room9'],
    ['zuzavirori://localhost/r/1?x#y', 'http://localhost:3000/r/1?x#y'],
    ['zuzavirori:room/5', 'http://localhost:3000/room/5'],
    ['http://localhost:3000/room/2', 'http://localhost:3000/room/2'],
    ['http://localhost:4000/room/2', null],
    ['https://localhost/room/3', 'https://localhost/room/3'],
  ])('%s → %s', (text, expected) => {
    const link = parseDeepLink(text);
    expect(link && convertDeepLinkToWebUrl(link, local)).toBe(expected);
  });
});
