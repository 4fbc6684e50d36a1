// The preview's command line, as a person or a script runs it.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { until } from './until.ts';

const CLI = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'preview/cli.ts'];

function runCli(args: string[]): { status: number; out: string } {
  try {
    const out = execFileSync(process.execPath, [...CLI, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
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
    stop: () => {
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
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
      cli.stop();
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
      cli.stop();
      busy.closeAllConnections();
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });
});
