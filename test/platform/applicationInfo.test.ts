// The app reads expo-application's constants from its native module, by the names the module's
// Kotlin declares: a name that drifted would read nothing, and the app would say it has no version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { applicationId, nativeApplicationVersion } from '../../src/platform/native/applicationInfo';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
const kotlin = readFileSync(
  join(require.resolve('expo-application/package.json'), '../android/src/main/java/expo/modules/application/ApplicationModule.kt'),
  'utf8',
);
const declared = [...kotlin.matchAll(/@Constant\s+(?:@\S+\s+)*val\s+(\w+)/g)].map((m) => m[1]);

afterEach(() => {
  delete modules.ExpoApplication;
});

describe('the application constants', () => {
  it('are read by the names the native module declares', () => {
    // Each declared constant answers its own name.
    modules.ExpoApplication = Object.fromEntries(declared.map((name) => [name, name]));
    expect([nativeApplicationVersion(), applicationId()]).toEqual(['nativeApplicationVersion', 'applicationId']);
  });

  it('answer an empty version for a package that has no version name', () => {
    modules.ExpoApplication = { applicationId: 'ru.korvel.meet', nativeApplicationVersion: null };
    expect(nativeApplicationVersion()).toBe('');
  });
});
