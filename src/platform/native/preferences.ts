import AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonPreferenceStore } from '../jsonPreferences';
import type { PreferenceStoreProvider } from '../types';

const store = jsonPreferenceStore(AsyncStorage);

export const asyncStoragePreferences: PreferenceStoreProvider = {
  open: () => Promise.resolve(store),
};
