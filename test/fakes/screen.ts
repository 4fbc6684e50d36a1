// What the tests of the screen's features share: a fresh screen over the fake platform, and
// loading a page in it.
import { resetIncomingCalls } from '../../src/calls/calls';
import { meetingScreenFeatures } from '../../src/features';
import { installPlatform } from '../../src/platform';
import { createPushService, type PushService } from '../../src/push/pushService';
import type { WebViewEvents } from '../../src/platform/types';
import type { ScreenFeatures } from '../../src/screen/feature';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { FakeController, flush, type FakePlatform } from './platform';

/** The app's features as start-up makes them: with a push service where push is up (a fresh one for true). */
export function appFeatures({ push = false }: { push?: boolean | PushService } = {}): ScreenFeatures {
  return meetingScreenFeatures({ push: push === true ? () => createPushService() : push === false ? null : () => push });
}

/** A fresh screen on this platform, of a fresh app: nothing is left over from an earlier test. */
export function newScreen(fake: FakePlatform, options: { push?: boolean | PushService } = {}): WebViewScreenState {
  installPlatform(fake);
  resetIncomingCalls();
  return new WebViewScreenState(appFeatures(options));
}

/** Lets every pending promise callback run, push set-up's many steps included. */
export function settle(): Promise<void> {
  return flush(100);
}

/** Runs the creation hook and lets push set-up finish. */
export async function startScreen(state: WebViewScreenState): Promise<void> {
  state.start();
  await settle();
}

/** A load of the page, start to stop, reported by the controller's web view. */
export async function loadPage(state: WebViewScreenState, controller: FakeController, url = 'https://chat.korvel.ru/'): Promise<void> {
  state.events.onLoadStart(url);
  await state.events.onLoad(controller, url);
  await flush();
}

/** A load that fails offline, as Android reports it: its stop first, then its error. */
export async function failLoadOffline(events: WebViewEvents, controller: FakeController, url = 'https://chat.korvel.ru/'): Promise<void> {
  events.onLoadStart(url);
  const stopped = events.onLoad(controller, url);
  events.onLoadError(url, -2, 'net::ERR_INTERNET_DISCONNECTED');
  await stopped;
}
