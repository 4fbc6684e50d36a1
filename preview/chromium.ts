import { execFileSync } from 'node:child_process';

/** Chromium on PATH, or the one KORVEL_CHROMIUM names. */
export function findChromium(): string {
  const named = process.env.KORVEL_CHROMIUM;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it, or name it in KORVEL_CHROMIUM');
}

/** The sandbox stays on but for root, whom Chromium refuses to run as with it. */
export const chromiumSandbox = process.getuid?.() !== 0;
