// The device's runtime permissions over a model of React Native's PermissionsAndroid module and
// AppState: a prompt pauses the app, and the module hands its answer over as the app resumes;
// an answer that Android gives while React Native has no activity is lost, and the module's
// promise never settles (PermissionsModule.onRequestPermissionsResult gives up before its callback).
import type * as ReactNative from 'react-native';

import type * as NativePermissions from '../../src/platform/native/permissions';

interface Asked {
  permission: string;
  answer: (value: string) => void;
}

function device() {
  jest.resetModules();
  const { AppState, Platform, TurboModuleRegistry } = require('react-native') as typeof ReactNative;
  Object.defineProperty(Platform, 'Version', { get: () => 35, configurable: true });
  let state = 'active';
  const listeners = new Set<(next: string) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (next: string) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as never);
  Object.defineProperty(AppState, 'currentState', { get: () => state, configurable: true });
  const granted = new Set<string>();
  const asked: Asked[] = [];
  const checked: string[] = [];
  const module = {
    requestPermission: (permission: string) => new Promise<string>((answer) => asked.push({ permission, answer })),
    checkPermission: async (permission: string) => {
      checked.push(permission);
      return granted.has(permission);
    },
  };
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(module as never);
  const { permissions, ANSWER_IN_FRONT_MS } = require('../../src/platform/native/permissions') as typeof NativePermissions;
  const appState = (next: string) => {
    state = next;
    [...listeners].forEach((l) => l(next));
  };
  return { permissions, ANSWER_IN_FRONT_MS, granted, asked, checked, appState, listeners };
}

/** What the promise has settled with so far, without waiting for it. */
function outcome(promise: Promise<string>) {
  const seen: { value?: string } = {};
  promise.then((value) => (seen.value = value)).catch((error: unknown) => (seen.value = `error ${String(error)}`));
  return seen;
}

/** The queue's turns wait a zero timeout each, which the fake clock runs a millisecond on. */
async function nextTurn() {
  for (let i = 0; i < 3; i += 1) await jest.advanceTimersByTimeAsync(1);
}

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a request whose answer React Native lost', () => {
  it.each([
    ['granted meanwhile', true, 'granted'],
    ['not granted', false, 'denied'],
  ])('is answered from the grant Android holds once the app has been in front a while (%s), and the queue goes on', async (_name, holds, expected) => {
    const android = device();
    const camera = outcome(android.permissions.request('camera'));
    await nextTurn();
    expect(android.asked.map((a) => a.permission)).toEqual([CAMERA]);
    // The prompt pauses the app; the system destroys the activity, and the answer goes nowhere.
    android.appState('background');
    if (holds) android.granted.add(CAMERA);
    const microphone = outcome(android.permissions.request('microphone'));
    android.appState('active');
    await jest.advanceTimersByTimeAsync(android.ANSWER_IN_FRONT_MS - 1);
    expect(camera.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(camera.value).toBe(expected);
    await nextTurn();
    expect(android.asked.map((a) => a.permission)).toEqual([CAMERA, MICROPHONE]);
    android.asked[1].answer('granted');
    await nextTurn();
    expect(microphone.value).toBe('granted');
    expect(android.listeners.size).toBe(0);
  });
});

describe('a request whose answer comes', () => {
  it.each([
    // React Native hands the held answer over as the activity resumes.
    ['as the app resumes from the prompt', ['background', 'active'], 0],
    // A new activity made under the prompt resumes and pauses at once; the user answers later.
    ['after the app passed through the front under the prompt', ['background', 'active', 'background'], 10_000],
  ])('is its own answer %s', async (_name, states, answerAfterMs) => {
    const android = device();
    const camera = outcome(android.permissions.request('camera'));
    await nextTurn();
    states.forEach(android.appState);
    await jest.advanceTimersByTimeAsync(answerAfterMs);
    expect(camera.value).toBeUndefined();
    android.appState('active');
    android.asked[0].answer('never_ask_again');
    await jest.advanceTimersByTimeAsync(android.ANSWER_IN_FRONT_MS * 2);
    expect(camera.value).toBe('never_ask_again');
    expect(android.checked).toEqual([]);
    expect(android.listeners.size).toBe(0);
  });
});
