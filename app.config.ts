import type { ConfigContext, ExpoConfig } from 'expo/config';

import withAndroidManifestFixes from './plugins/withAndroidManifestFixes.ts';
import withIncomingCalls from './plugins/withIncomingCalls.ts';
import withOngoingMeeting from './plugins/withOngoingMeeting.ts';
import withMainActivity from './plugins/withMainActivity.ts';
import withReleaseSigning from './plugins/withReleaseSigning.ts';
import { resolveSettings, type SettingsEnv } from './src/config.ts';

// The service's Firebase project file is theirs, not ours: its path comes from the build's
// environment. Without it the app is built without the google-services plugin and runs without push.
const googleServicesFile = process.env.KORVEL_GOOGLE_SERVICES_FILE?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = resolveSettings(process.env as SettingsEnv);
  return withReleaseSigning(withIncomingCalls(withOngoingMeeting(withMainActivity(withAndroidManifestFixes({
    ...config,
    name: 'Korvel Meet',
    slug: 'korvel-meet',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    scheme: 'zuzavirori',
    userInterfaceStyle: 'dark',
    backgroundColor: '#2B2D31',
    android: {
      package: 'ru.korvel.meet',
      versionCode: 1,
      adaptiveIcon: {
        backgroundColor: '#2B2D31',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        // WebRTC switches the audio mode for calls.
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
        'android.permission.INTERNET',
      ],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      // Android 11 and lower verify all of an app's autoVerify hosts together, so the dev hosts,
      // which serve no assetlinks.json, get a filter of their own without it.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host: s.primaryHost }],
        },
        {
          action: 'VIEW',
          category: ['BROWSABLE', 'DEFAULT'],
          data: [s.devChatHost, s.devMeetHost].map((host) => ({ scheme: 'https', host })),
        },
      ],
    },
    plugins: [
      'expo-system-ui',
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 120, backgroundColor: '#2B2D31' }],
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
      '@react-native-firebase/messaging',
      ['expo-notifications', { icon: './assets/notification-icon.png', color: '#5A65EA' }],
    ],
  })))));
};
