// The manifest check over real HTTP: the app's fetch client against a server on 127.0.0.1. The
// request for the service's manifest URL is sent to that server instead of the service.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import { settings } from '../../src/config';
import { installPlatform } from '../../src/platform';
import { jsonPreferences } from '../../src/platform/jsonPreferences';
import { fetchHttpClient } from '../../src/platform/native/http';
import { checkForUpdates, isNewerVersion, parseUpdateInfo, shouldCheckForUpdates, skipVersion } from '../../src/updates/updateService';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handle: Handler = (_req, res) => res.writeHead(500).end();
const openResponses = new Set<ServerResponse>();
let fake: FakePlatform;
const requested: string[] = [];

// React Native's fetch shares the web view's cookie store, and sends the user's session cookies
// with every request that does not omit credentials: Node's fetch keeps no cookies, so here it
// is given them the same way.
const nodeFetch = global.fetch;
beforeAll(() => {
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    nodeFetch(input, init?.credentials === 'omit' ? init : { ...init, headers: { ...init?.headers, cookie: 'korvel_session=secret' } })) as typeof fetch;
});
afterAll(() => {
  global.fetch = nodeFetch;
});

beforeAll(async () => {
  server = createServer((req, res) => {
    openResponses.add(res);
    res.on('close', () => openResponses.delete(res));
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of openResponses) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  fake = createFakePlatform();
  requested.length = 0;
  fake.fakeHttp = {
    requests: [],
    answer: () => Promise.reject(new Error('unused')),
    get: (url: string, timeoutMs: number, maxBytes?: number) => {
      requested.push(url);
      return fetchHttpClient.get(url.replace(/^https:\/\/[^/]+/, origin), timeoutMs, maxBytes);
    },
  } as unknown as FakePlatform['fakeHttp'];
  installPlatform(fake);
});

function json(body: unknown, status = 200, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const entry = (version: string, more: Record<string, unknown> = {}) => ({
  android: { version, downloadUrl: 'https://chat.korvel.ru/downloads/korvel-meet.apk', ...more },
});

const stored = () => fake.prefs.values.get('last_update_check');
const nowSeconds = () => Math.floor(fake.now / 1000);

describe('manifest check over HTTP', () => {
  it('asks for the manifest URL once, with no headers of its own', async () => {
    let headers: Record<string, unknown> = {};
    handle = (req, res) => {
      headers = req.headers;
      json(entry('1.2.3'))(req, res);
    };
    await checkForUpdates();
    expect(requested).toEqual([settings.updateManifestUrl]);
    expect(headers).not.toHaveProperty('authorization');
    expect(headers).not.toHaveProperty('cookie');
  });

  it.each([
    ['a newer version', entry('1.3.0', { changelog: 'Исправления', isRequired: true }), 'Update available: 1.2.3 -> 1.3.0', true],
    ['the same version', entry('1.2.3'), 'App is up to date: 1.2.3', true],
    ['an older version', entry('1.1.9'), 'App is up to date: 1.2.3', true],
    ['no entry for the platform', { ios: { version: '9.9.9' } }, 'No update info for platform: android', false],
    ['a null entry', { android: null }, 'No update info for platform: android', false],
  ])('%s → %s', async (_name, manifest, line, storesTime) => {
    handle = json(manifest);
    const result = await checkForUpdates();
    expect(fake.lines).toEqual([line]);
    expect(stored()).toBe(storesTime ? nowSeconds() : undefined);
    if (line.startsWith('Update available')) {
      expect({ ...result }).toEqual({
        version: '1.3.0',
        downloadUrl: 'https://chat.korvel.ru/downloads/korvel-meet.apk',
        changelog: 'Исправления',
        isRequired: true,
      });
    } else {
      expect(result).toBeNull();
    }
  });

  it('reports a status other than 200 and stores nothing', async () => {
    handle = json({ error: 'missing' }, 404);
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(fake.lines).toEqual(['Failed to fetch update manifest: 404']);
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['a body that is not UTF-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 'Invalid UTF-8 at byte 2'],
    ['a body that is not JSON', '<html>maintenance</html>', ''],
    ['a JSON list', '[1, 2]', 'The manifest must be an object, not list'],
    ['an entry that is a list', JSON.stringify({ android: [] }), '"android" must be an object, not list'],
    ['a missing version', JSON.stringify({ android: { downloadUrl: 'u' } }), '"version" must be text, not null'],
    ['a numeric version', JSON.stringify(entry(2 as unknown as string)), '"version" must be text, not number'],
    ['"isRequired" as text', JSON.stringify(entry('2.0.0', { isRequired: 'true' })), '"isRequired" must be a boolean, not string'],
    ['a changelog list', JSON.stringify(entry('2.0.0', { changelog: ['a'] })), '"changelog" must be text, not list'],
  ])('%s → error line, null, nothing stored', async (_name, body, text) => {
    handle = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(fake.lines).toHaveLength(1);
    expect(fake.lines[0]).toMatch(/^Error checking for updates: /);
    if (text) expect(fake.lines[0]).toBe(`Error checking for updates: ${text}`);
    expect(stored()).toBeUndefined();
  });

  it('decodes the body as UTF-8 whatever charset the response declares', async () => {
    handle = json(entry('1.3.0', { changelog: 'Новое: звонки' }), 200, { 'content-type': 'application/json; charset=iso-8859-1' });
    const result = await checkForUpdates();
    expect(result?.changelog).toBe('Новое: звонки');
  });

  it('follows a redirect', async () => {
    handle = (req, res) => {
      if (req.url === '/downloads/version.json') res.writeHead(302, { location: '/downloads/v2/version.json' }).end();
      else json(entry('1.3.0'))(req, res);
    };
    await expect(checkForUpdates()).resolves.not.toBeNull();
    expect(fake.lines).toEqual(['Update available: 1.2.3 -> 1.3.0']);
  });

  it('gives up on a server that never answers, and on one that drips its body, after 10 s', async () => {
    handle = (req, res) => {
      if (req.url?.startsWith('/silent')) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"android": {"version": "1.3.0", ');
      const drip = setInterval(() => res.write(' '), 500);
      res.on('close', () => clearInterval(drip));
    };
    // Both run at once against the same deadline: the first request goes to the silent server.
    const paths = ['/silent/version.json', '/downloads/version.json'];
    fake.fakeHttp = {
      get: (_url: string, timeoutMs: number) => fetchHttpClient.get(`${origin}${paths.shift()}`, timeoutMs),
    } as unknown as FakePlatform['fakeHttp'];
    const started = Date.now();
    await expect(Promise.all([checkForUpdates(), checkForUpdates()])).resolves.toEqual([null, null]);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(9_900);
    expect(elapsed).toBeLessThan(14_000);
    expect(fake.lines).toEqual([
      'Error checking for updates: The request timed out after 10 s',
      'Error checking for updates: The request timed out after 10 s',
    ]);
    expect(stored()).toBeUndefined();
  }, 30_000);
});

describe('a body over the cap', () => {
  const MiB = 1024 * 1024;
  // The status comes before the body: an error page of any size is the status's failure.
  it.each([
    [200, 'plain, with its length declared', 'Error checking for updates: The response is larger than 1048576 bytes', false, true],
    [200, 'plain, sent in chunks', 'Error checking for updates: The response is larger than 1048576 bytes', false, false],
    [200, 'gzip that unpacks to 200 MiB', 'Error checking for updates: The response is larger than 1048576 bytes', true, false],
    [503, 'plain, with its length declared', 'Failed to fetch update manifest: 503', false, true],
    [503, 'plain, sent in chunks', 'Failed to fetch update manifest: 503', false, false],
    [404, 'gzip that unpacks to 200 MiB', 'Failed to fetch update manifest: 404', true, false],
  ])('status %i, %s: "%s" alone, as soon as it is known, the rest unsent', async (status, _name, line, gzip, declared) => {
    let sent = 0;
    let finished = false;
    handle = (_req, res) => {
      const total = 200 * MiB;
      const headers: Record<string, string | number> = { 'content-type': 'application/json' };
      if (gzip) headers['content-encoding'] = 'gzip';
      if (declared) headers['content-length'] = total;
      res.writeHead(status, headers);
      const out = gzip ? createGzip() : res;
      if (gzip) out.pipe(res);
      const block = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (sent < total && !res.destroyed) {
          sent += block.length;
          if (!out.write(block)) return void out.once('drain', pump);
        }
        finished = sent >= total;
        out.end();
      };
      res.on('close', () => out.destroy());
      pump();
    };
    const started = Date.now();
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(fake.lines).toEqual([line]);
    expect(Date.now() - started).toBeLessThan(5_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(finished).toBe(false);
    expect(sent).toBeLessThan(100 * MiB);
  });

  it('reads a manifest just under the cap', async () => {
    const padding = ' '.repeat(MiB - 200);
    handle = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(`{${padding}"android": {"version": "1.3.0", "downloadUrl": "https://chat.korvel.ru/downloads/a.apk"}}`);
    await expect(checkForUpdates()).resolves.not.toBeNull();
  });
});

describe('preferences that cannot be trusted', () => {
  // The device's store: texts in AsyncStorage, values as JSON; a corrupted value is raw text.
  const raw = new Map<string, string>();
  beforeEach(() => {
    raw.clear();
    fake.prefs = undefined as never;
    Object.defineProperty(fake, 'preferences', { value: jsonPreferences(() => ({ getItem: (k: string) => raw.get(k) ?? null, setItem: (k: string, v: string) => void raw.set(k, v) })) });
    installPlatform(fake);
  });

  it.each([
    ['a number', '5'],
    ['a list', '["1.3.0"]'],
    ['text that is no JSON', '1.3.0'],
  ])('a "skip_version" holding %s counts as none, and the next skip replaces it', async (_name, stored) => {
    raw.set('skip_version', stored);
    handle = json(entry('1.3.0'));
    await expect(checkForUpdates()).resolves.not.toBeNull();
    expect(fake.lines).toEqual(['Update available: 1.2.3 -> 1.3.0']);
    await skipVersion('1.3.0');
    expect(raw.get('skip_version')).toBe('"1.3.0"');
  });

  it('a "last_update_check" ahead of the clock makes a check due', async () => {
    raw.set('last_update_check', String(Math.floor(fake.now / 1000) + 30 * 24 * 3600));
    await expect(shouldCheckForUpdates()).resolves.toBe(true);
  });
});

describe('skipped versions', () => {
  it.each([
    ['the announced version, not required', '1.3.0', entry('1.3.0'), 'User skipped version: 1.3.0', false],
    ['the announced version, required', '1.3.0', entry('1.3.0', { isRequired: true }), 'Update available: 1.2.3 -> 1.3.0', true],
    ['an older version', '1.2.9', entry('1.3.0'), 'Update available: 1.2.3 -> 1.3.0', true],
    ['the installed version, also announced', '1.2.3', entry('1.2.3'), 'User skipped version: 1.2.3', false],
  ])('%s', async (_name, skipped, manifest, line, storesTime) => {
    fake.prefs.values.set('skip_version', skipped);
    handle = json(manifest);
    await checkForUpdates();
    expect(fake.lines).toEqual([line]);
    expect(stored() !== undefined).toBe(storesTime);
  });

  it('compares an empty installed version as up to date, and stores the time', async () => {
    fake.version = '';
    handle = json(entry('1.3.0'));
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(fake.lines).toEqual(['Error comparing versions: Invalid version part "" in ""', 'App is up to date: ']);
    expect(stored()).toBe(nowSeconds());
  });

  it('keeps its verdict when the check time cannot be stored', async () => {
    fake.prefs.writeError = new Error('disk full');
    handle = json(entry('1.3.0'));
    await expect(checkForUpdates()).resolves.not.toBeNull();
    expect(fake.lines).toEqual(['Update available: 1.2.3 -> 1.3.0', 'Error saving last check time: disk full']);
  });
});
