// What meeting calls need in the manifest: a ringing call shows over the lock screen only with
// USE_FULL_SCREEN_INTENT (Android 10+; from 14 the user may take it away again). The activity
// shows itself over the lock screen only while a call rings, which the module sets at run time.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest;

export const INCOMING_CALL_PERMISSIONS = ['android.permission.USE_FULL_SCREEN_INTENT'];

export function addIncomingCalls(manifest: Manifest): Manifest {
  const permissions = (manifest.manifest['uses-permission'] ?? []) as { $: Record<string, string> }[];
  const missing = INCOMING_CALL_PERMISSIONS.filter((name) => !permissions.some((p) => p.$['android:name'] === name));
  manifest.manifest['uses-permission'] = [...permissions, ...missing.map((name) => ({ $: { 'android:name': name } }))] as typeof manifest.manifest['uses-permission'];
  return manifest;
}

const withIncomingCalls: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addIncomingCalls(c.modResults);
    return c;
  });

export default withIncomingCalls;
