import AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonPreferenceStore } from '../jsonPreferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../types';

let store: PreferenceStore | null = null;

/** AsyncStorage, taken up at the first read: the update check, two seconds after start. */
export const asyncStoragePreferences: PreferenceStoreProvider = {
  open: () => Promise.resolve((store ??= jsonPreferenceStore(AsyncStorage))),
};
