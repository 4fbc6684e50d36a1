// A file the service's page makes itself, from its download link to the Downloads folder: the
// bridge's page side in Chromium, the app's own BridgeSession and DownloadsFeature in Node, joined
// as the device's web view joins them (the page's posts to the session, the session's scripts
// evaluated in the page), over a Downloads folder that keeps what it is given.
import { createHash, randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';

import { BridgeSession } from '../../src/bridge/bridgeSession';
import { BRIDGE_SCRIPT, MAX_BRIDGE_MESSAGE_LENGTH, PIECE_BYTES } from '../../src/bridge/pageBridge';
import { DOWNLOAD_FAILED_MESSAGE, DownloadsFeature } from '../../src/downloads/downloadsFeature';
import { installPlatform } from '../../src/platform';
import type { Downloads, PageDownloadPart, Platform } from '../../src/platform/types';
import { launchChromium, serve } from './chromium';

let browser: Browser;
let servers: Server[] = [];
let origin: string;
let foreignOrigin: string;

beforeAll(async () => {
  const foreign = await serve({ '/frame': `<!doctype html><a id="ad" download="ad.txt" href="data:text/plain,ad">ad</a>` });
  foreignOrigin = foreign.origin;
  const own = await serve({
    '/': '<!doctype html><title>chat</title><p>chat</p>',
    '/with-frame': `<!doctype html><iframe id="frame" src="${foreignOrigin}/frame"></iframe>`,
  });
  origin = own.origin;
  servers = [own.server, foreign.server];
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
});

interface SavedFile {
  name: string;
  mimeType: string;
  bytes: Buffer;
  state: 'pending' | 'saved' | 'discarded';
}

/** The page, the app's side of its bridge, and what reached the Downloads folder. */
interface Running {
  page: Page;
  files: SavedFile[];
  parts: PageDownloadPart[];
  lines: string[];
  toasts: string[];
  /** The longest message the page posted, in UTF-16 characters. */
  longestMessage: () => number;
  /** The most pieces of one download that the page had sent and the app not yet answered. */
  mostUnanswered: () => number;
}

async function open(path = '/', options: { partTimeoutMs?: number; appendDelayMs?: number; csp?: string } = {}): Promise<Running> {
  const files: SavedFile[] = [];
  const parts: PageDownloadPart[] = [];
  const lines: string[] = [];
  const toasts: string[] = [];
  let longest = 0;
  let unanswered = 0;
  let mostUnanswered = 0;
  const downloads: Downloads = {
    create: async (name, mimeType) => {
      const file: SavedFile = { name, mimeType, bytes: Buffer.alloc(0), state: 'pending' };
      files.push(file);
      return {
        append: async (base64) => {
          await new Promise((resolve) => setTimeout(resolve, options.appendDelayMs ?? 0));
          file.bytes = Buffer.concat([file.bytes, Buffer.from(base64, 'base64')]);
        },
        finish: async () => {
          file.state = 'saved';
          return { name, location: `Download/${name}` };
        },
        discard: async () => {
          file.state = 'discarded';
        },
      };
    },
    showToast: (message) => toasts.push(message),
  };
  installPlatform({
    debugOutput: { writeLine: (line: string) => lines.push(line) },
    permissions: { request: () => Promise.resolve('granted'), isGranted: () => Promise.resolve(true) },
    downloads,
  } as unknown as Platform);
  const feature = new DownloadsFeature(options.partTimeoutMs);
  const page = await browser.newPage();
  if (options.csp) {
    await page.route(`${origin}/`, (route) => route.fulfill({ status: 200, contentType: 'text/html', headers: { 'content-security-policy': options.csp as string }, body: '<!doctype html><p>strict</p>' }));
  }
  // The session's scripts run in the page in the order the app sent them, as the web view runs them.
  let injecting = Promise.resolve();
  const session: BridgeSession = new BridgeSession({
    inject: (script) => {
      injecting = injecting.then(() => page.evaluate(script).then(() => undefined, () => undefined));
      return true;
    },
    isTrustedPage: (url) => url.startsWith(origin),
    onConsole: () => undefined,
    onDownload: async (part) => {
      parts.push(part);
      if (part.op === 'piece') mostUnanswered = Math.max(mostUnanswered, ++unanswered);
      try {
        return await feature.receiveDownload(part);
      } finally {
        if (part.op === 'piece') unanswered -= 1;
      }
    },
    makeNonce: () => randomBytes(16).toString('hex'),
  });
  await page.exposeFunction('__postToApp', (data: string, isMainFrame: boolean) => {
    longest = Math.max(longest, data.length);
    session.receive(data, `${origin}/`, isMainFrame);
  });
  // Every frame gets the host's port; the bridge's page side installs itself at document start in the main frame only.
  await page.addInitScript(`window.ReactNativeWebView = { postMessage: (s) => window.__postToApp(s, window.top === window) };`);
  await page.addInitScript(BRIDGE_SCRIPT);
  await page.goto(origin + path, { waitUntil: 'load' });
  session.startDocument(page.url());
  return { page, files, parts, lines, toasts, longestMessage: () => longest, mostUnanswered: () => mostUnanswered };
}

/** Waits for the state the test asserts, never a fixed time. */
async function until<T>(read: () => T, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const settled = (r: Running, count = 1) => until(() => r.files.filter((f) => f.state !== 'pending').length, (n) => n >= count);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a file the page makes and offers with a download link', () => {
  it('a tapped <a download> of a blob is saved under the link\'s name and the blob\'s type, with its bytes', async () => {
    const r = await open();
    await r.page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'save';
      link.textContent = 'Сохранить';
      link.download = 'report.csv';
      link.href = URL.createObjectURL(new Blob(['name;count\nЁлка;3\n'], { type: 'text/csv' }));
      document.body.append(link);
    });
    await r.page.click('#save');
    await settled(r);
    expect(r.files).toEqual([{ name: 'report.csv', mimeType: 'text/csv', bytes: Buffer.from('name;count\nЁлка;3\n'), state: 'saved' }]);
    expect(r.lines).toEqual(['Download saved: Download/report.csv (22 bytes)']);
    expect(r.parts.map((p) => p.op)).toEqual(['start', 'piece', 'end']);
    await r.page.close();
  });

  it('a link never attached, its blob URL revoked right behind the click, is read all the same', async () => {
    const r = await open();
    await r.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 254, 255])], { type: 'application/octet-stream' }));
      link.download = 'bytes.bin';
      link.click();
      URL.revokeObjectURL(link.href);
    });
    await settled(r);
    expect(r.files).toEqual([{ name: 'bytes.bin', mimeType: 'application/octet-stream', bytes: Buffer.from([0, 1, 2, 254, 255]), state: 'saved' }]);
    await r.page.close();
  });

  it.each([
    // canvas.toDataURL(): the type's usual extension where the link names no file.
    ['a canvas picture without a name', 'canvas', '', 'download.png', 'image/png'],
    ['base64 with a name', 'data:application/json;base64,eyJhIjoxfQ==', 'a.json', 'a.json', 'application/json'],
    ['base64 with blanks and no padding', 'data:text/plain;base64,aGVs bG8', 'h.txt', 'h.txt', 'text/plain'],
    ['percent-encoded text', 'data:text/plain;charset=utf-8,Hello%20world%E2%9C%93', 'note.txt', 'note.txt', 'text/plain'],
    ['no type at all', 'data:,plain', '', 'download.txt', 'text/plain'],
  ])('a data: URL, %s, is saved with the bytes it holds', async (_what, href, name, savedName, type) => {
    const r = await open();
    const url = await r.page.evaluate(
      ({ href, name }) => {
        let target = href;
        if (href === 'canvas') {
          const canvas = document.createElement('canvas');
          canvas.width = 40;
          canvas.height = 40;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.fillStyle = '#5A65EA';
          context.fillRect(5, 5, 30, 30);
          target = canvas.toDataURL();
        }
        const link = document.createElement('a');
        link.href = target;
        link.download = name;
        link.click();
        return target;
      },
      { href, name },
    );
    await settled(r);
    const expected = Buffer.from(await r.page.evaluate((u) => fetch(u).then((res) => res.arrayBuffer()).then((b) => Array.from(new Uint8Array(b))), url));
    expect(r.files).toEqual([{ name: savedName, mimeType: type, bytes: expected, state: 'saved' }]);
    await r.page.close();
  });

  it('a file of several pieces goes piece by piece, in order, each message within the cap and sent only once the app has taken the one before', async () => {
    const r = await open('/', { appendDelayMs: 30 });
    const size = PIECE_BYTES * 3 + 12345;
    const digest = await r.page.evaluate(async (n) => {
      const data = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(n, i + 65536)));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([data]));
      link.download = 'big.bin';
      link.click();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    }, size);
    await settled(r);
    const [file] = r.files;
    expect(file.state).toBe('saved');
    expect(file.bytes.length).toBe(size);
    expect(sha(file.bytes)).toBe(digest);
    expect(r.parts.filter((p) => p.op === 'piece').map((p) => (p.op === 'piece' ? p.index : -1))).toEqual([0, 1, 2, 3]);
    expect(r.longestMessage()).toBeLessThanOrEqual(MAX_BRIDGE_MESSAGE_LENGTH);
    expect(r.mostUnanswered()).toBe(1);
    await r.page.close();
  });

  it('an empty file is saved empty, with no piece', async () => {
    const r = await open();
    await r.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([], { type: 'text/plain' }));
      link.download = 'empty.txt';
      link.click();
    });
    await settled(r);
    expect(r.files).toEqual([{ name: 'empty.txt', mimeType: 'text/plain', bytes: Buffer.alloc(0), state: 'saved' }]);
    expect(r.parts.map((p) => p.op)).toEqual(['start', 'end']);
    await r.page.close();
  });

  it('a name with separators and parent directories is kept inside Downloads', async () => {
    const r = await open();
    await r.page.evaluate(() => {
      for (const name of ['../../../sdcard/Android/data/x.txt', '..']) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }));
        link.download = name;
        link.click();
      }
    });
    await settled(r, 2);
    expect(r.files.map((f) => f.name).sort()).toEqual(['_.._.._sdcard_Android_data_x.txt', 'download.txt']);
    await r.page.close();
  });

  it('two downloads at once each complete', async () => {
    const r = await open('/', { appendDelayMs: 10 });
    await r.page.evaluate((n) => {
      for (const [name, fill] of [['a.bin', 97], ['b.bin', 98]] as const) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([new Uint8Array(n).fill(fill)]));
        link.download = name;
        link.click();
      }
    }, PIECE_BYTES * 2 + 7);
    await settled(r, 2);
    expect(r.files.map((f) => [f.name, f.state, f.bytes.length, f.bytes.every((b) => b === f.bytes[0])])).toEqual([
      ['a.bin', 'saved', PIECE_BYTES * 2 + 7, true],
      ['b.bin', 'saved', PIECE_BYTES * 2 + 7, true],
    ]);
    expect(r.files.map((f) => f.bytes[0])).toEqual([97, 98]);
    await r.page.close();
  });

  it('a page whose Content-Security-Policy forbids fetching blob: and data: still hands its files over', async () => {
    const r = await open('/', { csp: "default-src 'none'; script-src 'unsafe-inline'; connect-src 'none'" });
    await r.page.evaluate(() => {
      for (const [name, href] of [['blob.txt', URL.createObjectURL(new Blob(['from a blob'], { type: 'text/plain' }))], ['data.txt', 'data:text/plain;base64,ZnJvbSBkYXRh']]) {
        const link = document.createElement('a');
        link.href = href;
        link.download = name;
        link.click();
      }
    });
    await settled(r, 2);
    expect(r.files.map((f) => [f.name, f.bytes.toString(), f.state])).toEqual([
      ['blob.txt', 'from a blob', 'saved'],
      ['data.txt', 'from data', 'saved'],
    ]);
    await r.page.close();
  });

  it('a piece that never comes gives the download up after the wait: the partial file is removed and the user told', async () => {
    const r = await open('/', { partTimeoutMs: 300 });
    await r.page.evaluate((n) => {
      const read = FileReader.prototype.readAsDataURL;
      let reads = 0;
      // The page stops reading after the first piece (its tab frozen, its reader stuck).
      FileReader.prototype.readAsDataURL = function (blob: Blob) {
        if (reads++ === 0) read.call(this, blob);
      };
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(n)]));
      link.download = 'stuck.bin';
      link.click();
    }, PIECE_BYTES * 3);
    await settled(r);
    expect(r.files.map((f) => [f.name, f.state, f.bytes.length])).toEqual([['stuck.bin', 'discarded', PIECE_BYTES]]);
    expect(r.lines).toEqual(['Download failed: stuck.bin: no part of it came for 0.3 s']);
    expect(r.toasts.at(-1)).toBe(DOWNLOAD_FAILED_MESSAGE);
    await r.page.close();
  });

  it('a blob the page cannot read any more is reported, and nothing is written', async () => {
    const r = await open();
    await r.page.evaluate((o) => {
      const link = document.createElement('a');
      link.href = `blob:${o}/00000000-0000-4000-8000-000000000000`;
      link.download = 'gone.txt';
      link.click();
    }, origin);
    await until(() => r.lines.length, (n) => n > 0);
    expect(r.files).toEqual([]);
    expect(r.lines).toEqual([expect.stringMatching(/^Download failed: gone\.txt: the page could not read it: TypeError: Failed to fetch/)]);
    await r.page.close();
  });

  it('a frame\'s download is not handed over: it goes on to the web view\'s own listener', async () => {
    const r = await open('/with-frame');
    const frame = r.page.frames().find((f) => f !== r.page.mainFrame());
    const download = r.page.waitForEvent('download');
    await frame?.click('#ad');
    expect((await download).url()).toBe('data:text/plain,ad');
    expect(r.parts).toEqual([]);
    expect(r.files).toEqual([]);
    await r.page.close();
  });

  it('a link to a web address is no file of the page\'s: it is left to the web view', async () => {
    const r = await open();
    const download = r.page.waitForEvent('download');
    await r.page.evaluate((o) => {
      const link = document.createElement('a');
      link.href = `${o}/export.csv`;
      link.download = 'export.csv';
      link.click();
    }, origin);
    expect((await download).url()).toBe(`${origin}/export.csv`);
    expect(r.parts).toEqual([]);
    await r.page.close();
  });
});
