import { resolveSettings } from '../../src/config';
import { isAllowedDomain, isOnDomain, isServicePage, serviceOriginRules } from '../../src/navigation/policy';

const s = resolveSettings({});

describe('isAllowedDomain', () => {
  it.each([
    // The service's own hosts and the conferencing host stay inside.
    ['https://chat.korvel.ru/', true],
    ['https://chat.korvel.ru/room/42?x=1#top', true],
    ['https://korvel.ru/', true],
    ['https://dev-meet.korvel.ru/meeting', true],
    // As Chromium reads hosts: a fully qualified name's final dot, and underscores in labels.
    ['https://chat.korvel.ru./room/1', true],
    ['https://my_host.korvel.ru/', true],
    ['https://korvel.ru../', false],
    ['https://evil.example./', false],
    ['https://korvel.ru.evil.example./', false],
    ['https://jitsi.korvel.ru/room', true],
    ['https://a.b.korvel.ru/deep', true],
    ['https://user:pw@chat.korvel.ru:8443/x', true],
    ['HTTPS://CHAT.KORVEL.RU/Room', true],
    ['http://chat.korvel.ru/', true],
    // Files and downloads go out, on any host, with both slashes of the marker.
    ['https://chat.korvel.ru/files/report.pdf', false],
    ['https://chat.korvel.ru/downloads/version.json', false],
    ['https://chat.korvel.ru/api/files/1', false],
    ['https://chat.korvel.ru/files', true],
    ['https://chat.korvel.ru/downloads', true],
    ['https://chat.korvel.ru/Files/x', true],
    ['https://chat.korvel.ru/x?next=/files/', true],
    // Markers are looked for after the path's unreserved escapes are decoded.
    ['https://chat.korvel.ru/%66iles/report.pdf', false],
    ['https://chat.korvel.ru/%64%6F%77%6E%6C%6F%61%64%73/a.apk', false],
    ['https://chat.korvel.ru/files%2Freport', true],
    // Text without a scheme is not a URL the web view reports.
    ['//evil.example/', false],
    ['//chat.korvel.ru/room', false],
    ['/room/1', false],
    // Hosts that only contain the domain as text are foreign.
    ['https://korvel.ru.evil.example/', false],
    ['https://evilkorvel.ru/', false],
    ['https://notjitsi.korvel.ru.example/', false],
    ['https://jitsi.korvel.ru.evil.example/', false],
    ['https://example.com/?u=chat.korvel.ru', false],
    ['https://chat.korvel.ru@evil.example/', false],
    ['https://google.com/', false],
    // Tricks that a browser reads differently from a plain split.
    ['https://evil.example\\@chat.korvel.ru/', false],
    ['https://chat.korvel.ru%2eevil.example/', false],
    ['https:///chat.korvel.ru/', false],
    ['https://chat.korvel.ru:80x/', false],
    ['not a url', false],
    // Schemes the web view cannot show open in their own apps.
    ['mailto:team@korvel.ru', false],
    ['tel:+74951234567', false],
    ['sms:+74951234567', false],
    ['geo:55.75,37.62', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=ru.korvel.meet', false],
    ['file:///sdcard/Download/a.apk', false],
    ['zuzavirori://chat.korvel.ru/room', false],
    // Host-less URLs the web view handles itself stay inside, unless they carry a marker.
    ['about:blank', true],
    ['data:text/html,hello', true],
    ['blob:https://chat.korvel.ru/6f1c', true],
    ['javascript:void(0)', true],
    ['data:text/plain,/files/x', false],
  ])('%s → %s', (url, expected) => {
    expect(isAllowedDomain(url, s)).toBe(expected);
  });

  it('follows the configured domain and conferencing host', () => {
    const other = resolveSettings({
      EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: 'Example.Test',
      EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: 'meet.jit.si',
    });
    expect(isAllowedDomain('https://chat.example.test/', other)).toBe(true);
    expect(isAllowedDomain('https://meet.jit.si/room', other)).toBe(true);
    expect(isAllowedDomain('https://chat.korvel.ru/', other)).toBe(false);
  });
});

describe('isOnDomain', () => {
  it.each([
    ['korvel.ru', 'korvel.ru', true],
    ['a.korvel.ru', 'korvel.ru', true],
    ['akorvel.ru', 'korvel.ru', false],
    ['korvel.ru.x', 'korvel.ru', false],
    ['anything', '', false],
  ])('%s on %s → %s', (host, domain, expected) => {
    expect(isOnDomain(host, domain)).toBe(expected);
  });
});

describe('blob: documents', () => {
  // A blob: document belongs to the origin that made it.
  it.each([
    ['blob:https://chat.korvel.ru/6f1c-4a', true],
    ['blob:https://jitsi.korvel.ru/1', true],
    ['blob:https://evil.example/6f1c', false],
    ['blob:https://korvel.ru.evil.example/6f1c', false],
    ['blob:http://chat.korvel.ru/6f1c', false],
    ['blob:null/6f1c', false],
    ['blob:https://user@chat.korvel.ru/1', false],
    ['blob:', false],
  ])('%s stays inside: %s', (url, expected) => {
    expect(isAllowedDomain(url, s)).toBe(expected);
    // Inside or not, none is the service's page: no token and no bridge.
    expect(isServicePage(url, s)).toBe(false);
  });
});

describe('the service\'s origins as web view origin rules', () => {
  it('names the domains the policy keeps inside and the hosts below them, over https', () => {
    expect(serviceOriginRules(s)).toEqual(['https://korvel.ru', 'https://*.korvel.ru', 'https://jitsi.korvel.ru', 'https://*.jitsi.korvel.ru']);
    expect(serviceOriginRules(resolveSettings({ EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: 'korvel.ru' }))).toEqual(['https://korvel.ru', 'https://*.korvel.ru']);
  });
});

describe('isServicePage', () => {
  it.each([
    ['https://chat.korvel.ru', true],
    ['https://jitsi.korvel.ru/room', true],
    ['https://chat.korvel.ru/files/x', false],
    ['http://chat.korvel.ru/', false],
    ['https://evil.example', false],
    ['null', false],
    ['about:blank', false],
    ['data:text/html,x', false],
  ])('%s → %s', (url, expected) => {
    expect(isServicePage(url, s)).toBe(expected);
  });
});

describe('the preview\'s local development server', () => {
  const local = (os: string) =>
    resolveSettings({
      EXPO_OS: os,
      EXPO_PUBLIC_KORVEL_PREVIEW_HOME: 'HTTP://LocalHost:3000',
      EXPO_PUBLIC_KORVEL_PRIMARY_HOST: 'localhost',
      EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: 'localhost',
    });

  it('is the home and the manifest\'s origin, and trusted over http at exactly its origin', () => {
    const web = local('web');
    expect([web.homeUrl, web.updateManifestUrl, web.previewHttpOrigin]).toEqual([
      'http://localhost:3000/',
      'http://localhost:3000/downloads/version.json',
      'http://localhost:3000',
    ]);
    expect(
      ['http://localhost:3000/room/1', 'http://localhost:3001/', 'http://localhost/', 'https://localhost/', 'http://localhost:3000/files/a'].map(
        (url) => isServicePage(url, web),
      ),
    ).toEqual([true, false, false, true, false]);
  });

  it('means nothing in a device build, which trusts https only', () => {
    const device = local('android');
    expect([device.homeUrl, device.previewHttpOrigin]).toEqual(['https://localhost/', null]);
    expect(isServicePage('http://localhost:3000/room/1', device)).toBe(false);
  });
});
