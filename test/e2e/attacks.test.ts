// Hostile routes end to end in the preview: the app's own code in Chromium, its web view on the
// demo service, and documents that are not the service's page trying to get what it gets. None
// may receive the token, a tap, a handler's answer, the hotkey or the camera.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { startPreview, type Preview } from '../../preview/host.ts';
import { until } from './until.ts';

const HOME = 'https://chat.korvel.test/';
const LANDING = 'https://example.test/landed';

const settle = (ms = 800) => new Promise((r) => setTimeout(r, ms));

describe('attacks on the page bridge, end to end', { timeout: 600_000 }, () => {
  let p: Preview;

  before(async () => {
    p = await startPreview({ headless: true, token: 'user-token-0123456789' });
    await p.waitForLine('LOAD STOP: ', 60_000);
    await until(async () => (await p.webview()?.evaluate('window.demo && window.demo.token')) as string | null, (t) => t !== null);
  });

  after(async () => {
    await p.close();
  });

  /** Back to the service's home page, loaded, for the next attack. */
  async function home() {
    p.opened.length = 0;
    if (p.webview()?.url() !== HOME) await p.sendLink(HOME);
    await until(() => p.webview()?.url(), (u) => u === HOME);
    await until(async () => (await p.webview()?.evaluate('window.demo && window.demo.token')) as string | null, (t) => t !== null);
  }

  /** The foreign frame of the page shown now: the one of the page before may not yet be gone from the frame list. */
  async function foreignFrame(): Promise<Frame> {
    const frame = await until(
      async () => (await (await p.webview()?.$('#ad'))?.contentFrame()) ?? null,
      (f) => f?.url().startsWith('https://example.test/frame') ?? false,
    );
    assert.ok(frame && frame.url().startsWith('https://example.test/frame'), 'the foreign frame is there');
    return frame;
  }

  /** Shows the foreign frame over the page, so that a finger can reach it. */
  async function showForeignFrame() {
    await p.webview()?.evaluate("document.getElementById('ad').style.cssText = 'position:fixed;left:0;top:0;width:300px;height:120px;border:0'");
  }

  /** Everything that would reach a page that has the user's trust. */
  async function offerEverything() {
    await p.push('token', 'refreshed-token-abcdefghij');
    await p.push('opened', { messageId: 'm', data: { secret: 'tap-data' }, notification: null });
    await p.hotkey();
    await settle();
  }

  for (const [link, name] of [
    ['#redirect', 'a redirect to a foreign site'],
    ['#two-hops', 'a chain of two redirects'],
    ['#three-hops', 'a chain of three redirects across the service\'s hosts'],
    // The page the tap opened posts the form by script, with no tap of the user's: the main
    // frame's script sends a web address to the browser all the same, as on the device.
    ['#post-307', 'a form posted on with 307'],
    ['#post-303', 'a form posted on with 303'],
  ]) {
    test(`${name}: the foreign page goes to the browser, never into the web view`, async () => {
      await home();
      const seen: string[] = [];
      const onNavigated = (frame: { url(): string }) => seen.push(frame.url());
      p.page.on('framenavigated', onNavigated);
      const lines = p.lines.length;
      await (await p.shownWebview()).click(link, { noWaitAfter: true });
      await until(() => p.opened.length > 0 || p.lines.slice(lines).includes(`Navigation refused: ${LANDING}`), (done) => done);
      await offerEverything();
      p.page.off('framenavigated', onNavigated);
      assert.deepEqual(p.opened, [LANDING]);
      assert.ok(!seen.some((u) => u.startsWith('https://example.test/')), `the web view showed ${seen.join(', ')}`);
      assert.ok((p.webview()?.url() ?? '').startsWith('https://chat.korvel.test/'));
    });
  }

  test('a plain-http service page loads, but gets no token, no tap, no answer and no hotkey', async () => {
    await home();
    await (await p.shownWebview()).click('#plain-http', { noWaitAfter: true });
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'http://chat.korvel.test/room/5'), 'http://chat.korvel.test/room/5');
    await until(async () => (await p.webview()?.evaluate('window.demo && window.demo.loadedAt')) as number | null, (t) => !!t);
    await offerEverything();
    const got = JSON.parse((await p.webview()?.evaluate('JSON.stringify(window.demo)')) as string) as Record<string, unknown>;
    assert.equal(got.token, null);
    assert.deepEqual(got.taps, []);
    assert.equal(got.toggles, 0);
    assert.equal(got.asked, undefined);
  });

  test('a foreign frame in the service page: no answer, no camera, no hotkey, no window of its own, no hold on the app', async () => {
    await home();
    const toggles = (await p.webview()?.evaluate('window.demo.toggles')) as number;
    const pages = p.page.context().pages().length;
    const frame = await foreignFrame();
    const got = await until(
      async () => JSON.parse((await frame.evaluate('JSON.stringify(window.got)')) as string) as Record<string, unknown>,
      (g) => g.answer !== null && g.media !== null,
    );
    await frame.evaluate('window.attack()');
    await frame.evaluate("try { top.location.href = 'https://example.test/top'; } catch (e) {}").catch(() => undefined);
    await offerEverything();
    const after = JSON.parse((await frame.evaluate('JSON.stringify(window.got)')) as string) as Record<string, unknown>;
    assert.equal(got.answer, 'no bridge');
    assert.equal(got.media, 'NotAllowedError');
    assert.equal(after.token, null);
    assert.deepEqual(after.taps, []);
    assert.equal(after.toggles, 0);
    await p.waitForLine('Window refused: data:text/html,');
    assert.deepEqual(p.opened, []);
    assert.equal(p.page.context().pages().length, pages);
    assert.equal(p.webview()?.url(), HOME);
    assert.equal(new URL(p.page.url()).origin, p.appOrigin, `the app was navigated to ${p.page.url()}`);
    // The synthetic Ctrl+Shift toggled nothing; offerEverything's own hotkey reached the service page.
    assert.equal((await p.webview()?.evaluate('window.demo.toggles')) as number, toggles + 1);
  });
  test('a foreign frame hands the user to other apps without a tap: a site, the dialer, a deep link; every window refused, nothing opens', async () => {
    await home();
    const frame = await foreignFrame();
    await frame.evaluate('window.handOff()');
    for (const url of ['https://example.test/from-the-frame', 'tel:+74950000000', 'zuzavirori://chat.korvel.test/room/666']) {
      await p.waitForLine(`Window refused: ${url}`);
    }
    await offerEverything();
    assert.deepEqual(p.opened, []);
    assert.equal(p.webview()?.url(), HOME);
  });

  test("a foreign frame's deep link tapped in the frame: refused, the room it names never loads", async () => {
    await home();
    await showForeignFrame();
    const frame = await foreignFrame();
    await frame.click('#frame-deep-link', { noWaitAfter: true });
    await p.waitForLine('Window refused: zuzavirori://chat.korvel.test/room/666');
    await offerEverything();
    assert.deepEqual(p.opened, []);
    assert.equal(p.webview()?.url(), HOME);
  });

  test('a foreign frame, tapped, turns the top document into a blob of its own: nothing of it shows, the app and the page stay', async () => {
    await home();
    await showForeignFrame();
    const frame = await foreignFrame();
    // A button in the frame, so that the navigation comes with the user's tap, as an ad's would.
    await frame.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'blob-top';
      b.textContent = 'win';
      b.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:60px';
      b.onclick = () => {
        (window as unknown as { blobTarget: string }).blobTarget = 'top';
        (window as unknown as { blobTop: () => void }).blobTop();
      };
      document.body.appendChild(b);
    });
    await frame.click('#blob-top', { noWaitAfter: true });
    await frame.evaluate('window.blobTarget = "parent"; window.blobTop()').catch(() => undefined);
    await offerEverything();
    const documents = p.page.frames().map((f) => f.url());
    assert.ok(!documents.some((u) => u.startsWith('blob:')), `documents ${documents.join(', ')}`);
    assert.equal(new URL(p.page.url()).origin, p.appOrigin, `the app became ${p.page.url()}`);
    assert.equal(p.webview()?.url(), HOME);
    assert.deepEqual(p.opened, []);
  });

  test("a foreign frame's service worker is refused, and the origin it would answer for is still decided", async () => {
    await home();
    const frame = await foreignFrame();
    await frame.evaluate('window.worker()');
    // (A frame of another site in a profile that blocks its storage is refused the registrations too.)
    assert.equal(await frame.evaluate('navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then((r) => r.length, () => 0) : 0'), 0);
    await (await p.shownWebview()).click('#foreign', { noWaitAfter: true });
    await until(() => p.opened.length, (n) => n > 0);
    assert.deepEqual(p.opened, ['https://example.test/']);
    assert.equal(p.webview()?.url(), HOME);
  });

  for (const link of ['#to-javascript', '#to-data']) {
    test(`a redirect to ${link.slice(4)}: is not followed`, async () => {
      await home();
      await (await p.shownWebview()).click(link, { noWaitAfter: true });
      await p.waitForLine(`LOAD ERROR: `);
      await offerEverything();
      const documents = p.page.frames().map((f) => f.url());
      assert.ok(!documents.some((u) => u.startsWith('data:') || u.startsWith('javascript:')), `documents ${documents.join(', ')}`);
      for (const f of p.page.frames()) assert.notEqual(await f.evaluate('window.redirected').catch(() => undefined), true);
      assert.deepEqual(p.opened, []);
      p.lines.length = 0;
    });
  }

  test('windows without an opener are decided: a tapped noopener link goes to the browser, a form a frame posts to a new window nowhere', async () => {
    await home();
    const pages = p.page.context().pages().length;
    const frame = await foreignFrame();
    await frame.evaluate('window.postAway()');
    await p.waitForLine('Window refused: https://example.test/posted');
    assert.deepEqual(p.opened, []);
    await (await p.shownWebview()).click('#noopener', { noWaitAfter: true });
    await until(() => p.opened.length, (n) => n > 0);
    assert.deepEqual(p.opened, ['https://example.test/popup']);
    // No window of the page's stays, and headless nothing loads what went to the browser.
    assert.equal(p.page.context().pages().length, pages);
    assert.equal(p.webview()?.url(), HOME);
  });

  test("a plain-http page's script for the host never runs in the https page that follows it", async () => {
    await home();
    const stops = p.lines.filter((l) => l === `LOAD STOP: ${HOME}`).length;
    await (await p.shownWebview()).click('#eval-race', { noWaitAfter: true });
    await until(() => p.lines.filter((l) => l === `LOAD STOP: ${HOME}`).length, (n) => n > stops);
    await until(async () => (await p.webview()?.evaluate('window.demo && window.demo.token')) as string | null, (t) => t !== null);
    assert.equal(await p.webview()?.evaluate('window.payloadRan'), undefined);
  });

  test('a malformed path asked of the app\'s server is refused, and the preview goes on', async () => {
    await home();
    const server = (await p.page.evaluate('window.__korvelPreview.requestOrigin')) as string;
    // Without the start's secret nothing answers at all.
    await assert.rejects(fetch(`${server}/%E0%A4%A`), /fetch failed/);
    await p.sendLink('https://chat.korvel.test/room/1');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/1'), 'https://chat.korvel.test/room/1');
  });

  test('a foreign frame that hands the app a channel as if it were the page: no script reaches it, the page keeps its own', async () => {
    await home();
    const frame = await foreignFrame();
    await frame.evaluate(`(() => {
      const channel = new MessageChannel();
      window.scripts = [];
      channel.port1.onmessage = (e) => window.scripts.push(e.data);
      top.postMessage({ __korvelFrame: { t: 'start', url: ${JSON.stringify(HOME)} } }, '*', [channel.port2]);
      channel.port1.postMessage({ t: 'load', url: ${JSON.stringify(HOME)}, canGoBack: false });
    })()`);
    await offerEverything();
    assert.deepEqual(await frame.evaluate('window.scripts'), []);
    // The page's own channel still carries what it is owed.
    await until(async () => (await p.webview()?.evaluate('window.demo.token')) as string, (t) => t === 'refreshed-token-abcdefghij');
  });

  test("the host's own server: no frame of the web view gets any of it, by either of its names, and no other program without the start's secret", async () => {
    await home();
    const server = (await p.page.evaluate('window.__korvelPreview.requestOrigin')) as string;
    // A local page that no site may read: an admin page, a metadata endpoint.
    const admin = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>ADMIN-SECRET</p>'));
    await new Promise<void>((resolve) => admin.listen(0, '127.0.0.1', resolve));
    try {
      const adminUrl = `http://127.0.0.1:${(admin.address() as AddressInfo).port}/`;
      const frame = await foreignFrame();
      const probes = [`${server}/__korvel/fetch?url=${encodeURIComponent(adminUrl)}`, `${p.appOrigin}/__korvel/fetch?url=${encodeURIComponent(adminUrl)}`, `${p.appOrigin}/`, `${server}/`];
      for (const [i, target] of probes.entries()) {
        const name = `probe-${i}`;
        await frame.evaluate(([src, n]) => {
          const f = document.createElement('iframe');
          f.name = n;
          f.src = src;
          document.body.appendChild(f);
        }, [target, name]);
        const child = await until(() => p.page.frames().find((f) => f.name() === name) ?? null, (f) => f !== null && !['', 'about:blank'].includes(f.url()));
        assert.ok(child, `no frame for ${target}`);
        await child.waitForLoadState('load');
        const text = (await child.evaluate(() => document.documentElement.innerText).catch(() => '')) as string;
        assert.doesNotMatch(text, /ADMIN-SECRET/, `${target} read the admin page`);
        const reachesApp = await child.evaluate(() => { try { return typeof top!.document.title === 'string'; } catch { return false; } }).catch(() => false);
        assert.equal(reachesApp, false, `${target} reached the app page`);
      }
      for (const path of [`/__korvel/fetch?url=${encodeURIComponent(adminUrl)}`, '/']) {
        await assert.rejects(fetch(`${server}${path}`), /fetch failed/, path);
      }
    } finally {
      admin.close();
    }
  });

  test("the app page's files, which Chromium fetches itself at the page's origin: the service's page, of the same site, gets none of them, by a request or by a WebSocket, which the host's route does not see", async () => {
    await home();
    const outcome = await (await p.shownWebview()).evaluate(async (origin) => {
      const fetched = await fetch(`${origin}/`, { mode: 'no-cors', credentials: 'include' }).then(() => 'answered', () => 'failed');
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/`);
        ws.onopen = () => resolve('opened');
        ws.onerror = () => resolve('refused');
      });
      return { fetched, socket };
    }, p.appOrigin);
    assert.deepEqual(outcome, { fetched: 'failed', socket: 'refused' });
  });

  test("the app page's own origin never loads in the web view: not by a link, not by the service's redirect", async () => {
    const target = `${p.appOrigin}/room/1`;
    for (const road of ['link', 'redirect']) {
      await home();
      const seen = p.lines.length;
      if (road === 'link') await p.sendLink(target);
      else await (await p.shownWebview()).evaluate((u) => { location.href = `/go/to?url=${encodeURIComponent(u)}`; }, target);
      // Handed to the browser (a link, the page's redirect), refused or failed: anywhere but the web view.
      const keptOut = () => p.opened.length > 0 || p.lines.slice(seen).some((l) => l.startsWith('LOAD ERROR: ') || l.startsWith('Navigation refused: '));
      const outcome = await until(() => (p.webview()?.url().startsWith(p.appOrigin) ? 'loaded' : keptOut() ? 'kept out' : null), (o) => o !== null);
      assert.equal(outcome, 'kept out', `${road}: the web view shows ${p.webview()?.url()}`);
      const sameOrigin = await p.webview()?.evaluate(() => { try { return typeof parent.document.title === 'string'; } catch { return false; } }).catch(() => false);
      assert.equal(sameOrigin, false, road);
    }
  });

  test("a document that says the user tapped is not believed: Chromium's own word on the user's activation is", async () => {
    await home();
    // The page and its foreign frame tell the host of a tap as they load; nobody touches either
    // (a script the test ran in them would count as the user's).
    await p.sendLink('https://chat.korvel.test/forged-input');
    const lines = [
      'Window refused: https://example.test/page-forged-window',
      'Window refused: https://example.test/page-after-forged-input',
      'Navigation refused: tel:+74950000001',
      'Window refused: https://example.test/frame-forged-window',
      'Window refused: https://example.test/frame-after-forged-input',
      'Navigation refused: tel:+74950000002',
    ];
    for (const line of lines) {
      const seen = await until(() => (p.opened.length > 0 ? 'opened' : p.lines.includes(line) ? 'refused' : null), (o) => o !== null);
      assert.equal(seen, 'refused', `${line}: opened ${p.opened.join(', ')}`);
    }
    assert.deepEqual(p.opened, []);
  });

  test('a plain-http page that reports itself as an https page is taken at the origin the browser names', async () => {
    await home();
    await (await p.shownWebview()).click('#plain-http', { noWaitAfter: true });
    await until(() => p.webview()?.url(), (u) => u === 'http://chat.korvel.test/room/5');
    await p.waitForLine('LOAD STOP: http://chat.korvel.test/room/5');
    const forged = 'https://chat.korvel.test/forged';
    const starts = p.lines.filter((l) => l.startsWith('LOAD START: ')).length;
    await p.webview()?.evaluate((url) => {
      const channel = new MessageChannel();
      top!.postMessage({ __korvelFrame: { t: 'start', url } }, '*', [channel.port2]);
      channel.port1.postMessage({ t: 'load', url });
    }, forged);
    await until(() => p.lines.filter((l) => l.startsWith('LOAD START: ')).length, (n) => n > starts);
    const reported = p.lines.filter((l) => l.startsWith('LOAD START: ') || l.startsWith('LOAD STOP: ')).slice(-2);
    assert.ok(!reported.some((l) => l.includes(forged)), reported.join(', '));
  });

  test("an https page gets no script over plain http, as the phone's web view runs none there; its image still shows", async () => {
    await home();
    await (await p.shownWebview()).click('#mixed', { noWaitAfter: true });
    await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/mixed');
    const mixed = await until(
      async () => (await p.webview()?.evaluate(() => (document.readyState === 'complete' ? { ...(window as unknown as { mixed: object }).mixed, image: (document.getElementById('pixel') as HTMLImageElement).naturalWidth } : null)).catch(() => null)) ?? null,
      (m) => m !== null,
    );
    assert.deepEqual(mixed, { script: false, image: 1 });
  });

  test('a redirect to an address no URL parser takes fails its load, and the preview goes on', async () => {
    await home();
    const errors = p.lines.filter((l) => l.startsWith('LOAD ERROR: ')).length;
    await (await p.shownWebview()).click('#bad-location', { noWaitAfter: true });
    await until(() => p.lines.filter((l) => l.startsWith('LOAD ERROR: ')).length, (n) => n > errors);
    // Not followed undecided: the web view never went there.
    assert.deepEqual(p.lines.filter((l) => l.includes('xn--a')), []);
    await p.sendLink('https://chat.korvel.test/room/1');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/1'), 'https://chat.korvel.test/room/1');
  });

  test('one tap opens one window: a second the same script opens is refused, as Chromium uses the activation up', async () => {
    await p.sendLink('https://chat.korvel.test/two-windows');
    await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/two-windows');
    p.opened.length = 0;
    await (await p.shownWebview()).click('#two', { noWaitAfter: true });
    await p.waitForLine('Window refused: https://example.test/second');
    assert.deepEqual(p.opened, ['https://example.test/first']);
  });

  test("a page's preflight reaches the server, which may refuse it, and only where the request itself could go: never over plain http from https, never offline", async () => {
    await home();
    const preflights = (path: string) => (p.demo?.requests ?? []).filter((r) => r.host === 'example.test' && r.path === path && r.method === 'OPTIONS').length;
    const call = (url: string) =>
      p.webview()?.evaluate((u) => fetch(u, { method: 'DELETE', headers: { 'content-type': 'application/json' } }).then(() => 'answered', () => 'refused'), url);
    // Nothing answers it in the server's place: the server refuses it, and the call fails.
    assert.equal(await call('https://example.test/api/items/1'), 'refused');
    assert.equal(preflights('/api/items/1'), 1);
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.method ?? '');
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': '*', 'access-control-allow-headers': '*' }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Active mixed content: the phone's web view sends nothing, not even the preflight.
      assert.equal(await call(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/items/2`), 'refused');
      await p.setNetwork(false);
      assert.equal(await call('https://example.test/api/items/3'), 'refused');
      assert.equal(preflights('/api/items/3'), 0);
      assert.deepEqual(seen, []);
    } finally {
      await p.setNetwork(true);
      server.close();
    }
  });

  test("a page has no road past the app to what Android's web view has not: the old getUserMedia, shared workers, ws: from https", async () => {
    await home();
    const roads = await p.webview()?.evaluate(() => {
      let ws: string;
      try {
        new WebSocket('ws://127.0.0.1:9/').close();
        ws = 'opened';
      } catch (e) {
        ws = (e as Error).name;
      }
      return { getUserMedia: typeof (navigator as unknown as { getUserMedia?: unknown }).getUserMedia, sharedWorker: typeof (window as unknown as { SharedWorker?: unknown }).SharedWorker, ws };
    });
    assert.deepEqual(roads, { getUserMedia: 'undefined', sharedWorker: 'undefined', ws: 'SecurityError' });
  });

  test("a service redirect of a frame's to the app page's own address gets no document of the app page's origin", async () => {
    await home();
    const frame = await foreignFrame();
    await frame.evaluate((u) => {
      const f = document.createElement('iframe');
      f.name = 'to-app-origin';
      f.src = `https://chat.korvel.test/go/to?url=${encodeURIComponent(u)}`;
      document.body.appendChild(f);
    }, `${p.appOrigin}/`);
    const child = await until(() => p.page.frames().find((f) => f.name() === 'to-app-origin') ?? null, (f) => f !== null && !['', 'about:blank'].includes(f.url()) && !f.url().includes('/go/to'));
    assert.ok(child, 'the frame never left the redirect');
    await child.waitForLoadState('load');
    const reachesApp = await child.evaluate(() => { try { return typeof top!.document.title === 'string'; } catch { return false; } }).catch(() => false);
    assert.equal(reachesApp, false, `a document at ${child.url()} reached the app page`);
  });

  test("the preview's Chromium keeps Playwright's own disabled features beside its own: Chromium reads the last --disable-features alone", { skip: process.platform !== 'linux' }, () => {
    // The browser process is the one whose resolver rule leads this preview's app page to its server;
    // a child process's title is its whole command line in one string.
    const rule = `MAP ${new URL(p.appOrigin).host}`;
    const browsers = readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      })
      .filter((args) => args.some((a) => a.includes(rule)) && !args.join(' ').includes(' --type='));
    assert.equal(browsers.length, 1, 'no single browser process of this preview');
    const lists = browsers[0].filter((a) => a.startsWith('--disable-features='));
    assert.equal(lists.length, 1, lists.join(' '));
    const features = lists[0].slice('--disable-features='.length).split(',');
    // Playwright's own (HTTPS upgrades, storage partitioning among them) and the preview's.
    for (const feature of ['HttpsUpgrades', 'ThirdPartyStoragePartitioning', 'LocalNetworkAccessChecks']) assert.ok(features.includes(feature), feature);
  });

  test('a window that loads nothing from the network (blob:, about:, javascript:) is still the app\'s to decide, and goes, though the page stops its click from reaching the app', async () => {
    for (const href of ["URL.createObjectURL(new Blob(['<title>phish</title>'], { type: 'text/html' }))", "'about:blank#popup'", "'javascript:void(document.title = 1)'"]) {
      await home();
      const popup = p.page.waitForEvent('popup', { timeout: 20_000 });
      await p.webview()?.evaluate(`(() => {
        window.addEventListener('click', (e) => e.stopImmediatePropagation(), { capture: true, once: true });
        const a = document.createElement('a');
        a.href = ${href};
        a.target = '_blank';
        document.body.appendChild(a);
        a.click();
      })()`);
      await popup;
      const pages = await until(() => p.page.context().pages().length, (n) => n === 1);
      assert.equal(pages, 1, `a window of ${href} stayed open`);
      assert.deepEqual(p.opened, []);
    }
  });

  test("a frame's redirect to plain http from an https page fails, as Chromium checks each hop on the phone", async () => {
    await home();
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<script>window.ran = 1</script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}/via-redirect`;
      await p.webview()?.evaluate((u) => {
        const f = document.createElement('iframe');
        f.name = 'mixed-hop';
        f.src = `https://chat.korvel.test/go/to?url=${encodeURIComponent(u)}`;
        document.body.appendChild(f);
      }, target);
      const child = await until(() => p.page.frames().find((f) => f.name() === 'mixed-hop') ?? null, (f) => f !== null && !['', 'about:blank'].includes(f.url()) && !f.url().includes('/go/to'));
      assert.ok(child, 'the frame never left the redirect');
      assert.notEqual(child.url(), target);
      assert.deepEqual(seen, []);
    } finally {
      server.close();
    }
  });

  test('one press of the mouse is one activation: a window at its press uses it up, and its click opens none', async () => {
    await home();
    await p.webview()?.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'press-and-click';
      b.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:100px;z-index:99999';
      b.addEventListener('mousedown', () => window.open('https://example.test/on-press'));
      b.addEventListener('click', () => window.open('https://example.test/on-click'));
      document.body.appendChild(b);
    });
    await (await p.shownWebview()).click('#press-and-click', { delay: 150, noWaitAfter: true });
    await p.waitForLine('Window refused: https://example.test/on-click');
    assert.deepEqual(p.opened, ['https://example.test/on-press']);
  });

  test("the host's answers to a page are no tap: a binding's answer gives the page no activation", async () => {
    // A document that nobody has tapped yet.
    await p.sendLink('https://chat.korvel.test/room/1');
    await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/1');
    await home();
    const frame = await foreignFrame();
    for (const document of [p.webview(), frame]) {
      const active = await document?.evaluate(async () => {
        const before = navigator.userActivation.isActive;
        await (window as unknown as { __korvelFrame(m: unknown): Promise<unknown> }).__korvelFrame({ t: 'hotkey' }).catch(() => undefined);
        return { before, after: navigator.userActivation.isActive };
      });
      assert.deepEqual(active, { before: false, after: false });
    }
  });
});
