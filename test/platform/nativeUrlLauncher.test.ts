// The device's URL launcher over a model of Android's intent resolution: once the service's app
// links are verified, a VIEW intent for a URL on the primary host resolves to this app, which
// receives it as a link; any other web URL resolves to the browser.
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { appLinks } from '../../src/platform/native/appLinks';
import { urlLauncher } from '../../src/platform/native/urlLauncher';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const linking = Linking as jest.Mocked<typeof Linking>;
const browser: string[] = [];
const otherApps: string[] = [];
let deliverToApp: (event: { url: string }) => void = () => undefined;

beforeEach(() => {
  browser.length = 0;
  otherApps.length = 0;
  linking.addEventListener.mockImplementation(((_type: string, handler: (event: { url: string }) => void) => {
    deliverToApp = handler;
    return { remove: () => undefined };
  }) as never);
  linking.openURL.mockImplementation(async (url: string) => {
    if (/^https:\/\/chat\.korvel\.ru\//.test(url)) deliverToApp({ url });
    else if (/^https?:/.test(url)) browser.push(url);
    else otherApps.push(url);
  });
  // The browser's package is named in the intent: it opens there whatever the app links say.
  (openBrowserAsync as jest.Mock).mockImplementation(async (url: string) => {
    browser.push(url);
    return { type: 'opened' };
  });
});

describe('device URL launcher', () => {
  it.each([
    'https://chat.korvel.ru/files/report.pdf',
    'https://chat.korvel.ru/downloads/korvel-2.0.0.apk',
    'https://example.com/page',
    'http://chat.korvel.ru/room/1',
  ])('hands %s to the browser, never back to this app', async (url) => {
    const received: string[] = [];
    appLinks.subscribe((link) => received.push(link.text), () => undefined);
    await urlLauncher.openExternal(url);
    expect(received).toEqual([]);
    expect(browser).toEqual([url]);
  });

  it('hands other schemes to the app that handles them', async () => {
    await urlLauncher.openExternal('mailto:team@korvel.ru');
    expect(otherApps).toEqual(['mailto:team@korvel.ru']);
    expect(browser).toEqual([]);
  });
});
