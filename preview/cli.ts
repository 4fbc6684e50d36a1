// npm run preview [-- --home URL] [--link URL] [--manifest-version V] [--version V] [--headless]
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { startPreview } from './host.ts';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const HELP = `Commands:
  link URL                      deliver a deep link (https://chat.korvel.test/… or zuzavirori://…)
  push foreground JSON          a message received in the foreground, e.g. {"notification":{"title":"Hi"},"data":{"url":"https://chat.korvel.test/room/1"}}
  push opened JSON              a notification the user opened, e.g. {"data":{"room":"42"}}
  push token TEXT               a token refresh
  hotkey                        Ctrl+Shift from the host
  leave                         leave the app (home); picture-in-picture during a meeting
  return                        come back to the app
  manifest VERSION|none         what /downloads/version.json announces
  screenshot [FILE]             save the window as PNG
  quit`;

const headless = process.argv.includes('--headless') || !process.env.DISPLAY;
const launchMessage = option('launch-message');
const preview = await startPreview({
  home: option('home'),
  launchLink: option('link') ?? null,
  launchMessage: launchMessage ? JSON.parse(launchMessage) : null,
  manifestVersion: option('manifest-version') ?? null,
  versionName: option('version') ?? '1.0.0',
  headless,
  profileDir: option('profile') ?? join(process.cwd(), '.preview-profile'),
  onLog: (line) => console.log(line),
});
console.log(`Korvel Meet preview is running${headless ? ' headless' : ''}. ${HELP}`);

const rl = createInterface({ input: process.stdin });
// Commands run one after another, in the order typed.
let queue: Promise<void> = Promise.resolve();
rl.on('line', (input) => {
  queue = queue.then(() => run(input));
});

async function run(input: string): Promise<void> {
  const [command, ...rest] = input.trim().split(/\s+/);
  const arg = rest.join(' ');
  try {
    if (command === 'link') await preview.sendLink(arg);
    else if (command === 'push') {
      const [kind, ...payload] = rest;
      const text = payload.join(' ');
      if (kind === 'token') await preview.push('token', text);
      else if (kind === 'foreground' || kind === 'opened') {
        const message = JSON.parse(text) as Record<string, unknown>;
        await preview.push(kind, { messageId: null, data: {}, notification: null, ...message });
      } else console.log(HELP);
    } else if (command === 'hotkey') await preview.hotkey();
    else if (command === 'leave') console.log((await preview.leave()) ? 'picture-in-picture' : 'in the background');
    else if (command === 'return') await preview.comeBack();
    else if (command === 'manifest' && preview.demo) preview.demo.manifestVersion = arg === 'none' ? null : arg;
    else if (command === 'screenshot') {
      const file = arg || 'preview.png';
      await preview.screenshot(file);
      console.log(`saved ${file}`);
    } else if (command === 'quit') {
      rl.close();
    } else if (command) console.log(HELP);
  } catch (error) {
    console.log(`error: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

rl.on('close', () => {
  queue = queue.then(async () => {
    await preview.close();
    process.exit(0);
  });
});
