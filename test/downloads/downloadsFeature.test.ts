// The app's side of a file the page hands over, through the screen's web view events, over the
// fake platform's Downloads folder: the pieces in order into one pending file, published with its
// notification, or given up with what it wrote removed.
import { DOWNLOAD_FAILED_MESSAGE, DOWNLOAD_PART_TIMEOUT_MS, DOWNLOAD_SAVED_TITLE } from '../../src/downloads/downloadsFeature';
import type { PageDownloadPart } from '../../src/platform/types';
import { DOWNLOADING_MESSAGE, type WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';

const b64 = (text: string) => Buffer.from(text).toString('base64');

const screens: WebViewScreenState[] = [];
// A transfer a test leaves open would keep its timer.
afterEach(() => screens.splice(0).forEach((screen) => screen.dispose()));

function setUp(options: FakeOptions = {}): { fake: FakePlatform; screen: WebViewScreenState; send: (part: PageDownloadPart) => Promise<unknown> } {
  const fake = createFakePlatform(options);
  const screen = newScreen(fake);
  screens.push(screen);
  return { fake, screen, send: (part) => screen.events.onPageDownload(part) };
}

async function started(send: (part: PageDownloadPart) => Promise<unknown>, name: string, mimeType: string, size: number): Promise<string> {
  const answer = (await send({ op: 'start', name, mimeType, size })) as { download: string };
  return answer.download;
}

describe('a file the page hands over', () => {
  it('is written piece by piece into one pending file, then published with its notification, the toast shown while it saves', async () => {
    const { fake, send } = setUp();
    const download = await started(send, 'report.csv', 'text/csv; charset=utf-8', 11);
    expect(fake.downloads.toasts).toEqual([DOWNLOADING_MESSAGE]);
    expect(fake.downloads.files).toEqual([expect.objectContaining({ name: 'report.csv', mimeType: 'text/csv', state: 'pending' })]);
    expect(await send({ op: 'piece', download, index: 0, data: b64('a;b\n') })).toBeNull();
    expect(await send({ op: 'piece', download, index: 1, data: b64('1;2\n3;4') })).toBeNull();
    expect(await send({ op: 'end', download, pieces: 2 })).toEqual({ name: 'report.csv' });
    const [file] = fake.downloads.files;
    expect(file.bytes.toString()).toBe('a;b\n1;2\n3;4');
    expect(file).toMatchObject({ state: 'saved', notificationTitle: DOWNLOAD_SAVED_TITLE });
    expect(fake.lines).toContain('Download saved: Download/report.csv (11 bytes)');
    expect(fake.downloads.toasts).toEqual([DOWNLOADING_MESSAGE]);
  });

  it('of no bytes is saved empty', async () => {
    const { fake, send } = setUp();
    const download = await started(send, 'empty.txt', 'text/plain', 0);
    expect(await send({ op: 'end', download, pieces: 0 })).toEqual({ name: 'empty.txt' });
    expect(fake.downloads.files).toEqual([expect.objectContaining({ name: 'empty.txt', state: 'saved', bytes: Buffer.alloc(0) })]);
  });

  it('is saved under a plain name inside Downloads, whatever name the page gave', async () => {
    const { fake, send } = setUp();
    await started(send, '../../Android/data/ru.korvel.meet/x', 'text/plain', 0);
    await started(send, '..', 'image/png', 0);
    expect(fake.downloads.files.map((f) => f.name)).toEqual(['_.._Android_data_ru.korvel.meet_x.txt', 'download.png']);
  });

  it('goes in alongside another: each keeps its own pieces', async () => {
    const { fake, send } = setUp();
    const first = await started(send, 'a.txt', 'text/plain', 6);
    const second = await started(send, 'b.txt', 'text/plain', 6);
    await send({ op: 'piece', download: second, index: 0, data: b64('bbb') });
    await send({ op: 'piece', download: first, index: 0, data: b64('aaa') });
    await send({ op: 'piece', download: first, index: 1, data: b64('AAA') });
    await send({ op: 'piece', download: second, index: 1, data: b64('BBB') });
    await Promise.all([send({ op: 'end', download: second, pieces: 2 }), send({ op: 'end', download: first, pieces: 2 })]);
    expect(fake.downloads.files.map((f) => [f.name, f.bytes.toString(), f.state])).toEqual([
      ['a.txt', 'aaaAAA', 'saved'],
      ['b.txt', 'bbbBBB', 'saved'],
    ]);
  });

  it('keeps the order of pieces that come before the one ahead of them is written, and a saved file stays saved once the wait for a piece is past', async () => {
    jest.useFakeTimers();
    try {
      const { fake, send } = setUp();
      const download = await started(send, 'order.txt', 'text/plain', 9);
      await Promise.all([0, 1, 2].map((index) => send({ op: 'piece', download, index, data: b64(String(index).repeat(3)) })));
      await send({ op: 'end', download, pieces: 3 });
      jest.advanceTimersByTime(DOWNLOAD_PART_TIMEOUT_MS * 2);
      await Promise.resolve();
      expect(fake.downloads.files.map((f) => [f.bytes.toString(), f.state])).toEqual([['000111222', 'saved']]);
      expect(fake.lines.filter((line) => line.startsWith('Download failed'))).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('is given up, what it wrote removed, the user told and the reason logged', () => {
    const cases: [string, (download: string) => PageDownloadPart[], string][] = [
      ['a piece out of its order', (d) => [{ op: 'piece', download: d, index: 1, data: b64('abc') }], 'piece 1 came where piece 0 was due'],
      ['a piece repeated', (d) => [{ op: 'piece', download: d, index: 0, data: b64('abc') }, { op: 'piece', download: d, index: 0, data: b64('abc') }], 'piece 0 came where piece 1 was due'],
      ['a piece that is not base64', (d) => [{ op: 'piece', download: d, index: 0, data: 'a b!' }], 'piece 0 is not base64'],
      ['more bytes than announced', (d) => [{ op: 'piece', download: d, index: 0, data: b64('abcdefg') }], 'it is longer than the 6 bytes announced'],
      ['an end before all its bytes', (d) => [{ op: 'piece', download: d, index: 0, data: b64('abc') }, { op: 'end', download: d, pieces: 1 }], 'it ended after 3 of 6 bytes'],
      ['the page failing to read it', (d) => [{ op: 'abort', download: d, name: 'x.txt', reason: 'NotReadableError: gone' }], 'the page could not read it: NotReadableError: gone'],
    ];
    it.each(cases)('%s', async (_what, parts, reason) => {
      const { fake, send } = setUp();
      const download = await started(send, 'x.txt', 'text/plain', 6);
      const outcomes = [];
      for (const part of parts(download)) outcomes.push(await send(part).then(() => 'ok', (e: Error) => e.message));
      expect(outcomes.at(-1)).toBe(reason);
      expect(fake.downloads.files[0].state).toBe('discarded');
      expect(fake.lines).toContain(`Download failed: x.txt: ${reason}`);
      expect(fake.downloads.toasts).toEqual([DOWNLOADING_MESSAGE, DOWNLOAD_FAILED_MESSAGE]);
      // Nothing more of it is taken.
      await expect(send({ op: 'end', download, pieces: 0 })).rejects.toThrow(`No download ${download} is under way`);
    });

    it('when its next piece never comes', async () => {
      jest.useFakeTimers();
      try {
        const { fake, send } = setUp();
        const download = await started(send, 'slow.bin', 'application/octet-stream', 6);
        await send({ op: 'piece', download, index: 0, data: b64('abc') });
        jest.advanceTimersByTime(DOWNLOAD_PART_TIMEOUT_MS - 1);
        expect(fake.downloads.files[0].state).toBe('pending');
        jest.advanceTimersByTime(1);
        await Promise.resolve();
        expect(fake.downloads.files[0].state).toBe('discarded');
        expect(fake.lines).toContain(`Download failed: slow.bin: no part of it came for ${DOWNLOAD_PART_TIMEOUT_MS / 1000} s`);
        expect(fake.downloads.toasts.at(-1)).toBe(DOWNLOAD_FAILED_MESSAGE);
        await expect(send({ op: 'piece', download, index: 1, data: b64('def') })).rejects.toThrow('is under way');
      } finally {
        jest.useRealTimers();
      }
    });

    it('when the page that sends it goes away', async () => {
      const { fake, screen, send } = setUp();
      const download = await started(send, 'chat.txt', 'text/plain', 6);
      await send({ op: 'piece', download, index: 0, data: b64('abc') });
      screen.events.onLoadStart('https://chat.korvel.ru/room/2');
      await Promise.resolve();
      expect(fake.downloads.files[0].state).toBe('discarded');
      expect(fake.lines).toContain('Download failed: chat.txt: the page went away before it was sent');
    });

    it('when a piece cannot be written, once: the page\'s abort that follows says nothing more', async () => {
      const { fake, send } = setUp();
      const download = await started(send, 'full.txt', 'text/plain', 3);
      fake.downloads.failAppend = new Error('ENOSPC (No space left on device)');
      await expect(send({ op: 'piece', download, index: 0, data: b64('abc') })).rejects.toThrow('ENOSPC');
      expect(await send({ op: 'abort', download, name: 'full.txt', reason: 'Error: ENOSPC (No space left on device)' })).toBeNull();
      expect(fake.downloads.files[0].state).toBe('discarded');
      expect(fake.lines.filter((line) => line.startsWith('Download failed'))).toEqual(['Download failed: full.txt: ENOSPC (No space left on device)']);
      expect(fake.downloads.toasts).toEqual([DOWNLOADING_MESSAGE, DOWNLOAD_FAILED_MESSAGE]);
    });
  });

  it('is not saved where the folder refuses a new file, or Android 7-9 are refused the storage permission', async () => {
    const refused = setUp();
    refused.fake.downloads.failCreate = new Error('MediaStore made no entry');
    await expect(refused.send({ op: 'start', name: 'a.txt', mimeType: 'text/plain', size: 1 })).rejects.toThrow('MediaStore made no entry');
    expect(refused.fake.lines).toContain('Download failed: a.txt: MediaStore made no entry');
    expect(refused.fake.downloads.toasts).toEqual([DOWNLOAD_FAILED_MESSAGE]);

    const denied = setUp({ notGranted: ['storage'], permissionAnswer: (p) => Promise.resolve(p === 'storage' ? 'denied' : 'granted') });
    await expect(denied.send({ op: 'start', name: 'a.txt', mimeType: 'text/plain', size: 1 })).rejects.toThrow('storage permission');
    expect(denied.fake.permissionRequests).toEqual(['storage']);
    expect(denied.fake.downloads.files).toEqual([]);
    expect(denied.fake.lines).toContain('Download failed: a.txt: the storage permission was not granted (denied)');
  });

  it('that the page could not even read is reported, and nothing is written', async () => {
    const { fake, send } = setUp();
    expect(await send({ op: 'abort', download: null, name: 'qr.png', reason: 'TypeError: Failed to fetch' })).toBeNull();
    expect(fake.downloads.files).toEqual([]);
    expect(fake.lines).toContain('Download failed: qr.png: the page could not read it: TypeError: Failed to fetch');
    expect(fake.downloads.toasts).toEqual([DOWNLOAD_FAILED_MESSAGE]);
  });
});

describe('a download the web view keeps from Android\'s download manager', () => {
  it('is logged as refused', () => {
    const { fake, screen } = setUp();
    screen.events.onFileDownload('blob:https://ads.example/1');
    expect(fake.lines).toContain('Download refused: blob:https://ads.example/1');
    expect(fake.downloads.files).toEqual([]);
  });
});
