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

  // The host drops a message over the cap unread, so the page side must answer for it. The cap
  // counts UTF-16 characters of the JSON text, as Java's and JavaScript's lengths do.
  describe('a call whose message is over the cap', () => {
    const MAX = 1024 * 1024;

    /** What is left of the cap for a call's argument: its message's length less a small call's. */
    async function roomForArgument(page: Page): Promise<number> {
      const overhead = await page.evaluate(() => {
        const w = window as unknown as { korvelMeet: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }; __posted: string[] };
        void w.korvelMeet.callHandler('h', '');
        const length = w.__posted[0].length;
        w.__posted.length = 0;
        return length;
      });
      return MAX - overhead;
    }

    /** Whether the call's message was posted, and how the call settled within a second. */
    function call(page: Page, arg: string) {
      return page.evaluate(async (a) => {
        const w = window as unknown as { korvelMeet: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }; __posted: string[] };
        const result = await Promise.race([
          w.korvelMeet.callHandler('h', a).then(
            () => 'resolved',
            (e: unknown) => (e instanceof Error ? `rejected: ${e.message}` : `rejected with ${String(e)}`),
          ),
          new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 1000)),
        ]);
        return { posted: w.__posted.length, result };
      }, arg);
    }

    it.each([
      ['exactly at the cap', 'posted', (room: number) => 'a'.repeat(room)],
      ['at the cap in Cyrillic, twice as long in UTF-8', 'posted', (room: number) => 'я'.repeat(room)],
      ['one character over', 'rejected', (room: number) => 'a'.repeat(room + 1)],
      ['over in UTF-16 by emoji, under in code points', 'rejected', (room: number) => '😀'.repeat(Math.ceil((room + 1) / 2))],
      ['over once JSON escapes its quotes, under as text', 'rejected', (room: number) => '"'.repeat(Math.ceil((room + 1) / 2))],
    ])('%s: %s', async (_name, outcome, pad) => {
      const page = await openPage();
      await page.evaluate(BRIDGE_SCRIPT);
      await page.evaluate(nonceScript('n'));
      const got = await call(page, pad(await roomForArgument(page)));
      expect(got).toEqual(outcome === 'posted' ? { posted: 1, result: 'pending' } : { posted: 0, result: expect.stringMatching(/^rejected: .*too large/) });
      await page.close();
    });

    it('fails a call made before the nonce that could never be posted, once the nonce comes, and sends what waited behind it; a console line over the cap is dropped', async () => {
      const page = await openPage();
      await page.evaluate(BRIDGE_SCRIPT);
      const QUEUED = 500;
      await page.evaluate(
        ([max, queued]) => {
          const w = window as unknown as { korvelMeet: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }; results: string[] };
          w.results = [];
          const circular: Record<string, unknown> = {};
          circular.self = circular;
          const settle = (name: string, p: Promise<unknown>) =>
            void p.then(
              () => w.results.push(`${name}: resolved`),
              (e: unknown) => w.results.push(`${name}: ${e instanceof Error ? `${e.constructor.name} ${e.message}` : 'not an Error'}`),
            );
          settle('large', w.korvelMeet.callHandler('h', 'a'.repeat(max)));
          settle('circular', w.korvelMeet.callHandler('h', circular));
          console.log('x'.repeat(max));
          // The queue is full with these, and the call behind them would wait for good.
          for (let i = 3; i < queued; i += 1) console.log(`line ${i}`);
          settle('one too many', w.korvelMeet.callHandler('h'));
        },
        [MAX, QUEUED],
      );
      expect(await page.evaluate(() => (window as unknown as { results: string[] }).results)).toEqual(['one too many: Error Too many messages before the bridge was ready']);
      await page.evaluate(nonceScript('n'));
      await page.waitForFunction(() => (window as unknown as { results: string[] }).results.length === 3);
      expect(await page.evaluate(() => (window as unknown as { results: string[] }).results.slice(1))).toEqual([
        expect.stringMatching(/^large: Error The message is too large for the bridge: \d+ characters of JSON, at most 1048576$/),
        expect.stringMatching(/^circular: TypeError/),
      ]);
      const sent = await posted(page);
      expect(sent.map((m) => m.text)).toEqual(Array.from({ length: QUEUED - 3 }, (_, i) => `line ${i + 3}`));
      await page.close();
    });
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
