import type { HttpClient } from '../types';

interface Chunked {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

/** The body, read up to maxBytes: more than that ends the read at once, the rest unread. */
async function readBody(response: Response, maxBytes: number | undefined, stop: () => void): Promise<Uint8Array> {
  const tooLarge = () => {
    stop();
    return new Error(`The response is larger than ${maxBytes} bytes`);
  };
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (maxBytes !== undefined && declared > maxBytes) throw tooLarge();
  const stream = response.body as unknown as Chunked | null;
  if (!stream) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (maxBytes !== undefined && whole.length > maxBytes) throw tooLarge();
    return whole;
  }
  // Counted as it arrives, decompressed: a small compressed body may unpack to any size.
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.length;
    if (maxBytes !== undefined && total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** One deadline for a whole exchange: an abort it causes reads as the time-out, not as an abort. */
function deadline(timeoutMs: number) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    clear: () => clearTimeout(timer),
    failure: (error: unknown) => (timedOut ? new Error(`The request timed out after ${timeoutMs / 1000} s`) : error),
  };
}

/**
 * fetch with one deadline for the whole exchange, headers and body alike, and a cap on the body,
 * which is read only once the caller has seen the status.
 */
export const fetchHttpClient: HttpClient = {
  async get(url, timeoutMs, maxBytes) {
    const exchange = deadline(timeoutMs);
    let response: Response;
    try {
      // No cookies: the platform's fetch would send the web view's, the user's session among them.
      response = await fetch(url, { method: 'GET', redirect: 'follow', credentials: 'omit', signal: exchange.signal });
    } catch (error) {
      exchange.clear();
      throw exchange.failure(error);
    }
    return {
      status: response.status,
      async body() {
        try {
          return await readBody(response, maxBytes, exchange.abort);
        } catch (error) {
          throw exchange.failure(error);
        } finally {
          exchange.clear();
        }
      },
      close() {
        exchange.clear();
        exchange.abort();
      },
    };
  },
  postEmpty: (url, timeoutMs) => postEmpty(url, timeoutMs),
};

/** One POST with no body and no cookies; a redirect fails it, so that it goes nowhere but where it was sent. */
export async function postEmpty(url: string, timeoutMs: number): Promise<number> {
  const exchange = deadline(timeoutMs);
  try {
    const response = await fetch(url, { method: 'POST', redirect: 'error', credentials: 'omit', signal: exchange.signal });
    // The answer is not read: only its status is logged.
    void response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch (error) {
    throw exchange.failure(error);
  } finally {
    exchange.clear();
  }
}
