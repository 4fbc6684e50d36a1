// The parts of expo-notifications that the app uses, each from its own module: the one file that
// reaches into the package's build/. Its index, which the app would load at push set-up only,
// brings all of it into the release (push tokens, badges, categories, scheduling queries and its
// push-token auto-registration, which runs as it loads): 80 KB more bytecode (1855 → 1937 KB),
// nothing more before the web view. A test holds each path and name to the package's own index.
export { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
export { AndroidAudioUsage, AndroidImportance, type NotificationChannelInput } from 'expo-notifications/build/NotificationChannelManager.types';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
