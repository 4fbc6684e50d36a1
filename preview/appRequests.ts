// The app page's own HTTP requests (the update manifest), as the device makes them: its HTTP
// client has no CORS and no cookies of the web view's, follows up to 20 redirects and unpacks gzip.
// The app page asks the host's own server, which streams the answer as it comes, so that the app's
// cap on the body is what stops a large one, as on the device.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createGunzip, createInflate } from 'node:zlib';

import type { DemoService } from './demoService.ts';

/** The path on the app's own origin where it asks for a URL of the network. */
export const APP_REQUEST_PATH = '/__korvel/fetch';

/** What the update manifest answers in the preview, whatever the service serves; null is a 404. */
export interface ManifestAnswer {
  version: string;
  required?: boolean;
  /** Null leaves the changelog out. */
  changelog?: string | null;
  downloadUrl?: string;
}

export interface AppRequestOptions {
  demo: DemoService | null;
  home: string;
  manifestUrl: string;
  /** The preview's own manifest, when one was set; undefined asks the service. */
  manifest(): ManifestAnswer | null | undefined;
  /** Whether the device has a network now. */
  online(): boolean;
}

// OkHttp's limit.
const MAX_REDIRECTS = 20;

export function manifestBody(answer: ManifestAnswer, home: string): string {
  const android: Record<string, unknown> = {
    version: answer.version,
    downloadUrl: answer.downloadUrl ?? new URL(`/downloads/korvel-meet-${answer.version}.apk`, home).href,
    isRequired: answer.required ?? false,
  };
  if (answer.changelog !== null) android.changelog = answer.changelog ?? 'Превью: новая сборка';
  return JSON.stringify({ android });
}

/**
 * One request without cookies or a body (a GET, or the app's empty POST); the demo service is
 * reached by name, with its own certificate as the one trusted.
 */
function send(url: URL, demo: DemoService | null, method: 'GET' | 'POST' = 'GET'): Promise<IncomingMessage> {
  const secure = url.protocol === 'https:';
  const request = secure ? httpsRequest : httpRequest;
  const headers: Record<string, string> = { 'accept-encoding': 'gzip', host: url.host };
  if (method === 'POST') headers['content-length'] = '0';
  return new Promise((resolve, reject) => {
    const req = demo
      ? request({ host: '127.0.0.1', port: demo.port, path: url.pathname + url.search, method, headers, ...(secure ? { servername: url.hostname, ca: demo.certificate } : {}) }, resolve)
      : request(url, { method, headers }, resolve);
    req.on('error', reject);
    req.end();
  });
}

const get = (url: URL, demo: DemoService | null) => send(url, demo);

async function follow(url: URL, demo: DemoService | null): Promise<IncomingMessage> {
  for (let hop = 0; ; hop += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web address: ${url.protocol}`);
    const response = await get(url, demo);
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (status < 300 || status >= 400 || !location) return response;
    response.resume();
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many follow-up requests: ${hop + 1}`);
    url = new URL(location, url);
  }
}

/**
 * The app's POST: whatever the page sent, the network gets no body; a redirect is not followed
 * (the app refuses it), and the answer is the status alone.
 */
async function answerEmptyPost(url: URL, res: ServerResponse, demo: DemoService | null): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    res.writeHead(400).end();
    return;
  }
  let upstream: IncomingMessage;
  try {
    upstream = await send(url, demo, 'POST');
  } catch (error) {
    res.destroy(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  upstream.resume();
  const status = upstream.statusCode ?? 502;
  if (status >= 300 && status < 400) {
    res.destroy(new Error('A redirect is refused'));
    return;
  }
  res.writeHead(status, { 'content-security-policy': "sandbox; default-src 'none'", 'x-content-type-options': 'nosniff' }).end();
}

/** Answers the app page's request for ?url=…; true when the request was one. */
export async function answerAppRequest(req: IncomingMessage, res: ServerResponse, options: AppRequestOptions): Promise<boolean> {
  const target = new URL(req.url ?? '/', 'http://app.invalid');
  if (target.pathname !== APP_REQUEST_PATH) return false;
  const text = target.searchParams.get('url') ?? '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    res.writeHead(400).end();
    return true;
  }
  if (!options.online()) {
    res.destroy();
    return true;
  }
  if (req.method === 'POST') {
    await answerEmptyPost(url, res, options.demo);
    return true;
  }
  const manifest = options.manifest();
  if (manifest !== undefined && url.href === options.manifestUrl) {
    const type = { 'content-type': 'application/json; charset=utf-8' };
    if (manifest === null) res.writeHead(404, type).end('{}');
    else res.writeHead(200, type).end(manifestBody(manifest, options.home));
    return true;
  }
  let upstream: IncomingMessage;
  try {
    upstream = await follow(url, options.demo);
  } catch (error) {
    // As a failed exchange reaches the app: no answer at all.
    res.destroy(error instanceof Error ? error : new Error(String(error)));
    return true;
  }
  const encoding = String(upstream.headers['content-encoding'] ?? '').toLowerCase();
  const unpack = encoding === 'gzip' ? createGunzip() : encoding === 'deflate' ? createInflate() : null;
  // Data for the app's script, never a document of the app page's origin.
  const headers: Record<string, string> = { 'content-security-policy': "sandbox; default-src 'none'", 'x-content-type-options': 'nosniff' };
  const type = upstream.headers['content-type'];
  if (type) headers['content-type'] = type;
  if (!unpack && upstream.headers['content-length']) headers['content-length'] = upstream.headers['content-length'];
  res.writeHead(upstream.statusCode ?? 502, headers);
  // The app stops reading past its cap: the rest is never fetched.
  res.on('close', () => upstream.destroy());
  const body = unpack ? upstream.pipe(unpack) : upstream;
  body.on('error', () => res.destroy());
  body.pipe(res);
  return true;
}
