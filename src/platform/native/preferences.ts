import type AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonPreferences } from '../jsonPreferences';

/**
 * AsyncStorage, taken up at the first read: the update check, two seconds after start. Required
 * then: Metro's inline requires do not defer a default import, and import() would bring Metro's
 * async-loading code into the bundle for this one module.
 */
export const asyncStoragePreferences = jsonPreferences(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@react-native-async-storage/async-storage') as { default: typeof AsyncStorage }).default,
);
