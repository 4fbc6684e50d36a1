// Files the page makes itself, end to end in the preview: saved through the same road as on the
// device (the page's side of the bridge, the app's downloads feature), into the profile's own
// Download/ folder that stands for the phone's, and said where.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, test } from 'node:test';

import { startPreview, type Preview } from '../../preview/host.ts';
import { until } from './until.ts';

const running: Preview[] = [];
const profiles: string[] = [];

async function preview(notices: string[]): Promise<{ p: Preview; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'korvel-preview-profile-'));
  profiles.push(profile);
  const p = await startPreview({ headless: true, profileDir: profile, onNotice: (line) => notices.push(line) });
  running.push(p);
  await p.waitForLine('LOAD STOP: ', 60_000);
  return { p, profile };
}

afterEach(async () => {
  for (const p of running.splice(0)) await p.close();
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const savedLine = (notices: string[], name: string) => until(() => notices.find((n) => n.startsWith(`download: ${name} `)), (n) => n !== undefined, 60_000);

describe('files the page makes, in the preview', { timeout: 600_000 }, () => {
  test('a blob behind a tapped download link is saved in the profile\'s Download/ with the page\'s bytes, the toast and the notification shown, and a second one beside it', async () => {
    const notices: string[] = [];
    const { p, profile } = await preview(notices);
    const webview = await p.shownWebview();
    await webview.click('#save-chat', { noWaitAfter: true });
    const csv = (await webview.evaluate('window.demo.csv')) as string;
    const size = Buffer.byteLength(csv);
    const path = join(profile, 'Download', 'chat.csv');
    assert.equal(await savedLine(notices, 'chat.csv'), `download: chat.csv (${size} bytes, text/csv) saved as Download/chat.csv, here ${path}`);
    assert.equal(readFileSync(path, 'utf8'), csv);
    assert.equal(p.downloadsDir, join(profile, 'Download'));
    await p.waitForLine(`Download saved: Download/chat.csv (${size} bytes)`);
    assert.equal(await p.page.getByTestId('toast').first().textContent(), 'Файл скачивается');
    const banner = p.page.getByTestId('notification-banner').filter({ hasText: 'chat.csv' });
    assert.match((await banner.textContent()) ?? '', /Файл сохранён.*chat\.csv/);
    // Its tap opens the file outside the app.
    await banner.click();
    assert.deepEqual(await until(() => p.opened, (o) => o.length > 0), [pathToFileURL(path).href]);

    await webview.click('#save-chat', { noWaitAfter: true });
    await savedLine(notices, 'chat (1).csv');
    assert.equal(readFileSync(join(profile, 'Download', 'chat (1).csv'), 'utf8'), csv);
    assert.equal(readFileSync(path, 'utf8'), csv);
    // Nothing pending is left behind, and the web view's own download never started.
    assert.deepEqual(readdirSync(join(profile, 'Download')).sort(), ['chat (1).csv', 'chat.csv']);
    assert.ok(!notices.some((n) => n.includes('the device saves it')), notices.join('\n'));
  });

  test('a canvas picture\'s data: URL without a name is saved as download.png with its bytes', async () => {
    const notices: string[] = [];
    const { p, profile } = await preview(notices);
    const webview = await p.shownWebview();
    await webview.click('#save-qr', { noWaitAfter: true });
    const line = await savedLine(notices, 'download.png');
    const href = (await webview.evaluate("document.getElementById('save-qr').href")) as string;
    const expected = Buffer.from(href.slice(href.indexOf(',') + 1), 'base64');
    assert.equal(line, `download: download.png (${expected.length} bytes, image/png) saved as Download/download.png, here ${join(profile, 'Download', 'download.png')}`);
    assert.deepEqual(readFileSync(join(profile, 'Download', 'download.png')), expected);
  });

  test('a foreign frame\'s download is refused and logged, and saves nothing', async () => {
    const notices: string[] = [];
    const { p, profile } = await preview(notices);
    await p.shownWebview();
    const ad = p.page.frames().find((f) => f.parentFrame() === p.webview() && f.url().startsWith('https://example.test/'));
    assert.ok(ad, 'the demo page has its foreign frame');
    await ad.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'data:text/plain,from%20an%20ad';
      link.download = 'ad.txt';
      link.click();
    });
    await p.waitForLine('Download refused: data:text/plain,from%20an%20ad');
    assert.ok(!existsSync(join(profile, 'Download')) || readdirSync(join(profile, 'Download')).length === 0);
    assert.ok(!notices.some((n) => n.startsWith('download: ')), notices.join('\n'));
  });

  test('a 50 MB blob is saved whole, its bytes the page\'s', async () => {
    const notices: string[] = [];
    const { p, profile } = await preview(notices);
    const webview = await p.shownWebview();
    const size = 50 * 1024 * 1024;
    const digest = (await webview.evaluate(async (n: number) => {
      const data = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(n, i + 65536)));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
      link.download = 'recording.bin';
      link.click();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    }, size)) as string;
    const path = join(profile, 'Download', 'recording.bin');
    assert.equal(await savedLine(notices, 'recording.bin'), `download: recording.bin (${size} bytes, application/octet-stream) saved as Download/recording.bin, here ${path}`);
    assert.equal(sha(readFileSync(path)), digest);
  });
});
