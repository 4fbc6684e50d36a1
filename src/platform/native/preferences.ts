import type AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonPreferenceStore } from '../jsonPreferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../types';

let store: Promise<PreferenceStore> | null = null;

/**
 * AsyncStorage, taken up at the first read: the update check, two seconds after start. Required
 * then: Metro's inline requires do not defer a default import, and import() would bring Metro's
 * async-loading code into the bundle for this one module.
 */
export const asyncStoragePreferences: PreferenceStoreProvider = {
  open: () =>
    (store ??= new Promise((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const storage = (require('@react-native-async-storage/async-storage') as { default: typeof AsyncStorage }).default;
      resolve(jsonPreferenceStore(storage));
    })),
};
