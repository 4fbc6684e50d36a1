import type { PreferenceStore } from './types';

/** Text storage by key, as AsyncStorage and localStorage both offer it. */
export interface TextStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
}

/**
 * Preferences over text storage. Values are stored as JSON, so that an integer and a text read
 * back as what they were, and reading one as the other is a type error.
 */
export function jsonPreferenceStore(storage: TextStorage): PreferenceStore {
  const read = async (key: string): Promise<unknown> => {
    const raw = await storage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  };
  return {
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
      await storage.setItem(key, JSON.stringify(value));
    },
    async setString(key, value) {
      await storage.setItem(key, JSON.stringify(value));
    },
  };
}
