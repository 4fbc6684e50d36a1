// The preview's command line, as a person or a script runs it.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { generate } from 'selfsigned';

import { until } from './until.ts';

const CLI = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'preview/cli.ts'];

function runCli(args: string[], env: Record<string, string> = {}): { status: number; out: string } {
  try {
    const out = execFileSync(process.execPath, [...CLI, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    return { status: 0, out };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { status: e.status, out: e.stdout + e.stderr };
  }
}

/** The preview's command line running headless on a scratch profile, its output gathered. */
function startCli(args: string[] = []) {
  const profile = mkdtempSync(join(tmpdir(), 'korvel-cli-profile-'));
  const child = spawn(process.execPath, [...CLI, '--headless', '--profile', profile, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    profile,
    exited,
    output: () => out,
    /** Waits until the output matches, and fails with all of it when it never does. */
    seen: async (pattern: RegExp, timeoutMs = 60_000) => {
      if (!pattern.test(await until(() => out, (o) => pattern.test(o), timeoutMs))) assert.fail(`never printed ${pattern}:\n${out}`);
    },
    /** Ends the preview as a person would (its Chromium with it), then removes the profile. */
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20_000))]);
        // A preview that does not end by itself has its browser left behind: killed, it stays a
        // while writing into the profile, which the removal retries for.
        if (!ended) child.kill('SIGKILL');
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    },
  };
}

describe('the preview\'s command line', { timeout: 300_000 }, () => {
  for (const [args, status, line] of [
    [['--help'], 0, /--home URL[\s\S]*Commands:[\s\S]*tap TEXT/],
    [['--hme', 'x'], 2, /^preview: unknown option "--hme"$/m],
    [['--home'], 2, /^preview: --home needs a value$/m],
    [['--home', 'ftp://chat.example.org/'], 2, /^preview: --home: "ftp:\/\/chat.example.org\/" is not an http or https address$/m],
    [['--launch-message', '[1,2]'], 2, /^preview: --launch-message: give a JSON object/m],
    // A file is no profile, and --fresh must not delete it as one.
    [['--fresh', '--profile', 'package.json'], 2, /^preview: --profile: package.json is a file; give a directory$/m],
    [['--profile', '/proc/korvel-profile'], 2, /^preview: --profile: cannot write to \/proc\/korvel-profile \(E[A-Z]+\)$/m],
  ] as const) {
    test(`${args.join(' ')} → exit ${status}, one line`, () => {
      const result = runCli([...args]);
      assert.equal(result.status, status);
      assert.match(result.out, line);
      assert.doesNotMatch(result.out, /\n\s+at /, 'no stack trace');
    });
  }

  test('answers bad commands with one line each, and runs on when its input ends', async () => {
    const cli = startCli();
    const { child, seen } = cli;
    try {
      await seen(/LOAD STOP: https:\/\/chat\.korvel\.test\//);
      // A pipe that no one reads, and a directory no one may make: neither may hold the preview.
      const pipe = join(cli.profile, 'shot.png');
      execFileSync('mkfifo', [pipe]);
      child.stdin.end(`bogus\npush foreground [1,2]\ntap Nothing like this\nmanifest\nscreenshot ${pipe}\nscreenshot /proc/korvel/shot.png\n`);
      await seen(/Unknown command "bogus"; type help for the list/);
      await seen(/error: push foreground: give a JSON object/);
      await seen(/error: Nothing on the screen shows "Nothing like this"/);
      await seen(/error: manifest: give a version/);
      await seen(/error: screenshot: \S+shot\.png is not a file/);
      await seen(/error: ENOENT: no such file or directory, mkdir '\/proc\/korvel'/);
      // Its input has ended; it is still there.
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(child.exitCode, null);
      child.kill('SIGTERM');
      assert.equal(await cli.exited, 0);
    } finally {
      await cli.stop();
    }
  });

  test('push background delivers a call that "tap Ответить" answers into the meeting; a notification part is refused', async () => {
    const cli = startCli();
    const { child, seen } = cli;
    try {
      await seen(/FCM Token: /);
      const message = { data: { type: 'incoming_call', call_id: '9', caller: 'Анна', url: 'https://chat.korvel.test/meet/room-9' } };
      child.stdin.write(`push background {"notification":{"title":"x"}}\npush background ${JSON.stringify(message)}\n`);
      await seen(/error: push background: a data message only/);
      await seen(/delivered in the background/);
      await seen(/Incoming call: /);
      child.stdin.write('tap Ответить\n');
      await seen(/LOAD STOP: https:\/\/chat\.korvel\.test\/meet\/room-9/);
      await seen(/Call answered: 9/);
      child.kill('SIGTERM');
      assert.equal(await cli.exited, 0);
    } finally {
      await cli.stop();
    }
  });

  test('a command that never finishes answers within its limit, the next one runs, and quit ends the preview at once', async () => {
    assert.ok(existsSync('package.json'), 'the table above kept package.json');
    // A home whose page never stops computing once it has loaded: a tap in it waits on it.
    const busy = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end("<h1>Busy</h1><script>addEventListener('load', () => setTimeout(() => { for (;;); }, 0));</script>");
    });
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const home = `http://localhost:${(busy.address() as AddressInfo).port}/`;
    const cli = startCli(['--home', home]);
    try {
      await until(cli.output, (o) => o.includes(`LOAD STOP: ${home}`), 60_000);
      cli.child.stdin.write('tap Nothing like this\nhelp\n');
      const answered = await until(cli.output, (o) => /error: tap did not finish within 20 s; the next command runs\n[\s\S]*Commands:/.test(o), 60_000);
      assert.match(answered, /error: tap did not finish within 20 s/);
      cli.child.stdin.write('tap Nothing like this\nquit\n');
      const quitAt = Date.now();
      assert.equal(await cli.exited, 0);
      assert.ok(Date.now() - quitAt < 15_000, `quit took ${Date.now() - quitAt} ms`);
    } finally {
      await cli.stop();
      busy.closeAllConnections();
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });
});

/** A directory on PATH whose node is older than the project needs, with its npm; null where there is none. */
function olderNode(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const node = join(dir, 'node');
    try {
      accessSync(node, constants.X_OK);
      accessSync(join(dir, 'npm'), constants.X_OK);
    } catch {
      continue;
    }
    const [major, minor] = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim().slice(1).split('.').map(Number);
    if (major < 22 || (major === 22 && minor < 18)) return dir;
  }
  return null;
}

describe('a machine set up wrong is told what is wrong in one line', { timeout: 300_000 }, () => {
  const scratch = mkdtempSync(join(tmpdir(), 'korvel-cli-setup-'));
  const fix = 'set it to the path of a Chromium, Google Chrome or Microsoft Edge binary, or unset it to let the preview find one';
  for (const [what, named, fault] of [
    ['a missing file', '/nonexistent/korvel-chromium', 'which does not exist (ENOENT)'],
    ['a directory', tmpdir(), 'which is a directory, not a browser'],
    ['a file that is not executable', resolve('package.json'), 'which is not executable'],
    // It starts and ends at once: Playwright says only "Target page, context or browser has been closed".
    ['a program that is not a browser', '/bin/true', 'which is not a Chromium browser (it ended without opening one; its --version printed'],
  ] as const) {
    test(`KORVEL_CHROMIUM naming ${what}`, { skip: process.platform === 'win32' }, () => {
      const result = runCli(['--headless', '--profile', join(scratch, 'profile')], { KORVEL_CHROMIUM: named });
      assert.equal(result.status, 1);
      const errors = result.out.split('\n').filter((line) => line.startsWith('preview: could not start'));
      assert.equal(errors.length, 1, result.out);
      assert.ok(errors[0].startsWith(`preview: could not start: KORVEL_CHROMIUM names ${named}, ${fault}`), errors[0]);
      assert.ok(errors[0].endsWith(fix), errors[0]);
      assert.doesNotMatch(result.out, /Target page|executable doesn't exist|\n\s+at /);
    });
  }

  const older = olderNode();
  // Expo's own check says only that the Node.js is outdated, then fails reading the config with a stack trace.
  for (const script of ['bundle', 'start', 'android', 'preview']) {
    test(`npm run ${script} on an older Node.js`, { skip: older === null && 'no Node.js older than 22.18 on PATH' }, () => {
      const run = spawnSync(join(older as string, 'npm'), ['run', script], { encoding: 'utf8', env: { ...process.env, PATH: `${older}${delimiter}${process.env.PATH}` }, timeout: 120_000 });
      assert.notEqual(run.status, 0);
      // What npm echoes of the script aside, one line.
      const said = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('>'));
      assert.equal(said.length, 1, said.join('\n'));
      assert.match(said[0], /^Korvel Meet needs Node\.js 22\.18 or newer; this is v\d+\.\d+\.\d+\. Install Node 22/);
    });
  }
});

describe('an https address whose port speaks plain http is said so, not taken for a refused certificate', { timeout: 300_000 }, () => {
  const page = (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Local</h1>');

  test('a link, a home, and a server that does speak TLS', async () => {
    const plain = createServer(page);
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    const secure = createHttpsServer({ key: pems.private, cert: pems.cert }, page);
    await Promise.all([plain, secure].map((server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done))));
    const plainPort = (plain.address() as AddressInfo).port;
    const securePort = (secure.address() as AddressInfo).port;
    try {
      for (const { args, link, said, notSaid } of [
        {
          args: ['--home', `http://localhost:${plainPort}/`],
          link: `https://localhost:${plainPort}/room`,
          said: `preview: https://localhost:${plainPort}/room: localhost:${plainPort} speaks plain http, not https; try http://localhost:${plainPort}/room`,
          notSaid: /certificate/,
        },
        {
          args: ['--home', `https://localhost:${plainPort}/`],
          said: `preview: https://localhost:${plainPort}/: localhost:${plainPort} speaks plain http, not https; start the preview with --home http://localhost:${plainPort}/`,
          notSaid: /certificate/,
        },
        {
          args: ['--home', `https://localhost:${securePort}/`],
          said: `preview: https://localhost:${securePort}/: the phone's web view refuses this certificate (net::ERR_CERT_AUTHORITY_INVALID); to load it anyway, start the preview with --trust-any-certificate`,
          notSaid: /plain http/,
        },
      ]) {
        const cli = startCli(args);
        try {
          if (link) {
            await cli.seen(/LOAD STOP: http:\/\/localhost/);
            cli.child.stdin.write(`link ${link}\n`);
          }
          // The notice comes before the failed load's lines.
          await cli.seen(/LOAD ERROR: -11 [\s\S]*preview: the page did not load/);
          const lines = cli.output().split('\n');
          assert.ok(lines.includes(said), `never said ${said}:\n${cli.output()}`);
          assert.ok(lines.indexOf(said) < lines.findIndex((line) => line.startsWith('LOAD ERROR: ')), 'said before the load\'s error');
          assert.doesNotMatch(cli.output(), notSaid);
        } finally {
          await cli.stop();
        }
      }
    } finally {
      for (const server of [plain, secure]) {
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
      }
    }
  });
});
