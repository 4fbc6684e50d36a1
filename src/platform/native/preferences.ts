import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, PreferenceStoreProvider } from '../types';

// Values are stored as JSON, so that an integer and a text read back as what they were.
async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

const store: PreferenceStore = {
  async getInt(key) {
    const value = await read(key);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" does not hold an integer`);
    return value;
  },
  async getString(key) {
    const value = await read(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" does not hold a text`);
    return value;
  },
  async setInt(key, value) {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer`);
    await AsyncStorage.setItem(key, JSON.stringify(value));
    return true;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
    return true;
  },
};

export const asyncStoragePreferences: PreferenceStoreProvider = {
  open: () => Promise.resolve(store),
};
