// The storage permission on the device port: Android 7-9 write the shared Download directory under
// WRITE_EXTERNAL_STORAGE, asked for through the queue; Android 10+ neither has nor needs it, and
// the manifest declares it up to Android 9 only, so it is never asked there.
import type * as ReactNative from 'react-native';

import type * as NativePermissions from '../../src/platform/native/permissions';

function deviceAt(sdk: number) {
  jest.resetModules();
  const { AppState, Platform, TurboModuleRegistry } = require('react-native') as typeof ReactNative;
  Object.defineProperty(Platform, 'Version', { get: () => sdk, configurable: true });
  Object.defineProperty(AppState, 'currentState', { get: () => 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((() => ({ remove: () => undefined })) as never);
  const asked: string[] = [];
  const checked: string[] = [];
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({
    requestPermission: async (permission: string) => {
      asked.push(permission);
      return 'granted';
    },
    checkPermission: async (permission: string) => {
      checked.push(permission);
      return false;
    },
  } as never);
  const { permissions } = require('../../src/platform/native/permissions') as typeof NativePermissions;
  return { permissions, asked, checked };
}

describe('the storage permission', () => {
  // A request that Android never needs to see still leaves the queue's turn timer behind: it runs
  // before the next test, not after the environment is gone.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 1)));
  it.each([
    [24, ['android.permission.WRITE_EXTERNAL_STORAGE']],
    [28, ['android.permission.WRITE_EXTERNAL_STORAGE']],
    [29, []],
    [35, []],
  ])('at API %i asks Android for %j', async (sdk, expected) => {
    const device = deviceAt(sdk);
    expect(await device.permissions.request('storage')).toBe('granted');
    expect(device.asked).toEqual(expected);
    expect(await device.permissions.isGranted('storage')).toBe(sdk >= 29);
    expect(device.checked).toEqual(expected);
  });
});
