// The window's message bars end to end, over the update dialog and without it: what the user
// sees of them, and what a finger, or in the preview a mouse, can do with them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { startPreview, type Preview } from '../../preview/host.ts';
import { until } from './until.ts';

const RED = [244, 67, 54];

/** The colour the screen shows at one point, read from a screenshot of it. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // One pixel: its row's filter leaves it as it is, and it is the first bytes after the filter's.
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  return [...inflateSync(Buffer.concat(idat)).subarray(1, 4)];
}

/** Drags across the bar with the mouse, as a developer tries a swipe in the preview. */
async function dragAcross(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 24, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 24 + step * 20, y);
  await page.mouse.up();
}

describe('message bars, end to end', { timeout: 300_000 }, () => {
  let p: Preview;

  before(async () => {
    p = await startPreview({ headless: true });
    await p.waitForLine('LOAD STOP: ', 60_000);
  });

  after(async () => {
    await p.close();
  });

  test('the red bar of a failed hand-off shows above the update dialog at its full colour, is what a tap there reaches, and a mouse drag takes it away', async () => {
    p.setManifest({ version: '9.0.0', downloadUrl: 'market://details?id=ru.korvel.meet' });
    await p.checkForUpdates();
    await p.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
    await p.tap('Скачать');
    const bar = p.page.getByTestId('message-bar');
    await p.page.getByText('Ошибка при открытии ссылки: Not a web address: market:').waitFor({ timeout: 10_000 });
    const box = await bar.boundingBox();
    assert.ok(box);
    // Left of its text, where only the bar's own colour is.
    assert.deepEqual(await pixelAt(p.page, Math.round(box.x + 8), Math.round(box.y + box.height / 2)), RED);
    const reached = await p.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
    assert.equal(reached, true, 'a tap on the bar lands on something else');
    await dragAcross(p.page, box);
    assert.equal(await until(() => bar.count(), (n) => n === 0), 0);
    // The dialog stays, for another try.
    assert.equal(await p.page.getByText('Обновление клиента').count(), 1);
  });

  test("the confirmation bar's OK is 48 × 48 at least, and a mouse drag takes the bar away", async () => {
    p.setManifest({ version: '9.0.0' });
    await p.checkForUpdates();
    await p.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
    await p.tap('Скачать');
    const text = p.page.getByText('Скачивание начнется в браузере. После завершения установите APK.');
    await text.waitFor({ timeout: 10_000 });
    const ok = await p.page.getByRole('button', { name: 'OK', exact: true }).boundingBox();
    assert.ok(ok && ok.width >= 48 && ok.height >= 48, `OK is ${ok?.width} × ${ok?.height}`);
    const box = await p.page.getByTestId('message-bar').boundingBox();
    assert.ok(box);
    await dragAcross(p.page, box);
    assert.equal(await until(() => text.count(), (n) => n === 0), 0);
  });
});
