// Meeting calls end to end in the preview: the service's data message by FCM's background and
// foreground roads, the call's full-screen view (the app's own call screen) and its heads-up, the
// answer that opens the meeting, a cancelled call, and a decline POSTed once to the demo
// service on 127.0.0.1, logged by its origin alone.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { startPreview, type Preview } from '../../preview/host.ts';
import { until } from './until.ts';

const running: Preview[] = [];
const profiles: string[] = [];

async function preview(): Promise<Preview> {
  const profile = mkdtempSync(join(tmpdir(), 'korvel-preview-profile-'));
  profiles.push(profile);
  const p = await startPreview({ headless: true, profileDir: profile });
  running.push(p);
  await p.waitForLine('LOAD STOP: ', 60_000);
  // Push set-up has made its subscriptions once the token went to the page.
  await p.waitForLine('FCM Token: ', 30_000);
  return p;
}

afterEach(async () => {
  for (const p of running.splice(0)) await p.close();
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const MEETING = 'https://chat.korvel.test/meet/room-7';
const call = (id: string, extra: Record<string, string> = {}) => ({
  messageId: `m-${id}`,
  data: { type: 'incoming_call', call_id: id, caller: 'Анна Петрова', url: `${MEETING}?c=${id}`, ...extra },
  notification: null,
});
const cancel = (id: string) => ({ messageId: `x-${id}`, data: { type: 'call_cancelled', call_id: id }, notification: null });
const visible = (p: Preview, testId: string) => p.page.getByTestId(testId).filter({ visible: true }).count();

describe('meeting calls, in the preview', { timeout: 600_000 }, () => {
  test('an invitation in the background brings up the call\'s screen, and "Ответить" opens the meeting', async () => {
    const p = await preview();
    await p.push('background', call('c1'));
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 1), 1);
    const screen = p.page.getByTestId('call-screen');
    assert.match((await screen.textContent()) ?? '', /Анна Петрова.*Входящий видеозвонок/);
    // No heads-up over the full-screen call.
    assert.equal(await visible(p, 'call-notification'), 0);
    assert.equal(await p.tap('Ответить'), 'the app');
    assert.equal(await p.waitForLine(`LOAD STOP: ${MEETING}?c=c1`, 30_000), `LOAD STOP: ${MEETING}?c=c1`);
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 0), 0);
    assert.ok(p.lines.includes('FCM Background message: m-c1'), p.lines.join('\n'));
    assert.ok(p.lines.includes('Call answered: c1'), p.lines.join('\n'));
  });

  test('an invitation in front shows the heads-up with "Ответить" and "Отклонить", and a cancelled call stops ringing', async () => {
    const p = await preview();
    await p.push('foreground', call('c2'));
    const headsUp = p.page.getByTestId('call-notification');
    assert.equal(await until(() => visible(p, 'call-notification'), (n) => n === 1), 1);
    assert.equal(await headsUp.getAttribute('data-ringing'), 'true');
    assert.match((await headsUp.textContent()) ?? '', /Анна Петрова.*Входящий видеозвонок.*Отклонить.*Ответить/);
    await p.push('foreground', cancel('c2'));
    assert.equal(await until(() => visible(p, 'call-notification'), (n) => n === 0), 0);
    await p.waitForLine('Call cancelled: c2');

    // In the background too: the call's screen goes with the ring, and no missed call is left.
    await p.push('background', call('c3'));
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 1), 1);
    await p.push('background', cancel('c3'));
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 0), 0);
    assert.equal(await visible(p, 'missed-call-notification'), 0);
  });

  test('a declined call is POSTed once to its decline address, without a body or cookies, and logged by its origin', async () => {
    const p = await preview();
    const demo = p.demo;
    assert.ok(demo);
    const path = '/api/calls/c4/decline?t=s3cret';
    await p.push('background', call('c4', { decline_url: `https://chat.korvel.test${path}` }));
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 1), 1);
    assert.equal(await p.tap('Отклонить'), 'the app');
    assert.equal(await p.waitForLine('Call decline sent: '), 'Call decline sent: https://chat.korvel.test → 204');
    const posts = () => demo.requests.filter((r) => r.path === path);
    assert.deepEqual(
      posts().map(({ host, method, bodyBytes, cookie }) => ({ host, method, bodyBytes, cookie })),
      [{ host: 'chat.korvel.test', method: 'POST', bodyBytes: 0, cookie: false }],
    );
    // The meeting does not open, and the screen goes.
    assert.equal(await until(() => visible(p, 'call-screen'), (n) => n === 0), 0);
    assert.ok(!p.lines.some((l) => l.startsWith(`LOAD STOP: ${MEETING}`)), p.lines.join('\n'));
    assert.ok(!p.lines.some((l) => l.includes('s3cret')), p.lines.join('\n'));
  });

  test('a call whose meeting is not the service\'s does not ring, and is logged', async () => {
    const p = await preview();
    await p.push('foreground', call('c5', { url: 'https://example.test/meet' }));
    await p.waitForLine('Call message ignored: url is not a service page: https://example.test/meet');
    assert.equal(await visible(p, 'call-notification'), 0);
  });
});
