// What the meeting outside the app needs in the manifest: the ongoing-call service with its types
// and their permissions, Bluetooth for headsets, and picture-in-picture on the activity.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const ONGOING_MEETING_SERVICE = 'ru.korvel.meet.meeting.OngoingMeetingService';

const PERMISSIONS: Record<string, string>[] = [
  { 'android:name': 'android.permission.FOREGROUND_SERVICE' },
  // Android 14 lets a service of these types start only with the matching permission.
  { 'android:name': 'android.permission.FOREGROUND_SERVICE_MICROPHONE' },
  { 'android:name': 'android.permission.FOREGROUND_SERVICE_CAMERA' },
  // Call audio reaches a Bluetooth headset with BLUETOOTH_CONNECT from Android 12, with the
  // install-time BLUETOOTH before it.
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
];

// Picture-in-picture resizes the window: the activity, and the meeting in its web view, stay.
const WINDOW_CONFIG_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];

export function addOngoingMeeting(manifest: Manifest): Manifest {
  const ours = new Set(PERMISSIONS.map((p) => p['android:name']));
  const permissions = ((manifest.manifest['uses-permission'] ?? []) as { $: Record<string, string> }[]).filter(
    (p) => !ours.has(p.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [...permissions, ...PERMISSIONS.map(($) => ({ $ }))] as typeof manifest.manifest['uses-permission'];

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = ((app.service ?? []) as { $: Record<string, string> }[]).filter(
    (s) => s.$['android:name'] !== ONGOING_MEETING_SERVICE,
  );
  services.push({
    $: {
      'android:name': ONGOING_MEETING_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'microphone|camera',
      // Swiping the app away from recents ends the call.
      'android:stopWithTask': 'true',
    },
  });
  app.service = services as typeof app.service;

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const attrs = activity.$ as Record<string, string>;
  attrs['android:supportsPictureInPicture'] = 'true';
  const current = (attrs['android:configChanges'] ?? '').split('|').filter(Boolean);
  attrs['android:configChanges'] = [...new Set([...current, ...WINDOW_CONFIG_CHANGES])].join('|');
  return manifest;
}

const withOngoingMeeting: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addOngoingMeeting(c.modResults);
    return c;
  });

export default withOngoingMeeting;
