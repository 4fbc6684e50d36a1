// The preview's command line, as a person or a script runs it.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

describe('the preview\'s command line', { timeout: 300_000 }, () => {
  for (const [args, status, line] of [
    [['--help'], 0, /--home URL[\s\S]*Commands:[\s\S]*tap TEXT/],
    [['--hme', 'x'], 2, /^preview: unknown option "--hme"$/m],
    [['--home'], 2, /^preview: --home needs a value$/m],
    [['--home', 'ftp://chat.example.org/'], 2, /^preview: --home: "ftp:\/\/chat.example.org\/" is not an http or https address$/m],
    [['--launch-message', '[1,2]'], 2, /^preview: --launch-message: give a JSON object/m],
  ] as const) {
    test(`${args.join(' ')} → exit ${status}, one line`, () => {
      const result = runCli([...args]);
      assert.equal(result.status, status);
      assert.match(result.out, line);
      assert.doesNotMatch(result.out, /\n\s+at /, 'no stack trace');
    });
  }

  test('answers bad commands with one line each, and runs on when its input ends', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'korvel-cli-profile-'));
    const child = spawn(process.execPath, [...CLI, '--headless', '--profile', profile], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const seen = async (pattern: RegExp, timeoutMs = 60_000) => {
      if (!pattern.test(await until(() => out, (o) => pattern.test(o), timeoutMs))) assert.fail(`never printed ${pattern}:\n${out}`);
    };
    try {
      await seen(/LOAD STOP: https:\/\/chat\.korvel\.test\//);
      child.stdin.end('bogus\npush foreground [1,2]\ntap Nothing like this\nmanifest\n');
      await seen(/Unknown command "bogus"; type help for the list/);
      await seen(/error: push foreground: give a JSON object/);
      await seen(/error: Nothing on the screen shows "Nothing like this"/);
      await seen(/error: manifest: give a version/);
      // Its input has ended; it is still there.
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(child.exitCode, null);
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
