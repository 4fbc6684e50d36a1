// Manifest entries that no library's config plugin writes for us.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;

const VIEW = 'android.intent.action.VIEW';
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';
const FIREBASE_COLOR = 'com.google.firebase.messaging.default_notification_color';
// expo-notifications declares an FCM service of its own; the firebase module's service receives
// the app's messages, so only that one stays.
const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

type QueryIntent = { action: string; category?: string; scheme?: string };

/** One `<intent>` in the manifest's `<queries>`, unless one of the same action (and scheme) is there. */
function addQueryIntent(manifest: Manifest, { action, category, scheme }: QueryIntent): Manifest {
  const queries = ((manifest.manifest as Record<string, unknown>).queries ??= [{}]) as Record<string, unknown>[];
  const has = queries.some((q) =>
    ((q.intent as Record<string, unknown>[] | undefined) ?? []).some(
      (intent) =>
        JSON.stringify(intent.action ?? []).includes(`"${action}"`) &&
        (scheme === undefined || JSON.stringify(intent.data ?? []).includes(`"android:scheme":"${scheme}"`)),
    ),
  );
  if (!has) {
    const intents = (queries[0].intent ??= []) as unknown[];
    intents.push({
      action: [{ $: { 'android:name': action } }],
      ...(category ? { category: [{ $: { 'android:name': category } }] } : {}),
      ...(scheme ? { data: [{ $: { 'android:scheme': scheme } }] } : {}),
    });
  }
  return manifest;
}

/** Android 11+ answers "cannot open" for https unless the app declares that it looks for browsers. */
export function addHttpsViewQuery(manifest: Manifest): Manifest {
  return addQueryIntent(manifest, { action: VIEW, category: 'android.intent.category.BROWSABLE', scheme: 'https' });
}

/**
 * The web view's file chooser starts the camera for `<input type=file capture>` only if it finds a
 * camera app, which Android 11+ shows the app only when it declares that it looks for one.
 */
export function addCameraCaptureQueries(manifest: Manifest): Manifest {
  return [IMAGE_CAPTURE, VIDEO_CAPTURE].reduce((m, action) => addQueryIntent(m, { action }), manifest);
}

export function removeExpoFcmService(manifest: Manifest): Manifest {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as Application & {
    service?: { $: Record<string, string> }[];
  };
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const services = (app.service ??= []);
  if (!services.some((s) => s.$['android:name'] === EXPO_FCM_SERVICE)) {
    services.push({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } });
  }
  return manifest;
}

/** The firebase library sets this colour too; the app's value must win the manifest merge. */
export function replaceFirebaseColor(manifest: Manifest): Manifest {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const item of app['meta-data'] ?? []) {
    const attrs = item.$ as Record<string, string>;
    if (attrs['android:name'] === FIREBASE_COLOR) attrs['tools:replace'] = 'android:resource';
  }
  return manifest;
}

// Every configuration change Android would otherwise recreate the activity for: the web view
// lays itself out again, and a running meeting and the page stay (bold text, a new SIM, a
// keyboard plugged in, a language or display size change).
export const OWN_CONFIG_CHANGES = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'density',
  'layoutDirection',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
  'assetsPaths',
];

/** Configuration changes reach the activity instead of restarting it. */
export function handleOwnConfigChanges(manifest: Manifest): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const attrs = activity.$ as Record<string, string>;
  const current = (attrs['android:configChanges'] ?? '').split('|').filter(Boolean);
  attrs['android:configChanges'] = [...new Set([...current, ...OWN_CONFIG_CHANGES])].join('|');
  return manifest;
}

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 7 to 9 need the storage permission for the web view's downloads; later ones do not. */
export function allowLegacyDownloads(manifest: Manifest): Manifest {
  const permissions = (manifest.manifest['uses-permission'] ??= []) as { $: Record<string, string> }[];
  const kept = permissions.filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  kept.push({
    $: { 'android:name': WRITE_STORAGE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
  });
  manifest.manifest['uses-permission'] = kept as typeof manifest.manifest['uses-permission'];
  return manifest;
}

/** Each finds what it adds already there when the manifest has it: applied again, they change nothing. */
export const MANIFEST_FIXES = [addHttpsViewQuery, addCameraCaptureQueries, removeExpoFcmService, replaceFirebaseColor, handleOwnConfigChanges, allowLegacyDownloads];

const withAndroidManifestFixes: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = MANIFEST_FIXES.reduce((manifest, fix) => fix(manifest), c.modResults);
    return c;
  });

export default withAndroidManifestFixes;
