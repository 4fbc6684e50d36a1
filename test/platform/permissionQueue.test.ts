import { PermissionQueue } from '../../src/platform/permissionQueue';

/** An Android prompt: one at a time, answered when the test says so. */
function prompt() {
  const open: { kind: string; answer: (value: string) => void; fail: (e: Error) => void }[] = [];
  let showing = 0;
  const asked: string[] = [];
  const ask = (kind: string) => () =>
    new Promise<string>((resolve, reject) => {
      showing += 1;
      asked.push(kind);
      if (showing > 1) throw new Error('two prompts at once');
      open.push({
        kind,
        answer: (v) => {
          showing -= 1;
          resolve(v);
        },
        fail: (e) => {
          showing -= 1;
          reject(e);
        },
      });
    });
  return { ask, asked, answerNext: (v = 'granted') => open.shift()?.answer(v), failNext: (e: Error) => open.shift()?.fail(e) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('permission queue', () => {
  it('asks one at a time, camera and microphone before notifications, whoever asked first', async () => {
    const queue = new PermissionQueue();
    const android = prompt();
    const answers: string[] = [];
    // The start tasks: media in sequence, notifications from push set-up in the same tick.
    const media = (async () => {
      answers.push(`camera ${await queue.request('camera', android.ask('camera'))}`);
      answers.push(`microphone ${await queue.request('microphone', android.ask('microphone'))}`);
    })();
    const notifications = queue.request('notifications', android.ask('notifications')).then((a) => answers.push(`notifications ${a}`));
    for (let i = 0; i < 3; i += 1) {
      await settle();
      android.answerNext(i === 1 ? 'denied' : 'granted');
    }
    await Promise.all([media, notifications]);
    expect(android.asked).toEqual(['camera', 'microphone', 'notifications']);
    expect(answers).toEqual(['camera granted', 'microphone denied', 'notifications granted']);
  });

  it('passes a failure to its caller and goes on with the next request', async () => {
    const queue = new PermissionQueue();
    const android = prompt();
    const camera = queue.request('camera', android.ask('camera'));
    const other = queue.request('bluetooth', android.ask('bluetooth'));
    await settle();
    android.failNext(new Error('no activity'));
    await expect(camera).rejects.toThrow('no activity');
    await settle();
    android.answerNext();
    await expect(other).resolves.toBe('granted');
  });
});
