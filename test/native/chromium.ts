// Debian's Chromium driven by playwright-core, and pages for it on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';

import { chromiumSandbox, findChromium, launchTarget } from '../../preview/chromium';

/**
 * Starts the installed Chromium without a window. The arguments switch off its own background
 * traffic and first-run steps, which have no part in a test.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    ...launchTarget(await findChromium()),
    headless: true,
    chromiumSandbox,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** Serves fixed pages on 127.0.0.1 and answers 404 for the rest. */
export async function serve(pages: Record<string, string>): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // The whole request URL is the key, query included: `/a?x=1` does not find the page `/a`.
    const page = pages[req.url ?? ''];
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. The
  // caller has to close the returned server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
