// npm run preview [-- options]; `npm run preview -- --help` lists them.
import { accessSync, constants, existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { makeDirectory } from './directories.ts';
import { parseHome, PreviewError, startPreview, type ManifestAnswer } from './host.ts';
import { plainHttpAdvice, speaksPlainHttp } from './serviceHome.ts';

const OPTIONS = `Usage: npm run preview [-- options]

Options:
  --home URL              the service's home page, e.g. https://chat.example.org/ or http://localhost:3000/
                          (plain http is trusted in the preview only); the built-in demo service without it
  --service-domain NAME   hosts on this domain stay inside (default: the home's host without its first label)
  --link URL              the deep link that launches the app
  --launch-message JSON   the notification that launched the app, e.g. {"data":{"room":"42"}}
  --manifest-version V    what the update manifest announces. The app checks for updates 2 s after
                          it starts, at most once a day (the profile keeps the last check); with this
                          option it checks at this start whatever the last check. A version skipped
                          with "Пропустить" stays skipped; the "update" command forgets it
  --version V             the installed version (default 1.0.0)
  --profile DIR           where the app's storage lives (default .preview-profile/)
  --fresh                 start with an empty profile
  --headless              no window (the default without a display)
  --trust-any-certificate load https pages whose certificate the phone would refuse (a development server's own)
  --help                  this text`;

const HELP = `Commands:
  tap TEXT                      tap what shows TEXT: a button of the app, a notification, a button or link of the page
  back                          Android's back action
  reload                        load the page again
  link URL                      deliver a deep link (https://chat.korvel.test/… or zuzavirori://…)
  push foreground JSON          a message received in the foreground, e.g. {"notification":{"title":"Hi"},"data":{"url":"https://chat.korvel.test/room/1"}}
  push background JSON          a data message as FCM hands one over in the background (the app leaves the screen first), e.g.
                                {"data":{"type":"incoming_call","call_id":"1","caller":"Анна","url":"https://chat.korvel.test/meet/1"}}
  push opened JSON              a notification the user opened, e.g. {"data":{"room":"42"}}
  push token TEXT               a token refresh
  hotkey                        Ctrl+Shift from the host
  leave                         leave the app (home); picture-in-picture during a meeting
  return                        come back to the app
  offline                       the device loses its network: the web view's loads and the app's requests fail
  online                        the network is back (the app reloads a page that failed by itself)
  crash [--killed]              the web view's renderer crashes, or Android reclaims it (--killed, as it does in
                                the background); the app makes a new web view, after a third death of one page
                                within a minute only on "Повторить"
  manifest VERSION [--required] [--no-changelog] [DOWNLOAD-URL]
                                what the update manifest announces from now on; "manifest none" answers 404
  update                        check for updates now: forgets the last check and a skipped version, restarts the app
  screenshot [FILE]             save the window as PNG
  help                          this list
  quit`;

function fail(message: string): never {
  console.error(`preview: ${message}`);
  console.error('See npm run preview -- --help');
  process.exit(2);
}

/** The command line, read by Node's own parser; a mistake is one line and the way to the help. */
function readOptions(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        home: { type: 'string' },
        'service-domain': { type: 'string' },
        link: { type: 'string' },
        'launch-message': { type: 'string' },
        'manifest-version': { type: 'string' },
        version: { type: 'string' },
        profile: { type: 'string' },
        fresh: { type: 'boolean' },
        headless: { type: 'boolean' },
        'trust-any-certificate': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    const option = /'(--[\w-]+)/.exec(message ?? '')?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return fail(`unknown option "${option}"`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return fail(`${option} needs a value`);
    return fail(String(message ?? error).split('\n')[0]);
  }
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PreviewError(`${what}: not JSON: ${text || '(nothing)'}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PreviewError(`${what}: give a JSON object, like {"data":{"room":"42"}}`);
  return value as Record<string, unknown>;
}

/** "manifest 2.0.0 --required --no-changelog https://…/app.apk" */
function parseManifestCommand(words: string[]): ManifestAnswer | null {
  if (words.length === 1 && words[0] === 'none') return null;
  const answer: ManifestAnswer = { version: '' };
  for (const word of words) {
    if (word === '--required') answer.required = true;
    else if (word === '--no-changelog') answer.changelog = null;
    else if (/^https?:\/\//.test(word)) answer.downloadUrl = word;
    else if (word.startsWith('--')) throw new PreviewError(`manifest: unknown flag "${word}"`);
    else if (answer.version === '') answer.version = word;
    else throw new PreviewError(`manifest: one version, then flags or a download URL; "${word}" is extra`);
  }
  if (answer.version === '') throw new PreviewError('manifest: give a version, e.g. manifest 2.0.0, or "manifest none"');
  return answer;
}

const values = readOptions(process.argv.slice(2));
if (values.help) {
  console.log(`${OPTIONS}\n\n${HELP}`);
  process.exit(0);
}
let launchMessage: unknown = null;
try {
  const home = values.home;
  if (home !== undefined) parseHome(home);
  const message = values['launch-message'];
  if (message !== undefined) launchMessage = jsonObject(message, '--launch-message');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

/** The profile is a directory the preview can write: checked before --fresh empties it. */
function checkProfile(dir: string): void {
  if (existsSync(dir) && !statSync(dir).isDirectory()) throw new PreviewError(`--profile: ${dir} is a file; give a directory`);
  try {
    makeDirectory(dir);
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new PreviewError(`--profile: cannot write to ${dir} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

const headless = values.headless === true || !process.env.DISPLAY;
const profileDir = values.profile ?? join(process.cwd(), '.preview-profile');
try {
  checkProfile(profileDir);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values.fresh) rmSync(profileDir, { recursive: true, force: true });

// Chromium takes an https load from a port that speaks plain http for a refused certificate; the
// port's own answer tells the two apart.
const REFUSED_CERTIFICATE = /^(https:\/\/\S+): the phone's web view refuses this certificate/;
const homeUrl = values.home === undefined ? null : parseHome(values.home);
// The preview's lines keep their order while one of them waits on that answer.
let printed: Promise<void> = Promise.resolve();
const print = (line: string | Promise<string>) => {
  const ready = Promise.resolve(line);
  printed = printed.then(async () => console.log(await ready));
};
const notice = async (line: string): Promise<string> => {
  const refused = REFUSED_CERTIFICATE.exec(line)?.[1];
  try {
    if (refused !== undefined && (await speaksPlainHttp(new URL(refused)))) return `preview: ${plainHttpAdvice(new URL(refused), homeUrl)}`;
  } catch {
    // Not an address after all: the line as it came.
  }
  return `preview: ${line}`;
};

const preview = await startPreview({
  home: values.home,
  serviceDomain: values['service-domain'],
  launchLink: values.link ?? null,
  launchMessage,
  manifestVersion: values['manifest-version'] ?? null,
  versionName: values.version ?? '1.0.0',
  headless,
  profileDir,
  trustAnyCertificate: values['trust-any-certificate'] === true,
  onLog: (line) => {
    print(line);
    if (line.startsWith('LOAD ERROR: ')) print('preview: the page did not load (the line above says why); "reload" or a "link" tries again');
  },
  onNotice: (line) => print(notice(line)),
}).catch((error: unknown) => {
  if (error instanceof PreviewError) fail(error.message);
  // Whatever was already started (the app's server) must not keep the process.
  console.error(`preview: could not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  process.exit(1);
});
console.log(`Korvel Meet preview is running${headless ? ' headless' : ''}. ${HELP}`);

// However a command goes (a tap in a page that never stops computing), it answers within this
// long, and the next one runs.
const COMMAND_LIMIT_MS = 20_000;

const rl = createInterface({ input: process.stdin });
// Commands run one after another, in the order typed; quit does not wait behind them.
let queue: Promise<void> = Promise.resolve();
rl.on('line', (input) => {
  if (input.trim() === 'quit') {
    void quit();
    return;
  }
  queue = queue.then(() => withinLimit(input));
});

async function withinLimit(input: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.log(`error: ${input.trim().split(/\s+/)[0]} did not finish within ${COMMAND_LIMIT_MS / 1000} s; the next command runs`);
      resolve();
    }, COMMAND_LIMIT_MS);
  });
  await Promise.race([run(input), limit]);
  clearTimeout(timer);
}

async function run(input: string): Promise<void> {
  const [command = '', ...rest] = input.trim().split(/\s+/);
  const arg = input.trim().slice(command.length).trim();
  try {
    switch (command) {
      case '':
        return;
      case 'tap':
        if (!arg) throw new PreviewError('tap: give the text to tap, e.g. tap Скачать');
        console.log(`tapped in ${await preview.tap(arg)}`);
        return;
      case 'back':
        {
          const taken = await preview.back();
          const said: Record<string, string> = { dialog: 'the dialog closed', app: 'back in the page', left: 'the app went to the background ("return" comes back)' };
          console.log(`back: ${said[taken] ?? taken}`);
        }
        return;
      case 'reload':
        await preview.reload();
        return;
      case 'link':
        if (!arg) throw new PreviewError('link: give a URL');
        await preview.sendLink(arg);
        return;
      case 'push': {
        const [kind = ''] = rest;
        const text = arg.slice(kind.length).trim();
        if (kind === 'token') {
          if (!text) throw new PreviewError('push token: give the token');
          await preview.push('token', text);
        } else if (kind === 'foreground' || kind === 'opened') {
          const message = jsonObject(text, `push ${kind}`);
          await preview.push(kind, { messageId: null, data: {}, notification: null, ...message });
        } else if (kind === 'background') {
          const message = jsonObject(text, 'push background');
          // FCM shows a background message's notification part itself, and hands the app only data messages.
          if (message.notification !== undefined && message.notification !== null) throw new PreviewError('push background: a data message only (FCM shows a notification part itself)');
          await preview.push(kind, { messageId: null, data: {}, ...message, notification: null });
          console.log('delivered in the background');
        } else throw new PreviewError('push: foreground JSON, background JSON, opened JSON or token TEXT');
        return;
      }
      case 'hotkey':
        await preview.hotkey();
        return;
      case 'leave':
        console.log((await preview.leave()) ? 'picture-in-picture' : 'in the background');
        return;
      case 'return':
        await preview.comeBack();
        return;
      case 'offline':
      case 'online':
        await preview.setNetwork(command === 'online');
        console.log(command === 'online' ? 'the network is back' : 'no network');
        return;
      case 'crash':
        if (arg !== '' && arg !== '--killed') throw new PreviewError('crash: nothing, or --killed');
        await preview.crash({ killed: arg === '--killed' });
        console.log("the web view's renderer is gone");
        return;
      case 'manifest': {
        const answer = parseManifestCommand(rest);
        preview.setManifest(answer);
        console.log(answer ? `the manifest announces ${answer.version}${answer.required ? ', required' : ''}; "update" checks now` : 'the manifest answers 404');
        return;
      }
      case 'update':
        await preview.checkForUpdates();
        console.log('the app restarted; it checks for updates in 2 s');
        return;
      case 'screenshot': {
        const file = arg || join(tmpdir(), `korvel-preview-${Date.now()}.png`);
        await preview.screenshot(file);
        console.log(`saved ${file}`);
        return;
      }
      case 'help':
        console.log(HELP);
        return;
      default:
        console.log(`Unknown command "${command}"; type help for the list`);
    }
  } catch (error) {
    console.log(`error: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

// Closing the browser may itself wait on what is stuck: the preview ends within this long anyway.
const CLOSE_LIMIT_MS = 5000;

let quitting = false;
async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  setTimeout(() => process.exit(0), CLOSE_LIMIT_MS).unref();
  await preview.close().catch(() => undefined);
  process.exit(0);
}

// Standard input may end (a script, a background job): nothing quits on that; the preview runs
// on until it is stopped, at once, whatever command is running.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void quit());
