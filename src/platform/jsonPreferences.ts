import type { Preferences } from './types';

/** Text storage by key, as AsyncStorage and localStorage both offer it. */
export interface TextStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
}

/** Preferences over text storage, as JSON: an integer and a text read back as what they were. */
export function jsonPreferences(storage: () => TextStorage): Preferences {
  return {
    async read(key) {
      const raw = await storage().getItem(key);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    },
    async write(key, value) {
      await storage().setItem(key, JSON.stringify(value));
    },
  };
}
