import type { HttpClient } from '../types';

/** fetch with one deadline for the whole exchange: headers and body alike. */
export const fetchHttpClient: HttpClient = {
  async get(url, timeoutMs) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // No cookies: React Native's fetch would send the web view's, the user's session among them.
      const response = await fetch(url, { method: 'GET', redirect: 'follow', credentials: 'omit', signal: controller.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new Error(`The request timed out after ${timeoutMs / 1000} s`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
