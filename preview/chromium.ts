// Which Chromium the preview and the tests drive: the one named in KORVEL_CHROMIUM, one on PATH,
// an installed Google Chrome or Microsoft Edge (playwright-core knows where each system puts
// them), and on Linux x64 the headless Chromium that the npm package @sparticuz/chromium ships.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';

import { chromium } from 'playwright-core';

/** How to launch it: a binary, or a channel that playwright-core finds itself. */
export interface ChromiumChoice {
  executablePath?: string;
  channel?: 'chrome' | 'msedge';
  /** What it is, for the log. */
  name: string;
  /** The bundled shell draws no window. */
  headlessOnly: boolean;
  /** The setting that named it, where one did: a fault of its binary is said as that setting's. */
  setting?: 'KORVEL_CHROMIUM';
}

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function onPath(name: string): string | null {
  try {
    const found = execFileSync(process.platform === 'win32' ? 'where' : 'which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return found.split(/\r?\n/)[0].trim() || null;
  } catch {
    return null;
  }
}

async function channelWorks(channel: 'chrome' | 'msedge'): Promise<boolean> {
  try {
    const browser = await chromium.launch({ channel, headless: true, chromiumSandbox });
    await browser.close();
    return true;
  } catch {
    return false;
  }
}

async function bundledChromium(): Promise<string | null> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  try {
    const name = '@sparticuz/chromium';
    const bundled = (await import(name)) as { default: { executablePath(): Promise<string> } };
    return await bundled.default.executablePath();
  } catch {
    return null;
  }
}

let found: Promise<ChromiumChoice> | null = null;

/** The first that is there; found once per process. */
export function findChromium(): Promise<ChromiumChoice> {
  found ??= (async () => {
    const named = process.env.KORVEL_CHROMIUM;
    if (named) return { executablePath: named, name: named, headlessOnly: false, setting: 'KORVEL_CHROMIUM' };
    for (const name of ON_PATH) {
      const path = onPath(name);
      if (path) return { executablePath: path, name: path, headlessOnly: false };
    }
    for (const channel of ['chrome', 'msedge'] as const) {
      if (await channelWorks(channel)) return { channel, name: channel === 'chrome' ? 'Google Chrome' : 'Microsoft Edge', headlessOnly: false };
    }
    const bundled = await bundledChromium();
    if (bundled) return { executablePath: bundled, name: `${bundled} (@sparticuz/chromium, headless only)`, headlessOnly: true };
    throw new Error(
      'No Chromium found. Install Chromium (Debian: apt-get install chromium) or Google Chrome or Microsoft Edge, ' +
        'name a Chromium binary in KORVEL_CHROMIUM, or on Linux x64 run npm ci with optional dependencies for the bundled headless one',
    );
  })();
  return found;
}

/** Launch options for the choice: the binary or the channel. */
export function launchTarget(choice: ChromiumChoice): { executablePath?: string; channel?: string } {
  return choice.channel ? { channel: choice.channel } : { executablePath: choice.executablePath };
}

/** The sandbox stays on but for root, whom Chromium refuses to run as with it. */
export const chromiumSandbox = process.getuid?.() !== 0;

/** The browser a setting names cannot be the preview's: one line that says so, and what to do. */
export class ChromiumSetupError extends Error {}

function settingFault(choice: ChromiumChoice, what: string): ChromiumSetupError {
  return new ChromiumSetupError(
    `${choice.setting} names ${choice.executablePath}, ${what}: set it to the path of a Chromium, Google Chrome or ` +
      `Microsoft Edge binary, or unset it to let the preview find one`,
  );
}

/**
 * Before anything is built or started: a binary the setting names that is not there, or cannot
 * be run. (Playwright would say only that the executable does not exist, and not who named it.)
 */
export function checkChosenBinary(choice: ChromiumChoice): void {
  const path = choice.executablePath;
  if (!choice.setting || !path) return;
  let isDirectory: boolean;
  try {
    isDirectory = statSync(path).isDirectory();
  } catch (error) {
    throw settingFault(choice, `which does not exist (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  if (isDirectory) throw settingFault(choice, 'which is a directory, not a browser');
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw settingFault(choice, 'which is not executable');
  }
}

/**
 * What to say when the launch failed. A program the setting names that ended without being a
 * browser (Playwright: "Target page, context or browser has been closed") is said as the setting's
 * fault; a browser that did not start keeps Playwright's words, which say why.
 */
export function launchFailure(choice: ChromiumChoice, error: unknown): unknown {
  const path = choice.executablePath;
  if (!choice.setting || !path) return error;
  const answer = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
  const version = (answer.stdout ?? '').trim().split(/\r?\n/)[0] ?? '';
  if (/chrom|edge/i.test(version)) return error;
  return settingFault(choice, `which is not a Chromium browser (it ended without opening one; its --version printed ${version ? `"${version}"` : 'nothing'})`);
}
