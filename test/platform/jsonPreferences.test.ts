import { jsonPreferenceStore } from '../../src/platform/jsonPreferences';

function memory() {
  const items = new Map<string, string>();
  return { items, storage: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) } };
}

describe('preferences over text storage', () => {
  it('reads back integers and texts as they were written, and null for absent keys', async () => {
    const { storage, items } = memory();
    const store = jsonPreferenceStore(storage);
    await store.setInt('last_update_check', 1766145600);
    await store.setString('skip_version', '1.3.0');
    await store.setString('numeric_text', '42');
    expect(await store.getInt('last_update_check')).toBe(1766145600);
    expect(await store.getString('skip_version')).toBe('1.3.0');
    expect(await store.getString('numeric_text')).toBe('42');
    expect(await store.getInt('missing')).toBeNull();
    expect(items.get('numeric_text')).toBe('"42"');
  });

  it.each([
    ['an integer read as text', (s: ReturnType<typeof jsonPreferenceStore>) => s.getString('n')],
    ['a text read as an integer', (s: ReturnType<typeof jsonPreferenceStore>) => s.getInt('t')],
    ['a fraction read as an integer', (s: ReturnType<typeof jsonPreferenceStore>) => s.getInt('f')],
    ['a non-integer written as one', (s: ReturnType<typeof jsonPreferenceStore>) => s.setInt('x', 1.5)],
  ])('refuses %s', async (_name, act) => {
    const { storage, items } = memory();
    items.set('n', '5');
    items.set('t', '"5"');
    items.set('f', '5.5');
    await expect(act(jsonPreferenceStore(storage))).rejects.toThrow(TypeError);
  });
});
