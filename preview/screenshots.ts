// npm run screenshots: the app's own views as the preview draws them, in one picture for the
// docs: the loading overlay at 0, 30 and 80 %, the optional update dialog, the required one with a
// long changelog, the message bar, and the screen over a page that could not load.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumSandbox, findChromium, launchTarget } from './chromium.ts';
import { startPreview, type Preview } from './host.ts';
import { ROOT } from './webBuild.ts';

const out = process.argv[2] ?? join(ROOT, 'docs/ui.png');
const shots: { title: string; png: Buffer }[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'korvel-screens-'));

async function shot(p: Preview, title: string) {
  // A dialog fades in: the picture is of the view once it stands still.
  await p.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => undefined);
  const file = join(scratch, `${shots.length}.png`);
  await p.screenshot(file);
  shots.push({ title, png: readFileSync(file) });
}

const event = (p: Preview, e: Record<string, unknown>) => p.page.evaluate((ev) => window.__korvelEvent?.(ev as never), e);

try {
  const loading = await startPreview({ headless: true, profileDir: join(scratch, 'a') });
  await loading.waitForLine('LOAD STOP: ', 60_000);
  // A new load, held at each percentage.
  await event(loading, { type: 'loadStart', url: 'https://chat.korvel.test/room/1' });
  await event(loading, { type: 'progress', progress: 0 });
  await shot(loading, 'Загрузка, 0 %');
  for (const percent of [30, 80]) {
    await event(loading, { type: 'progress', progress: percent });
    await shot(loading, `Загрузка, ${percent} %`);
  }
  await loading.close();

  for (const required of [false, true]) {
    const p = await startPreview({ headless: true, manifestVersion: '2.0.0', profileDir: join(scratch, required ? 'c' : 'b') });
    if (required) {
      // The longest case: a title on two lines and a changelog that has to scroll.
      p.setManifest({ version: '2.0.0', required: true, changelog: Array.from({ length: 80 }, (_, i) => `Исправление ${i + 1}`).join('\n') });
      await p.checkForUpdates();
    }
    await p.page.getByText(required ? 'Требуется срочное обновление клиента' : 'Обновление клиента').waitFor({ timeout: 20_000 });
    await shot(p, required ? 'Обязательное обновление, длинный список' : 'Обновление');
    if (!required) {
      await p.page.getByText('Скачать').click();
      await p.page.getByText('Скачивание начнется в браузере. После завершения установите APK.').waitFor({ timeout: 10_000 });
      await p.page.bringToFront();
      await shot(p, 'Сообщение');
    }
    await p.close();
  }

  const offline = await startPreview({ headless: true, offline: true, profileDir: join(scratch, 'd') });
  await offline.page.getByTestId('load-failure').waitFor({ timeout: 60_000 });
  await shot(offline, 'Нет подключения');
  await offline.close();

  // One picture: the shots side by side, three to a row.
  const browser = await chromium.launch({ ...launchTarget(await findChromium()), chromiumSandbox });
  const page = await browser.newPage({ viewport: { width: 3 * 430, height: Math.ceil(shots.length / 3) * 900 } });
  const tiles = shots
    .map((s) => `<figure><img src="data:image/png;base64,${s.png.toString('base64')}"><figcaption>${s.title}</figcaption></figure>`)
    .join('');
  await page.setContent(
    `<style>body{margin:0;background:#1e1f22;display:grid;grid-template-columns:repeat(3,430px)}figure{margin:9px}img{width:412px;display:block;border-radius:8px}figcaption{color:#ccc;font:14px sans-serif;padding:4px 0}</style>${tiles}`,
  );
  await page.screenshot({ path: out, fullPage: true });
  await browser.close();
  console.log(`Wrote ${out}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
