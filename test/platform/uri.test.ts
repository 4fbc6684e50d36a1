// The one reading of URLs in the app: the RFC 3986 splitter, and the origins built on it.
import { originOf, parseUri } from '../../src/uri';

describe('origins', () => {
  it.each([
    ['https://chat.korvel.ru/room/1?x#y', 'https://chat.korvel.ru'],
    ['HTTPS://Chat.Korvel.RU:443/', 'https://chat.korvel.ru'],
    ['http://localhost:80/a', 'http://localhost'],
    ['http://localhost:3000/a', 'http://localhost:3000'],
    ['https://user:pass@chat.korvel.ru/', 'https://chat.korvel.ru'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    // A backslash is no part of a URI: no origin is read out of it, least of all the service's
    // (Chromium reads this one as evil.example's).
    ['https://evil.example\\@chat.korvel.ru/', 'https://evil.example\\@chat.korvel.ru/'],
    ['blob:https://chat.korvel.ru/1', 'blob:https://chat.korvel.ru/1'],
    ['about:blank', 'about:blank'],
    ['null', 'null'],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('agrees with the splitter on every URL the splitter reads', () => {
    for (const url of ['https://a.korvel.ru:8443/x', 'https://evil.example@chat.korvel.ru/', 'https://chat.korvel.ru:/']) {
      const uri = parseUri(url);
      expect(uri).not.toBeNull();
      expect(originOf(url)).toBe(`${uri?.scheme}://${uri?.host}${uri?.port ? `:${uri.port}` : ''}`);
    }
  });
});
