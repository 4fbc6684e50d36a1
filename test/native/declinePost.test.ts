// The empty POST over real HTTP, as the preview's port makes a declined call's (the phone's is the
// module's, tested in IncomingCallTest.kt), against a server on 127.0.0.1 that stands for the
// service's decline address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { postEmpty } from '../../src/platform/native/http';

interface Seen {
  method: string;
  path: string;
  cookie: string | undefined;
  body: number;
  contentType: string | undefined;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(204).end();

// React Native's fetch sends the web view's cookies, the user's session among them, unless
// credentials are omitted: Node's fetch keeps none, so here it is given them the same way.
const nodeFetch = global.fetch;
beforeAll(async () => {
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    nodeFetch(input, init?.credentials === 'omit' ? init : { ...init, headers: { ...init?.headers, cookie: 'korvel_session=secret' } })) as typeof fetch;
  server = createServer((req, res) => {
    const entry: Seen = { method: req.method ?? '', path: req.url ?? '', cookie: req.headers.cookie, body: 0, contentType: req.headers['content-type'] };
    seen.push(entry);
    req.on('data', (chunk: Buffer) => (entry.body += chunk.length));
    req.on('end', () => answer(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  global.fetch = nodeFetch;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  answer = (_req, res) => res.writeHead(204).end();
});

describe('the empty POST', () => {
  it('sends no body, no type and no cookies, and gives the status', async () => {
    expect(await postEmpty(`${origin}/api/calls/c1/decline?t=s3cret`, 5000)).toBe(204);
    expect(seen).toEqual([{ method: 'POST', path: '/api/calls/c1/decline?t=s3cret', cookie: undefined, body: 0, contentType: undefined }]);
  });

  it('follows no redirect: the POST goes nowhere but where it was sent', async () => {
    answer = (_req, res) => res.writeHead(307, { location: '/elsewhere' }).end();
    await expect(postEmpty(`${origin}/d`, 5000)).rejects.toThrow();
    expect(seen.map((s) => s.path)).toEqual(['/d']);
  });

  it('gives up after its time', async () => {
    answer = () => undefined;
    await expect(postEmpty(`${origin}/slow`, 200)).rejects.toThrow('The request timed out after 0.2 s');
  });
});
