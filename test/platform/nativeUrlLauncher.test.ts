// The device's URL launcher over a model of a phone's apps and Android's intent resolution, after
// expo-web-browser's WebBrowserModule.kt and CustomTabsActivitiesHelper.kt: a VIEW intent that
// names no package goes where Android resolves it, and once the service's app links are verified
// a URL on its primary host resolves to this app, which receives it as a link (rule of verified
// app links); a browser that offers no Custom Tabs service is still a browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Linking } from 'react-native';

import { appLinks } from '../../src/platform/native/appLinks';
import { urlLauncher } from '../../src/platform/native/urlLauncher';


interface InstalledApp {
  name: string;
  /** Handles VIEW for any web URL. */
  browser: boolean;
  customTabsService: boolean;
}

interface Phone {
  apps: InstalledApp[];
  defaultBrowser: string | null;
}

const THIS_APP = 'ru.korvel.meet';
const linking = Linking as jest.Mocked<typeof Linking>;
let phone: Phone;
const opened: { app: string; url: string }[] = [];
const otherApps: string[] = [];
let deliverToApp: (event: { url: string }) => void = () => undefined;

/** Android's resolution of a VIEW intent for a web URL: the named package, else a verified app link, else the default browser. */
function resolve(url: string, pkg: string | null): string | null {
  if (pkg !== null) return phone.apps.some((a) => a.name === pkg && a.browser) ? pkg : null;
  if (/^https:\/\/chat\.korvel\.ru\//.test(url)) return THIS_APP;
  return phone.defaultBrowser ?? phone.apps.find((a) => a.browser)?.name ?? null;
}

function start(url: string, pkg: string | null): void {
  const app = resolve(url, pkg);
  if (app === null) throw new Error('NoMatchingActivityException: No matching browser activity found');
  if (app === THIS_APP) deliverToApp({ url });
  else opened.push({ app, url });
}

/** CustomTabsClient.getPackageName: the default browser if it offers the service, else the first that does; null when none does. */
function customTabsPackage(): string | null {
  const services = phone.apps.filter((a) => a.browser && a.customTabsService).map((a) => a.name);
  if (phone.defaultBrowser !== null && services.includes(phone.defaultBrowser)) return phone.defaultBrowser;
  return services[0] ?? null;
}

const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
// What expo-web-browser's native module offers and which options its record reads, from its
// Kotlin: the app calls the module directly, so a name it got wrong finds nothing there, and an
// option it misspelt is dropped as the record drops it.
const webBrowserKotlin = join(require.resolve('expo-web-browser/package.json'), '../android/src/main/java/expo/modules/webbrowser');
const declaredFunctions = new Set(
  [...readFileSync(join(webBrowserKotlin, 'WebBrowserModule.kt'), 'utf8').matchAll(/AsyncFunction(?:<[^>]*>)?\("(\w+)"\)/g)].map((m) => m[1]),
);
const optionFields = [...readFileSync(join(webBrowserKotlin, 'WebBrowserOptions.kt'), 'utf8').matchAll(/@Field(?:\(key = "(\w+)"\))?\s+val\s+(\w+)/g)].map(
  (m) => m[1] ?? m[2],
);
const asRecord = (options: Record<string, unknown>) => Object.fromEntries(Object.entries(options).filter(([key]) => optionFields.includes(key)));

// What expo-application's native module says of the app: the app reads its constants there.
nativeModules.ExpoApplication = { applicationId: THIS_APP };

beforeEach(() => {
  opened.length = 0;
  otherApps.length = 0;
  phone = {
    apps: [
      { name: 'com.android.chrome', browser: true, customTabsService: true },
      { name: THIS_APP, browser: false, customTabsService: false },
    ],
    defaultBrowser: 'com.android.chrome',
  };
  linking.addEventListener.mockImplementation(((_type: string, handler: (event: { url: string }) => void) => {
    deliverToApp = handler;
    return { remove: () => undefined };
  }) as never);
  linking.openURL.mockImplementation(async (url: string) => {
    if (/^https?:/.test(url)) start(url, null);
    else otherApps.push(url);
  });
  const webBrowser: Record<string, (...args: never[]) => Promise<unknown>> = {
    async getCustomTabsSupportingBrowsersAsync() {
      const browsers = phone.apps.filter((a) => a.browser).map((a) => a.name);
      return {
        browserPackages: browsers,
        servicePackages: phone.apps.filter((a) => a.customTabsService).map((a) => a.name),
        preferredBrowserPackage: customTabsPackage(),
        defaultBrowserPackage: phone.defaultBrowser !== null && browsers.includes(phone.defaultBrowser) ? phone.defaultBrowser : null,
      };
    },
    async openBrowserAsync(url: string, options: Record<string, unknown>) {
      const { browserPackage } = asRecord(options) as { browserPackage?: string };
      // The intent names the given package, else the one Custom Tabs prefers, else none.
      start(url, browserPackage || customTabsPackage());
      return { type: 'opened' };
    },
  };
  nativeModules.ExpoWebBrowser = Object.fromEntries(Object.entries(webBrowser).filter(([name]) => declaredFunctions.has(name)));
});

const PHONES: [string, InstalledApp[], string | null][] = [
  ['a default browser with Custom Tabs', [{ name: 'com.android.chrome', browser: true, customTabsService: true }], 'com.android.chrome'],
  ['browsers without Custom Tabs and no default', [
    { name: 'org.mozilla.focus', browser: true, customTabsService: false },
    { name: 'com.example.lite', browser: true, customTabsService: false },
  ], null],
  ['a default browser without Custom Tabs beside one with them', [
    { name: 'com.example.lite', browser: true, customTabsService: false },
    { name: 'com.android.chrome', browser: true, customTabsService: true },
  ], 'com.example.lite'],
];

describe('device URL launcher', () => {
  describe.each(PHONES)('on a phone with %s', (_name, browsers, defaultBrowser) => {
    beforeEach(() => {
      phone = { apps: [...browsers, { name: THIS_APP, browser: false, customTabsService: false }], defaultBrowser };
    });

    it.each([
      'https://chat.korvel.ru/files/report.pdf',
      'https://chat.korvel.ru/downloads/korvel-2.0.0.apk',
      'https://example.com/page',
      'http://chat.korvel.ru/room/1',
    ])('hands %s to a browser, never back to this app', async (url) => {
      const received: string[] = [];
      appLinks.subscribe((link) => received.push(link.text), () => undefined);
      await urlLauncher.openExternal(url);
      expect(received).toEqual([]);
      // The user's own browser where there is one.
      expect(opened).toEqual([{ app: defaultBrowser ?? browsers[0].name, url }]);
    });
  });

  it('says that no browser is installed, instead of opening the link in this app', async () => {
    phone = { apps: [{ name: THIS_APP, browser: false, customTabsService: false }], defaultBrowser: null };
    const received: string[] = [];
    appLinks.subscribe((link) => received.push(link.text), () => undefined);
    await expect(urlLauncher.openExternal('https://chat.korvel.ru/downloads/korvel-2.0.0.apk')).rejects.toThrow('No browser is installed');
    expect(received).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('hands other schemes to the app that handles them', async () => {
    await urlLauncher.openExternal('mailto:team@korvel.ru');
    expect(otherApps).toEqual(['mailto:team@korvel.ru']);
    expect(opened).toEqual([]);
  });
});
