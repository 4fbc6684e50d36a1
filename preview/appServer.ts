// The app page's own server: the web build's files, and the app's own requests handed to `api`.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { generate } from 'selfsigned';

import { makeDirectory } from './directories.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The header the host's own requests carry the secret of its start in. */
export const SECRET_HEADER = 'x-korvel-preview';

/** A file of the app's build, or its page; the app's own requests go to `api`. */
async function serveFile(dir: string, req: IncomingMessage, res: ServerResponse, secret: string, api: AppRequests): Promise<void> {
  // The host fetches the app page and passes on the app's own requests with the secret; anyone
  // else on this machine (a page in another browser, a program) gets nothing of the app or of
  // what the app's requests would read.
  // No answer at all: any answer, a refusal too, would commit as a document of the app page's own
  // origin in whatever frame a redirect led here, and that document is same-origin with the app.
  if (req.headers[SECRET_HEADER] !== secret) {
    req.socket.destroy();
    return;
  }
  if (await api(req, res)) return;
  let decoded: string;
  try {
    decoded = decodeURIComponent((req.url ?? '/').split('?')[0]);
  } catch {
    // A page can reach this origin: an escape that is no UTF-8 is its mistake, not the preview's end.
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
    return;
  }
  const path = normalize(decoded).replace(/^(\.\.[/\\])+/, '');
  let file = join(dir, path);
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  // A process of the page's own: the web view's documents are of the same site, and would share
  // it otherwise, so that a busy page would freeze the app as it never does on the phone.
  // The app page is never anyone's frame.
  res
    .writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'origin-agent-cluster': '?1',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      // Nothing of it stays in the browser's cache, where a document of the web view, of the same
      // site, would find it without asking the server.
      'cache-control': 'no-store',
    })
    .end(readFileSync(file));
}

type AppRequests = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

function answerer(dir: string, secret: string, api: AppRequests) {
  return (req: IncomingMessage, res: ServerResponse) => {
    void serveFile(dir, req, res, secret, api).catch(() => res.destroy());
  };
}

async function listen(server: Server, port: number): Promise<void> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/**
 * Serves the app, and answers its own requests through `api`; with a profile, on the port it had
 * before, so that its storage stays its own.
 */
export async function serveStatic(
  dir: string,
  profileDir: string | undefined,
  secret: string,
  api: AppRequests,
): Promise<{ origin: string; port: number; server: Server }> {
  const server = createServer(answerer(dir, secret, api));
  const portFile = profileDir ? join(profileDir, 'korvel-app-port') : null;
  const saved = portFile && existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : 0;
  try {
    await listen(server, saved);
  } catch {
    await listen(server, 0);
  }
  const port = (server.address() as AddressInfo).port;
  if (portFile) {
    makeDirectory(profileDir as string);
    writeFileSync(portFile, String(port));
  }
  return { origin: `http://127.0.0.1:${port}`, port, server };
}

/** The app page's files at the page's own origin, for Chromium to fetch itself. */
export interface PageServer {
  /** The port on 127.0.0.1 that Chromium's resolver rule maps the page's origin to. */
  port: number;
  /** The certificate it presents (PEM), for an https page; the preview trusts its key alone. */
  certificate: string | null;
  server: Server;
}

/**
 * The app's build again, as the app page's own origin serves it (over TLS for an https page, with
 * a certificate made at each start for its host): Chromium fetches the page's files here itself,
 * where the host once handed each over, at a cost that grew with the bytes. It answers only what
 * carries the secret, which the host adds at its route to the app page's own loads, and none of
 * the app's requests, which go to the host's server.
 */
export async function servePage(dir: string, secret: string, pageOrigin: string): Promise<PageServer> {
  const page = new URL(pageOrigin);
  const answer = answerer(dir, secret, () => Promise.resolve(false));
  let certificate: string | null = null;
  let server: Server;
  if (page.protocol === 'https:') {
    const host = page.hostname.replace(/^\[|\]$/g, '');
    const altName = isIP(host) ? { type: 7, ip: host } : { type: 2, value: host };
    const pems = await generate([{ name: 'commonName', value: host }], {
      keyType: 'ec',
      days: 2,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [altName] }],
    } as Parameters<typeof generate>[1]);
    certificate = pems.cert;
    server = createTlsServer({ key: pems.private, cert: pems.cert }, answer);
  } else {
    server = createServer(answer);
  }
  await listen(server, 0);
  return { port: (server.address() as AddressInfo).port, certificate, server };
}
