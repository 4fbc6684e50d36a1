import fc from 'fast-check';

import { installPlatform } from '../../src/platform';
import { checkForUpdates, isNewerVersion, parseUpdateInfo, shouldCheckForUpdates, skipVersion, type UpdateInfo } from '../../src/updates/updateService';
import { createFakePlatform, httpResponse, type FakePlatform } from '../fakes/platform';

let fake: FakePlatform;
const HOUR = 3_600_000;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('check schedule', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['23 h 59 min ago', -(23 * HOUR + 59 * 60_000), false],
    ['exactly 24 h ago', -24 * HOUR, true],
    ['a week ago', -7 * 24 * HOUR, true],
    // A stored time ahead of the clock (the clock was wrong) would stop checks until then.
    ['half an hour ahead', 30 * 60_000, true],
    ['a day ahead', 24 * HOUR, true],
  ])('%s → %s', async (_name, offsetMs, due) => {
    if (offsetMs !== undefined) fake.prefs.values.set('last_update_check', Math.floor((fake.now + offsetMs) / 1000));
    await expect(shouldCheckForUpdates()).resolves.toBe(due);
    expect(fake.lines).toEqual([]);
  });

  it.each([
    ['a text stored instead of an integer', () => fake.prefs.values.set('last_update_check', '1700000000'), '"last_update_check" does not hold an integer'],
    ['storage that cannot be read', () => (fake.prefs.readError = new Error('storage unavailable')), 'storage unavailable'],
    ['an instant out of range', () => fake.prefs.values.set('last_update_check', 9e15), 'Stored check time 9000000000000000 is out of range'],
  ])('%s: logged, and a check is due', async (_name, arrange, text) => {
    arrange();
    await expect(shouldCheckForUpdates()).resolves.toBe(true);
    expect(fake.lines).toEqual([`Error checking update schedule: ${text}`]);
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2.3', '1.2.3.9', false],
    ['1.2.3', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1', '1.0.1', true],
    ['1.9.9', '2', true],
    ['0.0.9', '0.1', true],
    ['1.2.3', '01.02.04', true],
    ['9223372036854775806', '9223372036854775807', true],
  ])('%s → %s: %s', (current, latest, newer) => {
    expect(isNewerVersion(current, latest)).toBe(newer);
    expect(fake.lines).toEqual([]);
  });

  it.each([
    ['1.2.3', '1.2.4-beta', 'Invalid version part "4-beta" in "1.2.4-beta"'],
    ['', '1.0.0', 'Invalid version part "" in ""'],
    ['1..2', '1.0.0', 'Invalid version part "" in "1..2"'],
    ['1.2.3', '1.2. 4', 'Invalid version part " 4" in "1.2. 4"'],
    ['1.2.3', '+1.2.4', 'Invalid version part "+1" in "+1.2.4"'],
    ['1.2.3', '1.9223372036854775808', 'Version part "9223372036854775808" in "1.9223372036854775808" is out of range'],
  ])('%j → %j cannot be compared', (current, latest, text) => {
    expect(isNewerVersion(current, latest)).toBe(false);
    expect(fake.lines).toEqual([`Error comparing versions: ${text}`]);
  });
});

describe('parseUpdateInfo', () => {
  it.each([
    [{ version: '2.0.0', downloadUrl: 'https://x/a.apk' }, { version: '2.0.0', downloadUrl: 'https://x/a.apk', changelog: null, isRequired: false }],
    [{ version: '2', downloadUrl: 'u', changelog: null, isRequired: null, extra: [1] }, { version: '2', downloadUrl: 'u', changelog: null, isRequired: false }],
    [{ version: '2', downloadUrl: 'u', changelog: '', isRequired: true }, { version: '2', downloadUrl: 'u', changelog: '', isRequired: true }],
  ])('reads %j', (entry, expected) => {
    const info = parseUpdateInfo(entry);
    expect({ ...info }).toEqual(expected);
    expect(Object.isFrozen(info)).toBe(true);
  });

  it.each([
    [{ downloadUrl: 'u' }],
    [{ version: null, downloadUrl: 'u' }],
    [{ version: 2, downloadUrl: 'u' }],
    [{ version: '2' }],
    [{ version: '2', downloadUrl: 'u', isRequired: 'true' }],
    [{ version: '2', downloadUrl: 'u', changelog: ['a'] }],
  ])('refuses %j with a type error', (entry) => {
    expect(() => parseUpdateInfo(entry)).toThrow(TypeError);
  });
});

describe('skipVersion', () => {
  it('stores the version as text, and logs a failed write', async () => {
    await skipVersion('1.3.0');
    expect(fake.prefs.values.get('skip_version')).toBe('1.3.0');
    fake.prefs.writeError = new Error('disk full');
    await skipVersion('1.4.0');
    expect(fake.lines).toEqual(['Error saving skipped version: disk full']);
    expect(fake.prefs.values.get('skip_version')).toBe('1.3.0');
  });
});

describe('manifest check on any input', () => {
  const TERMINAL = [
    'Failed to fetch update manifest: ',
    'No update info for platform: android',
    'User skipped version: ',
    'Update available: ',
    'App is up to date: ',
    'Error checking for updates: ',
  ];
  const jsonValue = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 2 }));
  const versionText = fc.oneof(
    fc.constantFrom('1.2.3', '1.2.4', '0.9', '2', '1.2.4-beta', '', '1.99999999999999999999'),
    fc.array(fc.nat(20), { minLength: 1, maxLength: 4 }).map((p) => p.join('.')),
  );
  const entry = fc.record(
    { version: fc.oneof(versionText, jsonValue), downloadUrl: fc.oneof(fc.webUrl(), jsonValue), changelog: jsonValue, isRequired: fc.oneof(fc.boolean(), jsonValue) },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    fc.record({ android: fc.oneof(entry, jsonValue), ios: jsonValue }, { requiredKeys: [] }).map((m) => new TextEncoder().encode(JSON.stringify(m))),
    fc.uint8Array({ maxLength: 64 }),
    fc.string().map((t) => new TextEncoder().encode(t)),
  );

  it('never fails and ends in exactly one outcome line', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 200, 200, 404, 500), fc.option(versionText), async (bytes, status, skipped) => {
        fake = createFakePlatform();
        installPlatform(fake);
        if (skipped !== null) fake.prefs.values.set('skip_version', skipped);
        fake.fakeHttp.answer = () => Promise.resolve(httpResponse(status, bytes));
        const result = await checkForUpdates();
        const outcomes = fake.lines.filter((l) => TERMINAL.some((t) => l.startsWith(t)));
        expect(outcomes).toHaveLength(1);
        expect(fake.lines[fake.lines.length - 1]).toBe(outcomes[0]);
        expect(result === null).toBe(!outcomes[0].startsWith('Update available: '));
      }),
      { numRuns: 3000 },
    );
  });
});
