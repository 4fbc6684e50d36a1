// Which browser the preview finds, run in a child process with the environment a machine has.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';

const probe = `import { findChromium } from ${JSON.stringify(new URL('../../preview/chromium.ts', import.meta.url).pathname)};
console.log(JSON.stringify(await findChromium()));`;

function findWith(env: Record<string, string>): Record<string, unknown> {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', probe], { env: { ...process.env, KORVEL_CHROMIUM: '', ...env }, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() as string) as Record<string, unknown>;
}

describe('finding a browser', () => {
  test('takes KORVEL_CHROMIUM first', () => {
    assert.deepEqual(findWith({ KORVEL_CHROMIUM: '/opt/some/chromium', PATH: process.env.PATH ?? '' }), {
      executablePath: '/opt/some/chromium',
      name: '/opt/some/chromium',
      headlessOnly: false,
      setting: 'KORVEL_CHROMIUM',
    });
  });

  test('falls back to the bundled headless Chromium on a machine with none installed', { skip: process.platform !== 'linux' || process.arch !== 'x64' }, () => {
    const found = findWith({ PATH: '/nonexistent' });
    assert.equal(found.headlessOnly, true);
    assert.match(String(found.executablePath), /chromium/);
    // It runs: the binary answers for its version.
    assert.match(execFileSync(String(found.executablePath), ['--version'], { encoding: 'utf8' }), /Chromium \d+/);
  });
});
