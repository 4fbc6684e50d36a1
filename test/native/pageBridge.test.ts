// The page side of the bridge, run in Chromium: what the page posts to the host, and what it makes
// of the host's answers. The host's message port is stood in for by a collector in each frame.
import type { Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';

import {
  BRIDGE_CHANNEL,
  BRIDGE_SCRIPT,
  completionScript,
  followScript,
  nonceScript,
  readBridgeMessage,
  replyScript,
} from '../../src/bridge/pageBridge';
import { launchChromium, serve } from './chromium';

let browser: Browser;
let servers: Server[] = [];
let origin: string;
let foreignOrigin: string;

// Every frame of an Android web view gets the host's message port; here each collects its own.
const HOST_PORT = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (s) { window.__posted.push(s); } };
`;

beforeAll(async () => {
  const foreign = await serve({ '/frame': '<!doctype html><p>ad</p>' });
  foreignOrigin = foreign.origin;
  const own = await serve({
    '/': '<!doctype html><title>chat</title><p>chat</p>',
    '/with-frame': `<!doctype html><iframe src="${foreignOrigin}/frame"></iframe>`,
    '/early': `<!doctype html><head><script>console.log('first line of the head');</script>
      <script>undefinedFunctionOfThePage();</script>
      <script>Promise.reject(new Error('nobody waits for this'));</script></head>
      <body><iframe src="/"></iframe></body>`,
  });
  origin = own.origin;
  servers = [own.server, foreign.server];
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
});

async function openPage(path = '/'): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(HOST_PORT);
  await page.goto(origin + path, { waitUntil: 'load' });
  return page;
}

async function posted(page: Page) {
  return (await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).map(
    (s) => JSON.parse(s) as Record<string, unknown>,
  );
}

describe('page bridge in the page', () => {
  it('holds console lines until the nonce arrives, then sends them with it, written as the console shows them', async () => {
    const page = await openPage();
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(() => {
      console.log('getUserMedia error:', new DOMException('denied', 'NotAllowedError'));
      console.warn('state', { muted: true }, 3, null, undefined);
    });
    expect(await posted(page)).toEqual([]);
    await page.evaluate(nonceScript('n-1'));
    const sent = await posted(page);
    expect(sent).toEqual([
      { channel: BRIDGE_CHANNEL, nonce: 'n-1', type: 'console', level: 'log', text: 'getUserMedia error: NotAllowedError: denied' },
      { channel: BRIDGE_CHANNEL, nonce: 'n-1', type: 'console', level: 'warn', text: 'state {"muted":true} 3 null undefined' },
    ]);
    expect(readBridgeMessage(JSON.stringify(sent[0]), 'n-1')).toEqual({
      type: 'console',
      level: 'log',
      text: 'getUserMedia error: NotAllowedError: denied',
    });
    await page.close();
  });

  it('installed at document start, logs the head\'s first inline script, uncaught errors and rejections; a frame of the same origin gets no bridge', async () => {
    const page = await browser.newPage();
    await page.addInitScript(HOST_PORT);
    // What the device's web view runs before any of the page's own scripts, in every document of the service's origins.
    await page.addInitScript(BRIDGE_SCRIPT);
    await page.goto(`${origin}/early`, { waitUntil: 'load' });
    await page.evaluate(nonceScript('n-early'));
    const texts = async () => (await posted(page)).map((m) => `${String(m.level)}: ${String(m.text)}`);
    const deadline = Date.now() + 5000;
    while ((await texts()).length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(await texts()).toEqual([
      'log: first line of the head',
      'error: Uncaught ReferenceError: undefinedFunctionOfThePage is not defined',
      'error: Uncaught (in promise) Error: nobody waits for this',
    ]);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.evaluate(() => typeof (window as unknown as { korvelMeet?: unknown }).korvelMeet)).toBe('undefined');
    await page.close();
  });

  it('takes a nonce handed over before the bridge was installed, and announces itself', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      (window as unknown as { ready: number }).ready = 0;
      window.addEventListener('korvelmeet:ready', () => {
        (window as unknown as { ready: number }).ready += 1;
      });
    });
    await page.evaluate(nonceScript('early'));
    await page.evaluate(BRIDGE_SCRIPT);
    // A second installation on the same document changes nothing.
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(() => console.log('hello'));
    expect(await page.evaluate(() => (window as unknown as { ready: number }).ready)).toBe(1);
    expect((await posted(page)).map((m) => [m.nonce, m.text])).toEqual([['early', 'hello']]);
    await page.close();
  });

  it('reports a script as run when it throws too', async () => {
    const page = await openPage();
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(nonceScript('n'));
    await page.evaluate(completionScript("window.ran = 'yes';", 7));
    await page.evaluate(completionScript("throw new Error('page function missing');", 8)).catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as { ran: string }).ran)).toBe('yes');
    expect((await posted(page)).map((m) => [m.type, m.id])).toEqual([
      ['done', 7],
      ['done', 8],
    ]);
    await page.close();
  });

  it('runs a script that follows another only in a document where that one ran', async () => {
    const page = await openPage();
    const follower = (id: number, name: string) => followScript(id, `window.followed = (window.followed || []).concat('${name}');`);
    // No bridge yet: nothing can have run here, so nothing follows.
    await page.evaluate(follower(1, 'before the bridge'));
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(nonceScript('n'));
    await page.evaluate(completionScript('void 0;', 1));
    await page.evaluate(follower(1, 'behind 1'));
    await page.evaluate(follower(2, 'behind 2, never run'));
    expect(await page.evaluate(() => (window as unknown as { followed?: string[] }).followed)).toEqual(['behind 1']);
    // The next document knows nothing of what ran in the last one.
    await page.reload({ waitUntil: 'load' });
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(follower(1, 'in the next document'));
    expect(await page.evaluate(() => (window as unknown as { followed?: string[] }).followed)).toBeUndefined();
    await page.close();
  });

  it('resolves a handler call with the host reply, and rejects it on a failure reply', async () => {
    const page = await openPage();
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(nonceScript('n'));
    await page.evaluate(() => {
      const w = window as unknown as {
        korvelMeet: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        results: unknown[];
      };
      w.results = [];
      void w.korvelMeet.callHandler('getFCMToken').then((r) => w.results.push(r));
      void w.korvelMeet.callHandler('micStatusHandler', { muted: 'yes' }).catch((e: Error) => w.results.push(`rejected: ${e.message}`));
    });
    const calls = (await posted(page)).filter((m) => m.type === 'call');
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['getFCMToken', []],
      ['micStatusHandler', [{ muted: 'yes' }]],
    ]);
    const [token, mic] = calls.map((c) => c.id as number);
    await page.evaluate(replyScript(mic, false, "muted: expected a boolean, got 'yes'"));
    await page.evaluate(replyScript(token, true, JSON.stringify({ token: 'тöken\u2028</script>', platform: 'android' })));
    expect(await page.evaluate(() => (window as unknown as { results: unknown[] }).results)).toEqual([
      "rejected: muted: expected a boolean, got 'yes'",
      { token: 'тöken\u2028</script>', platform: 'android' },
    ]);
    await page.close();
  });

  it('keeps the nonce out of reach of a frame from another origin', async () => {
    const page = await openPage('/with-frame');
    await page.evaluate(BRIDGE_SCRIPT);
    await page.evaluate(nonceScript('secret'));
    const frame = page.frames().find((f) => f.url().startsWith(foreignOrigin));
    if (!frame) throw new Error('the foreign frame did not load');
    const seen = await frame.evaluate(() => {
      try {
        const top = window.parent as unknown as Record<string, unknown>;
        return String(top.__korvelMeetBridge ?? top.__korvelMeetPendingNonce);
      } catch {
        return 'blocked';
      }
    });
    expect(seen).toBe('blocked');
    // What the frame can post without the nonce is dropped by the host.
    const forged = JSON.stringify({ channel: BRIDGE_CHANNEL, nonce: 'guess', type: 'call', id: 1, name: 'getFCMToken', args: [] });
    expect(readBridgeMessage(forged, 'secret')).toBeNull();
    await page.close();
  });
});
