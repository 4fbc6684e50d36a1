// What the tests of the screen's features share: a fresh screen over the fake platform, and
// loading a page in it.
import { installPlatform } from '../../src/platform';
import { PushNotificationService } from '../../src/push/pushNotificationService';
import { WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { FakeController, flush, type FakePlatform } from './platform';

/** A screen on this platform, with no token left over from an earlier test. */
export function newScreen(fake: FakePlatform): WebViewScreenState {
  installPlatform(fake);
  PushNotificationService.fcmToken = null;
  return new WebViewScreenState(() => undefined);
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
  await state.events.onLoadStop(controller, url);
  await flush();
}
