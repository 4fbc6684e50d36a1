import { jsonPreferenceStore } from '../jsonPreferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../types';

let store: Promise<PreferenceStore> | null = null;

/**
 * AsyncStorage, taken up at the first read: the update check, two seconds after start. Imported
 * then, since Metro's inline requires do not defer a default import.
 */
export const asyncStoragePreferences: PreferenceStoreProvider = {
  open: () => (store ??= import('@react-native-async-storage/async-storage').then(({ default: storage }) => jsonPreferenceStore(storage))),
};
