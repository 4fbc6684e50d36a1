// The preview against a web developer's own server: a stand-in on http://localhost:PORT, started
// here, instead of the demo service.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { generate } from 'selfsigned';

import { startPreview } from '../../preview/host.ts';
import { until } from './until.ts';

const HOME = `<!doctype html><meta charset="utf-8"><title>Local chat</title>
<script>
  window.seen = { token: null };
  function nativeFCMToken(token) { window.seen.token = token; }
</script>
<h1>Local chat</h1>
<a href="/room/1">Room 1</a>
<a href="https://example.org/docs">Docs elsewhere</a>`;

let server: Server;
let port = 0;
const requests: string[] = [];
const manifestCookies: (string | null)[] = [];

before(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/downloads/version.json') manifestCookies.push(req.headers.cookie ?? null);
    if (req.url === '/login' && req.method === 'POST') {
      // A session cookie as most services set it: no SameSite attribute, so the browser takes it as Lax.
      res.writeHead(204, { 'set-cookie': 'session=s3cret; Path=/; HttpOnly' }).end();
      return;
    }
    if (req.url === '/me') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(/(^|; )session=s3cret(;|$)/.test(req.headers.cookie ?? '') ? 'signed in' : 'anonymous');
      return;
    }
    if (req.url === '/downloads/version.json') {
      // A developer's server sends no CORS headers: the device has none to check. Compressed, as
      // servers often send JSON: the device's HTTP client unpacks it.
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(JSON.stringify({ android: { version: '9.0.0', downloadUrl: `http://localhost:${port}/downloads/app.apk`, changelog: 'Локальная сборка' } })));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/room/1' ? '<!doctype html><title>Room 1</title><h1>Room 1</h1>' : HOME);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the preview against a local development server', { timeout: 300_000 }, () => {
  test('loads the home over http, keeps its links inside, sends others out, and offers its update', async () => {
    const home = `http://localhost:${port}/`;
    const p = await startPreview({ home, headless: true, versionName: '1.0.0' });
    try {
      await p.waitForLine(`LOAD STOP: ${home}`, 60_000);
      // Trusted as the service, in the preview only: the page gets the token.
      const frame = () => p.webview();
      await until(() => frame()?.evaluate('window.seen && window.seen.token'), (t) => t != null, 5000);
      assert.equal(await frame()?.evaluate('window.seen.token'), 'preview-token-0123456789abcdef');

      await p.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
      assert.ok(await p.page.getByText('Локальная сборка').isVisible());
      await p.tap('Позже');

      assert.equal(await p.tap('Room 1'), 'the page');
      await p.waitForLine(`LOAD STOP: http://localhost:${port}/room/1`);
      const stops = p.lines.filter((l) => l === `LOAD STOP: ${home}`).length;
      assert.equal(await p.back(), 'app');
      await until(() => p.lines.filter((l) => l === `LOAD STOP: ${home}`).length, (n) => n !== stops);
      await p.tap('Docs elsewhere');
      await until(() => p.opened.length, (n) => n > 0, 5000);
      assert.deepEqual(p.opened, ['https://example.org/docs']);
      // Reloading loads the page the web view shows again, not the link that went to the browser.
      const shown = p.lines.filter((l) => l === `LOAD STOP: ${home}`).length;
      await p.reload();
      assert.equal(await until(() => p.lines.filter((l) => l === `LOAD STOP: ${home}`).length, (n) => n > shown), shown + 1);
      assert.deepEqual(p.opened, ['https://example.org/docs']);
      assert.ok(requests.includes('/room/1') && requests.includes('/downloads/version.json'));
    } finally {
      await p.close();
    }
  });

  test('keeps a session that a script logged in with, on the next request and after a reload, and the app\'s own requests carry none of it', async () => {
    // The home on localhost, a site of its own: the app page around the web view must be of it too.
    const home = `http://localhost:${port}/`;
    const p = await startPreview({ home, headless: true, versionName: '1.0.0' });
    try {
      await p.waitForLine(`LOAD STOP: ${home}`, 60_000);
      await p.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
      await p.tap('Позже');
      const me = () => p.webview()?.evaluate("fetch('/me').then((r) => r.text())");
      assert.equal(await me(), 'anonymous');
      await p.webview()?.evaluate("fetch('/login', { method: 'POST' })");
      assert.equal(await me(), 'signed in');
      const stops = p.lines.filter((l) => l === `LOAD STOP: ${home}`).length;
      await p.reload();
      await until(() => p.lines.filter((l) => l === `LOAD STOP: ${home}`).length, (n) => n > stops);
      assert.equal(await me(), 'signed in');
      const checks = manifestCookies.length;
      await p.checkForUpdates();
      await until(() => manifestCookies.length, (n) => n > checks, 20_000);
      assert.deepEqual(manifestCookies.slice(checks), [null]);
    } finally {
      await p.close();
    }
  });

  test('refuses a home whose certificate no authority signed, as the phone does, and loads it when told to trust it', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    const served: string[] = [];
    const secure = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      served.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOME);
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    const home = `https://localhost:${(secure.address() as AddressInfo).port}/`;
    try {
      const notices: string[] = [];
      const refused = await startPreview({ home, headless: true, onNotice: (line) => notices.push(line) });
      try {
        assert.match(await refused.waitForLine('LOAD ERROR: ', 60_000), /^LOAD ERROR: -11 net::ERR_CERT_AUTHORITY_INVALID$/);
        assert.ok(notices.some((n) => n.startsWith(`${home}: the phone's web view refuses this certificate`) && n.endsWith('--trust-any-certificate')), notices.join('\n'));
        assert.deepEqual(served.filter((u) => u === '/'), []);
      } finally {
        await refused.close();
      }
      const trusting = await startPreview({ home, headless: true, trustAnyCertificate: true });
      try {
        await trusting.waitForLine(`LOAD STOP: ${home}`, 60_000);
        await until(() => trusting.webview()?.evaluate('window.seen && window.seen.token'), (t) => t != null, 5000);
      } finally {
        await trusting.close();
      }
    } finally {
      await new Promise<void>((resolve) => secure.close(() => resolve()));
    }
  });

  for (const [status, line] of [
    [200, /^Error checking for updates: The response is larger than 1048576 bytes$/],
    // The status comes first: an error page of any size is the status's failure.
    [503, /^Failed to fetch update manifest: 503$/],
  ] as const) {
    test(`stops reading a manifest of 100 MB with status ${status} by the app's own rules, as the device does, and goes on`, async () => {
      let sent = 0;
      let closedEarly = false;
      const huge = createServer((req, res) => {
        if (req.url !== '/downloads/version.json') {
          res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Huge</h1>');
          return;
        }
        res.writeHead(status, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const more = () => {
          while (sent < 100 * 1024 * 1024) {
            sent += chunk.length;
            if (!res.write(chunk)) {
              res.once('drain', more);
              return;
            }
          }
          res.end();
        };
        res.on('close', () => {
          closedEarly = sent < 100 * 1024 * 1024;
        });
        more();
      });
      await new Promise<void>((resolve) => huge.listen(0, '127.0.0.1', resolve));
      const home = `http://localhost:${(huge.address() as AddressInfo).port}/`;
      const p = await startPreview({ home, headless: true, versionName: '1.0.0' });
      try {
        await p.waitForLine(`LOAD STOP: ${home}`, 60_000);
        const logged = await until(() => p.lines.find((l) => /^(Error checking for updates|Failed to fetch update manifest): /.test(l)), (l) => l !== undefined, 30_000);
        assert.match(logged ?? '', line);
        assert.equal(await until(() => closedEarly, (c) => c, 10_000), true, `the host read ${sent} bytes`);
        await p.sendLink(`${home}room`);
        await p.waitForLine(`LOAD STOP: ${home}room`);
      } finally {
        await p.close();
        await new Promise<void>((resolve) => huge.close(() => resolve()));
      }
    });
  }

  test('says why when the home does not answer, and loads it once it does', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const late = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Up now</h1>'));
    const p = await startPreview({ home: `http://localhost:${deadPort}/`, headless: true });
    try {
      assert.match(await p.waitForLine('LOAD ERROR: ', 60_000), /ERR_CONNECTION_REFUSED/);
      // Nothing of the error page counts as a document of the page's.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(p.lines.filter((l) => l.includes('chrome-error')).length, 0, p.lines.join('\n'));
      // The developer starts the server; "reload" tries again.
      late.listen(deadPort, '127.0.0.1');
      await new Promise((r) => late.once('listening', r));
      await p.reload();
      await p.waitForLine(`LOAD START: http://localhost:${deadPort}/`);
      await p.waitForLine('WebView Console: Media permissions script injected');
    } finally {
      await p.close();
      await new Promise<void>((resolve) => late.close(() => resolve()));
    }
  });

  test('tries a server that refuses again after pauses that double: about 2, 4 and 8 s', async () => {
    // A port where nothing listens: every load is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refusing = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const starts: number[] = [];
    const p = await startPreview({ headless: true, home: `http://localhost:${refusing}/`, onLog: (line) => {
      if (line.startsWith('LOAD ERROR: ')) starts.push(Date.now());
    } });
    try {
      // The first load's failure and those of three attempts after it.
      await until(() => starts.length, (n) => n >= 4, 60_000);
      const pauses = starts.slice(1, 4).map((at, i) => at - starts[i]);
      // Each pause at least the one asked for, and each about twice the one before; a busy
      // machine only lengthens them.
      for (const [i, least] of [2000, 4000, 8000].entries()) assert.ok(pauses[i] >= least - 100, `pauses ${pauses.join(', ')} ms`);
      assert.ok(pauses[1] > pauses[0] * 1.5 && pauses[2] > pauses[1] * 1.5, `pauses ${pauses.join(', ')} ms`);
    } finally {
      await p.close();
    }
  });
});

