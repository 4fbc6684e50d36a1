// The build's settings. Values come from the build environment (EXPO_PUBLIC_* names, which the
// bundler inlines into the app and app.config.ts reads for the native project), with the
// service's production hosts as defaults.
// With its extension: app.config.ts loads this file in Node, which resolves no other.
import { composeUri, originOf, parseUri } from './uri.ts';

export interface Settings {
  primaryHost: string;
  devChatHost: string;
  devMeetHost: string;
  /** "https://" + primaryHost + "/" */
  homeUrl: string;
  /** Hosts equal to it or below it stay inside the web view. */
  serviceDomain: string;
  /** Host or domain of the conferencing service; hosts equal to it or below it stay inside. */
  conferenceHostMarker: string;
  /** "https://" + primaryHost + "/downloads/version.json" */
  updateManifestUrl: string;
  /** Lets a remote debugger inspect web content in release builds too. */
  webContentsDebugging: boolean;
  /**
   * The desktop preview only: the origin of a web developer's local server over plain http
   * (http://localhost:3000), trusted as the service. Always null on the device, which trusts
   * https only.
   */
  previewHttpOrigin: string | null;
  /**
   * The desktop preview only: where the app page itself is shown (the home's host, another port),
   * which is never a page of the service's. Always null on the device.
   */
  previewAppOrigin: string | null;
}

export interface SettingsEnv {
  EXPO_PUBLIC_KORVEL_PRIMARY_HOST?: string;
  EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST?: string;
  EXPO_PUBLIC_KORVEL_DEV_MEET_HOST?: string;
  EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN?: string;
  EXPO_PUBLIC_KORVEL_CONFERENCE_HOST?: string;
  EXPO_PUBLIC_KORVEL_WEB_CONTENTS_DEBUGGING?: string;
  /** The desktop preview's home page, with its scheme and port; read for the web build only. */
  EXPO_PUBLIC_KORVEL_PREVIEW_HOME?: string;
  /** The desktop preview's app page origin; read for the web build only. */
  EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN?: string;
  /** The platform the bundle is built for, which the bundler inlines. */
  EXPO_OS?: string;
}

export const defaultSettingsEnv = {
  EXPO_PUBLIC_KORVEL_PRIMARY_HOST: 'chat.korvel.ru',
  EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: 'dev-chat.korvel.ru',
  EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: 'dev-meet.korvel.ru',
  EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: 'korvel.ru',
  EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: 'jitsi.korvel.ru',
} as const;

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  // Hosts are compared with lower-cased URL hosts, so a capital in the setting would never match.
  return trimmed ? trimmed.toLowerCase() : fallback;
}

/** The preview's home, when it is an http(s) URL with a host and no user name. */
function previewHome(env: SettingsEnv): { origin: string; url: string; scheme: string } | null {
  if (env.EXPO_OS !== 'web') return null;
  const uri = parseUri(env.EXPO_PUBLIC_KORVEL_PREVIEW_HOME?.trim() ?? '');
  if (uri === null || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '' || uri.userinfo !== null) return null;
  const url = composeUri({ ...uri, path: uri.path === '' ? '/' : uri.path });
  // The origin as the policy compares it: the same reading for both.
  return { origin: originOf(url), scheme: uri.scheme, url };
}

export function resolveSettings(env: SettingsEnv): Settings {
  const d = defaultSettingsEnv;
  const primaryHost = pick(env.EXPO_PUBLIC_KORVEL_PRIMARY_HOST, d.EXPO_PUBLIC_KORVEL_PRIMARY_HOST);
  const home = previewHome(env);
  return {
    primaryHost,
    devChatHost: pick(env.EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST, d.EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST),
    devMeetHost: pick(env.EXPO_PUBLIC_KORVEL_DEV_MEET_HOST, d.EXPO_PUBLIC_KORVEL_DEV_MEET_HOST),
    homeUrl: home?.url ?? `https://${primaryHost}/`,
    serviceDomain: pick(env.EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN, d.EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN),
    conferenceHostMarker: pick(env.EXPO_PUBLIC_KORVEL_CONFERENCE_HOST, d.EXPO_PUBLIC_KORVEL_CONFERENCE_HOST),
    updateManifestUrl: `${home?.origin ?? `https://${primaryHost}`}/downloads/version.json`,
    webContentsDebugging: env.EXPO_PUBLIC_KORVEL_WEB_CONTENTS_DEBUGGING?.trim().toLowerCase() === 'true',
    previewHttpOrigin: home?.scheme === 'http' ? home.origin : null,
    previewAppOrigin: env.EXPO_OS === 'web' && env.EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN ? originOf(env.EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN.trim()) : null,
  };
}

/** Whether the URL is at the origin of the preview's app page; never on the device, where there is none. */
export function atPreviewAppOrigin(url: string, s: Settings): boolean {
  return s.previewAppOrigin !== null && originOf(url) === s.previewAppOrigin;
}

/** Whether the URL is at the preview's local http origin; never on the device, where there is none. */
export function atPreviewHttpOrigin(url: string, s: Settings): boolean {
  return s.previewHttpOrigin !== null && parseUri(url)?.scheme === 'http' && originOf(url) === s.previewHttpOrigin;
}

/**
 * The desktop preview hands its service's settings to the app page before the bundle runs, so
 * that one web build serves any home. Never read in a device build.
 */
function previewServiceEnv(): SettingsEnv {
  if (process.env.EXPO_OS !== 'web') return {};
  const preview = (globalThis as { __korvelPreview?: { service?: SettingsEnv } }).__korvelPreview;
  return preview?.service ?? {};
}

// Each name is written out in full: the bundler inlines only literal process.env.EXPO_PUBLIC_* reads.
export const settings: Settings = resolveSettings({
  EXPO_PUBLIC_KORVEL_PRIMARY_HOST: process.env.EXPO_PUBLIC_KORVEL_PRIMARY_HOST,
  EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST: process.env.EXPO_PUBLIC_KORVEL_DEV_CHAT_HOST,
  EXPO_PUBLIC_KORVEL_DEV_MEET_HOST: process.env.EXPO_PUBLIC_KORVEL_DEV_MEET_HOST,
  EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN: process.env.EXPO_PUBLIC_KORVEL_SERVICE_DOMAIN,
  EXPO_PUBLIC_KORVEL_CONFERENCE_HOST: process.env.EXPO_PUBLIC_KORVEL_CONFERENCE_HOST,
  EXPO_PUBLIC_KORVEL_WEB_CONTENTS_DEBUGGING: process.env.EXPO_PUBLIC_KORVEL_WEB_CONTENTS_DEBUGGING,
  EXPO_PUBLIC_KORVEL_PREVIEW_HOME: process.env.EXPO_PUBLIC_KORVEL_PREVIEW_HOME,
  EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN: process.env.EXPO_PUBLIC_KORVEL_PREVIEW_APP_ORIGIN,
  EXPO_OS: process.env.EXPO_OS,
  ...previewServiceEnv(),
});
