// The server of the app page's files, which Chromium reaches by the page's own origin: it answers
// only what carries the start's secret, and none of the app's own requests.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { SECRET_HEADER, servePage, type PageServer } from '../../preview/appServer.ts';
import { APP_REQUEST_PATH } from '../../preview/appRequests.ts';

const SECRET = 'start-secret';
const build = mkdtempSync(join(tmpdir(), 'korvel-page-build-'));
writeFileSync(join(build, 'index.html'), '<!doctype html><title>the app</title>');
const servers: PageServer[] = [];
after(() => {
  for (const s of servers) s.server.close();
  rmSync(build, { recursive: true, force: true });
});

/** A GET as Chromium sends it once its resolver rule has led the page's origin to the server. */
function get(origin: string, server: PageServer, path: string, headers: Record<string, string>) {
  const page = new URL(origin);
  const secure = page.protocol === 'https:';
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        headers: { ...headers, host: page.host },
        ...(secure ? { servername: page.hostname, ca: server.certificate ?? undefined } : {}),
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe("the app page's own server", () => {
  for (const origin of ['https://chat.korvel.test:41234', 'http://localhost:41234']) {
    test(`at ${origin}: the app's files to the secret alone, kept out of the browser's cache, and no app request`, async () => {
      const server = await servePage(build, SECRET, origin);
      servers.push(server);
      if (origin.startsWith('https:')) {
        // The certificate names the page's host, and it alone.
        assert.equal(new X509Certificate(server.certificate as string).subjectAltName, 'DNS:chat.korvel.test');
      }
      // Not even a refusal, which would be a document of the page's origin wherever it commits.
      await assert.rejects(get(origin, server, '/', {}), /socket hang up|ECONNRESET/);
      await assert.rejects(get(origin, server, '/', { [SECRET_HEADER]: 'a-guess' }), /socket hang up|ECONNRESET/);
      const page = await get(origin, server, '/', { [SECRET_HEADER]: SECRET });
      assert.equal(page.status, 200);
      assert.match(page.body, /<title>the app<\/title>/);
      assert.equal(page.headers['cache-control'], 'no-store');
      // What the app asks of the host's server is not asked here, secret or not: the page's file comes back.
      const appRequest = await get(origin, server, `${APP_REQUEST_PATH}?url=${encodeURIComponent('http://127.0.0.1:1/')}`, { [SECRET_HEADER]: SECRET });
      assert.equal(appRequest.body, page.body);
      // An escape that is no UTF-8 is the asker's mistake; the server goes on.
      assert.equal((await get(origin, server, '/%E0%A4%A', { [SECRET_HEADER]: SECRET })).status, 400);
      assert.equal((await get(origin, server, '/', { [SECRET_HEADER]: SECRET })).status, 200);
    });
  }
});
