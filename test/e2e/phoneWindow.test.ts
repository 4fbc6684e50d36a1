// The phone's window as a display shows it, checked without one: Chromium's headless mode keeps
// windows with their frames and sizes, so an ordinary browser window shows here as one (its tab
// strip and address bar take the top of it, and it is 500 px wide at least), and a viewport
// emulated over a window of another size shows as a page of another size than the window.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { startPreview, type Preview } from '../../preview/host.ts';
import { until } from './until.ts';

/** The window and what the app page lays out in it. */
async function measure(p: Preview) {
  return p.page.evaluate(() => {
    const nav = document.querySelector('[data-system="back"]')?.parentElement?.getBoundingClientRect();
    const webview = document.querySelector('iframe')?.getBoundingClientRect();
    return {
      window: `${outerWidth}x${outerHeight}`,
      page: `${innerWidth}x${innerHeight}`,
      // The navigation bar's bottom edge, where it shows (null in picture-in-picture).
      navigationBarBottom: nav && nav.height > 0 ? nav.bottom : null,
      webviewRight: webview ? webview.right : null,
    };
  });
}

type Measured = Awaited<ReturnType<typeof measure>>;

/** Waits until the window measures as expected; the last measure otherwise, for the failure. */
const settled = (p: Preview, expected: Measured) => until(() => measure(p), (m) => JSON.stringify(m) === JSON.stringify(expected), 10_000);

/** A window of this size with the phone's screen whole in it. */
const whole = (width: number, height: number): Measured => ({
  window: `${width}x${height}`,
  page: `${width}x${height}`,
  navigationBarBottom: height,
  webviewRight: width,
});

describe('the phone\'s window', { timeout: 300_000 }, () => {
  let p: Preview;
  after(async () => {
    await p?.close();
  });

  test('is an app window of the phone\'s size, which picture-in-picture shrinks and return gives back whole', async () => {
    p = await startPreview({ offscreenWindow: true });
    await p.waitForLine('LOAD STOP: ', 60_000);
    assert.deepEqual(await settled(p, whole(412, 860)), whole(412, 860), 'no browser chrome: the page is the whole window');

    await (await p.shownWebview()).click('#join', { noWaitAfter: true });
    await p.page.getByTestId('ongoing-chip').waitFor({ timeout: 10_000 });

    // At the size it starts with, and at one the user (or a window manager on a small screen)
    // made of it: either comes back as it was, its navigation bar at its bottom.
    for (const [width, height] of [
      [412, 860],
      [412, 640],
    ]) {
      if (height !== 860) {
        const session = await p.page.context().newCDPSession(p.page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        await session.detach();
        assert.deepEqual(await settled(p, whole(width, height)), whole(width, height));
      }
      assert.equal(await p.leave(), true);
      const small: Measured = { window: '320x180', page: '320x180', navigationBarBottom: null, webviewRight: 320 };
      assert.deepEqual(await settled(p, small), small, 'the window itself is small, and the page fills it');
      await p.comeBack();
      assert.deepEqual(await settled(p, whole(width, height)), whole(width, height), `back at ${width}x${height}`);
      assert.equal(await p.page.getByTestId('ongoing-chip').isVisible(), true);
    }
  });
});
