import { jsonPreferences } from '../../src/platform/jsonPreferences';

function memory() {
  const items = new Map<string, string>();
  return { items, storage: () => ({ getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }) };
}

describe('preferences over text storage', () => {
  it('reads back integers and texts as they were written, a numeric text as text, and null for absent keys', async () => {
    const { storage, items } = memory();
    const store = jsonPreferences(storage);
    await store.write('last_update_check', 1766145600);
    await store.write('skip_version', '1.3.0');
    await store.write('numeric_text', '42');
    expect(await store.read('last_update_check')).toBe(1766145600);
    expect(await store.read('skip_version')).toBe('1.3.0');
    expect(await store.read('numeric_text')).toBe('42');
    expect(await store.read('missing')).toBeNull();
    expect(items.get('numeric_text')).toBe('"42"');
  });

  it('fails a read of text that is no JSON, and one of storage that does not come up', async () => {
    const { storage, items } = memory();
    items.set('raw', '1.3.0');
    await expect(jsonPreferences(storage).read('raw')).rejects.toThrow(SyntaxError);
    const missing = jsonPreferences(() => {
      throw new Error('AsyncStorage is null');
    });
    await expect(missing.read('skip_version')).rejects.toThrow('AsyncStorage is null');
  });
});
