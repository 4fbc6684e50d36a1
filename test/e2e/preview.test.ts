// The client end to end: the app's own code in Chromium, its web view an iframe on the demo
// service. Runs on Node's test runner, in plain Node, as the preview itself does.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { startPreview, type Preview, type PreviewOptions } from '../../preview/host.ts';
import { until } from './until.ts';

/**
 * Previews the current test still has open. preview() puts each one here and stop() takes it out,
 * so afterEach closes just what is left, also when an assertion threw halfway through the test.
 */
const running: Preview[] = [];

/**
 * Returns once a first LOAD STOP has been logged, whichever address it is for. The options are
 * spread after headless, so a test may override that too. A start that cannot load its home would
 * wait here in vain: the offline test calls startPreview() itself and adds the result to running
 * by hand.
 */
async function preview(options: PreviewOptions = {}): Promise<Preview> {
  const p = await startPreview({ headless: true, ...options });
  // Registered before the wait: if the load stop does not come and the wait throws, afterEach
  // still has a preview to close.
  running.push(p);
  await p.waitForLine('LOAD STOP: ', 60_000);
  return p;
}

/**
 * Closes a preview in the middle of a test, so that another can start on the same profile folder.
 * It leaves the list first, or afterEach would close it a second time. p must come from preview():
 * for a preview not in the list indexOf gives -1, and splice would take out the last entry
 * instead.
 */
async function stop(p: Preview): Promise<void> {
  running.splice(running.indexOf(p), 1);
  await p.close();
}

// Profile folders that a test made, removed once its previews have closed.
const profiles: string[] = [];

/**
 * A new, empty folder on each call. Two previews share what the app stored only when they are
 * given the same returned path, as the skipped update needs.
 */
function profileFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-preview-profile-'));
  profiles.push(dir);
  return dir;
}

// Previews close before the folders go, since a running browser still uses its profile. splice(0)
// hands over the entries and empties the list in one step, so the next test starts with none of
// this one's.
afterEach(async () => {
  for (const p of running.splice(0)) await p.close();
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A snapshot of the page's own record of what the app gave it. It crosses as JSON text, so a field
 * that is undefined in the page is missing here, and `d.asked !== undefined` asks whether it has
 * been set. A throw here passes straight through until(), which reads again only after a value it
 * does not accept.
 */
async function demo(p: Preview): Promise<Record<string, unknown>> {
  const frame = p.webview();
  if (!frame) throw new Error('no web view');
  return JSON.parse((await frame.evaluate('JSON.stringify(window.demo)')) as string) as Record<string, unknown>;
}

/**
 * Characters that break a value pasted carelessly into script source: both quotes, a backslash,
 * line breaks, U+2028 (a line end in older JavaScript string literals), and text beyond ASCII with
 * an emoji that takes two UTF-16 units. TOKEN packs most of them into one string.
 */
const HOSTILE = { quote: `it's "q"`, slash: 'a\\b', lines: 'one\ntwo\r\n', sep: 'x\u2028y', cyr: 'Привет 🎉' };
const TOKEN = `tok'"\\\n\u2028ён`;

// The tests run one after another, the runner's default within a suite. The lists above rely on
// it: with two tests at once, the afterEach of one would close the other's previews.
describe('preview, end to end', { timeout: 600_000 }, () => {
  test('starts with the overlay, hides it at load stop, and runs the media script', async () => {
    const p = await preview();
    // What the web view allows the page, as Android's does: a video may go fullscreen.
    assert.equal(await p.webview()?.evaluate('document.fullscreenEnabled'), true);
    // and offers no screen capture, which Android's web view does not have.
    assert.equal(await p.webview()?.evaluate("typeof navigator.mediaDevices.getDisplayMedia + ' ' + ('getDisplayMedia' in MediaDevices.prototype)"), 'undefined false');
    await p.waitForLine('WebView Console: Media permissions script injected');
    assert.ok(p.lines.includes('LOAD START: https://chat.korvel.test/'));
    // The overlay may still be drawn when the log line comes, so its count is polled. until() does
    // not throw when its time is up but returns the last value read; the assertion after it is
    // what fails, and shows that value.
    const overlays = await until(() => p.page.locator('[data-testid="loading-overlay"]').count(), (n) => n === 0);
    assert.equal(overlays, 0);
  });

  test('the app answers while the page is busy, as its own screen does on the phone', async () => {
    const p = await preview();
    await p.shownWebview();
    // The listener is attached before the script runs, as a console message that came earlier
    // would be lost. The message marks the moment the page's thread is about to block.
    const started = new Promise<void>((resolve) => p.page.on('console', (m) => m.text() === 'busy from now' && resolve()));
    // The loop holds the page's thread for six seconds and then returns the time it was due to
    // end. That time can be compared with Date.now() here because both run on one machine's clock.
    // The promise is not awaited yet: the app has to be asked while the loop runs.
    const busy = p.webview()?.evaluate("new Promise((done) => setTimeout(() => { console.log('busy from now'); const end = Date.now() + 6000; while (Date.now() < end); done(end); }, 0))");
    await started;
    const asked = Date.now();
    // Even this trivial script needs the app page's own main thread. If the web view shared that
    // thread, the answer would come only after the loop, some 6000 ms later and well over the 3000
    // allowed.
    await p.page.evaluate('1');
    const answered = Date.now();
    assert.ok(answered - asked < 3000, `the app page answered after ${answered - asked} ms`);
    // Shows that the quick answer was no accident of timing. With a loop begun at 0 its end is
    // 6000; an answer at 50 lies before it, so the page was still blocked when the app replied.
    assert.ok(((await busy) as number) > answered, 'the page was busy all along');
  });

  test('the page contract\'s whenBridge() finds the bridge in the app, and gives up in a plain browser', async () => {
    const contract = readFileSync(new URL('../../docs/page-contract.md', import.meta.url), 'utf8');
    // The replace takes out the comment line directly above the function, because the pattern
    // wants `function whenBridge` right after the opening fence. The lazy group then stops at the
    // first closing fence. The test thus runs the very text the document shows, and fails if the
    // function is no longer there.
    const snippet = /```js\n(function whenBridge[\s\S]*?)```/.exec(contract.replace(/^\/\/.*\n(?=function whenBridge)/m, ''))?.[1];
    assert.ok(snippet, 'the page contract shows whenBridge()');
    const p = await preview();
    // The wrapping function keeps whenBridge out of the page's globals. The comparison with
    // window.korvelMeet is made inside the page, since evaluate() returns a copy of a value and
    // not the object itself.
    assert.equal(await (await p.shownWebview()).evaluate(`(() => { ${snippet}; return whenBridge().then((b) => b !== null && b === window.korvelMeet); })()`), true);
    const plain = await p.page.context().newPage();
    await plain.setContent('<title>A plain browser</title>');
    const asked = Date.now();
    assert.equal(await plain.evaluate(`(() => { ${snippet}; return whenBridge(); })()`), null);
    // A lower bound: null must be the end of a wait, not an answer given at once, or a page that
    // asks before its bridge is there would miss it.
    assert.ok(Date.now() - asked >= 2900, `gave up after ${Date.now() - asked} ms`);
  });

  test('a page that comes in slowly starts loading with its first part, as the device reports it, and stops with its last', async () => {
    const p = await preview();
    // noWaitAfter keeps click() from waiting for the navigation it starts; the test follows the
    // load through the log instead.
    await (await p.shownWebview()).click('#slow', { noWaitAfter: true });
    // The demo holds the page's last byte back until it is told.
    await p.waitForLine('LOAD START: https://chat.korvel.test/slow');
    assert.equal(await until(() => p.page.locator('[data-testid="loading-overlay"]').count(), (n) => n === 1), 1);
    // Read once, without polling: the load cannot complete before finishSlowPages() is called
    // below, so neither the stop line nor the page's last element may be there yet.
    assert.equal(p.lines.includes('LOAD STOP: https://chat.korvel.test/slow'), false);
    assert.equal(await p.webview()?.evaluate("document.getElementById('all-here')"), null);
    p.demo?.finishSlowPages();
    await p.waitForLine('LOAD STOP: https://chat.korvel.test/slow');
    assert.equal(await until(() => p.page.locator('[data-testid="loading-overlay"]').count(), (n) => n === 0), 0);
  });

  test('lets the page join a meeting with the camera and microphone the app grants', async () => {
    const p = await preview();
    await (await p.shownWebview()).click('#join', { noWaitAfter: true });
    // Waits for any answer, not for 2, so a wrong one shows in the assertion at once and not after
    // ten seconds of polling.
    const state = await until(() => demo(p), (d) => d.media !== null);
    assert.equal(state.media, 2);
    await p.waitForLine('WebView Console: joined with 2 tracks');
  });

  test('hands the page the token and notification data unchanged', async () => {
    const p = await preview({ token: TOKEN });
    await p.push('opened', { messageId: 'm', data: HOSTILE, notification: null });
    // The tap, the token and the answer to the page's own question reach it separately. The wait
    // ends when all three are there, or a correct run could be read too early.
    const state = await until(() => demo(p), (d) => (d.taps as unknown[]).length === 1 && d.token !== null && d.asked !== undefined);
    assert.equal(state.token, TOKEN);
    assert.deepEqual(state.taps, [HOSTILE]);
    assert.deepEqual(state.asked, { token: TOKEN, platform: 'android' });
  });

  test('hands the token and the bridge to a page whose Content-Security-Policy forbids eval', async () => {
    const strict = 'https://chat.korvel.test/strict/room';
    const p = await preview({ launchLink: strict });
    // The home may finish loading first and get the same: the launch link's page is the one in question.
    await p.waitForLine(`LOAD STOP: ${strict}`);
    const state = await until(() => demo(p), (d) => d.token !== null && d.asked !== undefined);
    // The home gets the same token, so the state read above proves something about the strict page
    // only if the web view is on that page.
    assert.equal(p.webview()?.url(), strict);
    assert.equal(state.token, 'preview-token-0123456789abcdef');
    assert.deepEqual(state.asked, { token: 'preview-token-0123456789abcdef', platform: 'android' });
    // The policy held in the page: the app's scripts came another way than eval.
    assert.equal(state.evalAllowed, false);
  });

  test('delivers a launch tap once, after the page is ready', async () => {
    const p = await preview({ launchMessage: { messageId: 'launch', data: { room: '42' }, notification: null } });
    await until(() => demo(p), (d) => (d.taps as unknown[]).length > 0);
    // The wait above ends with the first tap. A second delivery would come later, so the test
    // gives it a second and then compares the whole list, read afresh.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual((await demo(p)).taps, [{ room: '42' }]);
  });

  test('forwards Ctrl+Shift pressed in the page to toggleAudioFromApp', async () => {
    const p = await preview();
    // Puts the keyboard focus inside the web view, since keys go to whatever has the focus.
    // Without the click they would not reach the page, whose forwarding is what is tested.
    await (await p.shownWebview()).locator('h3').click();
    await p.page.keyboard.down('Control');
    await p.page.keyboard.down('Shift');
    // No other key goes down between the two modifiers, so this is the bare combination and not
    // part of a longer shortcut.
    await p.page.keyboard.up('Shift');
    await p.page.keyboard.up('Control');
    const state = await until(() => demo(p), (d) => d.toggles === 1);
    assert.equal(state.toggles, 1);
    await p.waitForLine('WebView Console: Hotkey Ctrl+Shift dispatched to WebView');
  });

  test('follows the page\'s meeting outside the app: the ongoing notification, its microphone action, picture-in-picture', async () => {
    const p = await preview();
    const ongoing = p.page.locator('[data-testid="ongoing-notification"]');
    // Outside a meeting, leaving the app is only that.
    assert.equal(await p.leave(), false);
    assert.deepEqual(p.page.viewportSize(), { width: 412, height: 860 });
    await p.comeBack();

    await (await p.shownWebview()).click('#join', { noWaitAfter: true });
    // As on Android, the call covers nothing of the app: a chip in the status bar opens it.
    await p.page.getByTestId('ongoing-chip').waitFor({ timeout: 10_000 });
    // The microphone line is not there until the chip has been tapped open, which the next step
    // does.
    assert.doesNotMatch(await ongoing.innerText(), /Микрофон/);
    await p.tap('Идёт встреча ▾');
    // The notification may be redrawn while it is read. A failed read counts as empty text, so
    // until() tries again instead of ending the test.
    assert.match(await until(() => ongoing.innerText().catch(() => ''), (t) => t.includes('Микрофон включён')), /Идёт встреча[\s\S]*Микрофон включён/);

    // tap() reports which side the text was found on, 'the app' or 'the page'; here the button
    // must be the app's own.
    assert.equal(await p.tap('Выключить микрофон'), 'the app');
    const muted = await until(() => demo(p), (d) => d.muted === true);
    // One toggle and the muted state together: the app's button changed the microphone through the
    // page, and exactly once.
    assert.deepEqual([muted.muted, muted.toggles], [true, 1]);
    // The status line names the state and the button the action it offers, so the two are
    // opposite: "Микрофон выключен" goes with "Включить микрофон".
    assert.match(await until(() => ongoing.innerText(), (t) => t.includes('Микрофон выключен')), /Включить микрофон/);

    assert.equal(await p.leave(), true);
    // The page gets its resize, and nothing of the app's own covers it.
    assert.equal(await until(async () => (await p.webview()?.evaluate('innerWidth')) as number, (w) => w === 320), 320);
    // The web view's place in the window as x, y, width and height, or null while it has no box.
    // until() compares the JSON text, because two arrays with equal content are not === in
    // JavaScript.
    const box = async () => {
      const b = await p.page.locator('iframe').first().boundingBox();
      return b ? [b.x, b.y, b.width, b.height] : null;
    };
    assert.deepEqual(await until(box, (b) => JSON.stringify(b) === '[0,0,320,180]'), [0, 0, 320, 180]);
    // The small window shows the page alone: neither the call's chip nor a heads-up notification over it.
    await p.push('foreground', { messageId: 'pip', data: {}, notification: { title: 'Во время встречи', body: 'Новое сообщение' } });
    // count() includes elements that are hidden. Waiting for the notification to be in the
    // document first makes the next line mean "there but not shown"; without it, a notification
    // that had not come yet would pass as well.
    await until(() => p.page.getByText('Во время встречи').count(), (n) => n === 1);
    assert.deepEqual([await p.page.getByTestId('ongoing-chip').isVisible(), await p.page.getByText('Во время встречи').isVisible()], [false, false]);

    await p.comeBack();
    assert.equal(await p.page.getByTestId('ongoing-chip').isVisible(), true);
    // The page gets its full width back before the next click, so the layout it is clicked in is
    // the large one again.
    assert.equal(await until(async () => (await p.webview()?.evaluate('innerWidth')) as number, (w) => w === 412), 412);
    await (await p.shownWebview()).click('#leave', { noWaitAfter: true });
    assert.equal(await until(() => ongoing.count(), (n) => n === 0), 0);
    assert.equal(await p.leave(), false, 'the meeting is over');
  });

  test('opens a launch deep link and a later one; one that Android would not hand to the app is said so', async () => {
    const notices: string[] = [];
    const p = await preview({ launchLink: 'zuzavirori://dev-meet.korvel.test/m/abc?x=1#y', onNotice: (line) => notices.push(line) });
    await p.waitForLine('Deep link получен: zuzavirori://dev-meet.korvel.test/m/abc?x=1#y → https://dev-meet.korvel.test/m/abc?x=1#y');
    await until(() => p.webview()?.url(), (u) => u === 'https://dev-meet.korvel.test/m/abc?x=1#y');
    // Here "room9" stands where a link has its host, and it becomes a path on the chat host. The
    // launch link above, whose host is dev-meet.korvel.test, kept that host and changed only its
    // scheme.
    await p.sendLink('zuzavirori://room9');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room9'), 'https://chat.korvel.test/room9');
    // One link fails by its host and the other by its scheme: https on a foreign host, then http
    // on the service's own.
    for (const link of ['https://example.test/room/1', 'http://chat.korvel.test/room/1']) await p.sendLink(link);
    // Other notices may come in between, so only these are picked out. The whole list is compared,
    // which also checks that each link is reported once and in order.
    assert.deepEqual(notices.filter((n) => n.startsWith('deep link not for the app: ')), [
      'deep link not for the app: https://example.test/room/1: Android hands the app only zuzavirori: links and https links of chat.korvel.test, dev-chat.korvel.test, dev-meet.korvel.test; it would open this one in the browser',
      'deep link not for the app: http://chat.korvel.test/room/1: Android hands the app only zuzavirori: links and https links of chat.korvel.test, dev-chat.korvel.test, dev-meet.korvel.test; it would open this one in the browser',
    ]);
    // Neither refused link moved the web view from the room opened before them.
    assert.equal(p.webview()?.url(), 'https://chat.korvel.test/room9');
  });

  for (const [link, url] of [
    ['#foreign', 'https://example.test/'],
    ['#lookalike', 'https://korvel.test.evil.test/'],
    ['#files', 'https://chat.korvel.test/files/report.pdf'],
    ['#downloads', 'https://chat.korvel.test/downloads/korvel-meet.apk'],
    ['#redirect', 'https://example.test/landed'],
    // Links for other apps go to the app's decision too, not to the desktop's handler.
    ['#mail', 'mailto:support@korvel.example?subject=Hello'],
    ['#phone', 'tel:+70000000000'],
  ]) {
    // Each row gets a preview of its own, so `opened` holds this click's address and nothing else.
    // #files and #downloads are on the service's own host and still go out: the host alone does
    // not decide. #lookalike only begins like the service's name; its domain is evil.test.
    test(`opens ${link} externally while the web view stays`, async () => {
      const notices: string[] = [];
      const p = await preview({ onNotice: (line) => notices.push(line) });
      await (await p.shownWebview()).click(link, { noWaitAfter: true });
      await until(() => p.opened.length, (n) => n > 0);
      // The whole list is compared, so one click that opened the address twice would fail.
      assert.deepEqual(p.opened, [url]);
      assert.equal(p.webview()?.url(), 'https://chat.korvel.test/');
      assert.deepEqual(notices.filter((n) => n.startsWith('opened outside: ')), [`opened outside: ${url}`]);
    });
  }

  test("a download the page's script starts from a signed link, no tap behind it, goes to the browser: on the service's /files/ and on a storage host", async () => {
    const p = await preview();
    for (const [where, link] of [
      ['files', 'https://chat.korvel.test/files/report.pdf?sig=demo'],
      ['storage', 'https://example.test/storage/report.pdf?sig=demo'],
    ]) {
      const page = `https://chat.korvel.test/signed-download/${where}`;
      // Marks where this round's log begins. Both rounds share one preview, and the slices below
      // must not find lines of the round before.
      const lines = p.lines.length;
      await p.sendLink(page);
      // Ends on either outcome, opened or refused. A refusal then fails right away in the next
      // line, with this round's log as the message, and does not use up the full wait.
      await until(() => p.opened.includes(link) || p.lines.slice(lines).includes(`Navigation refused: ${link}`), (done) => done);
      assert.equal(p.opened.at(-1), link, p.lines.slice(lines).join('\n'));
      assert.equal(p.webview()?.url(), page);
    }
  });

  test('a download the page starts stays inside, and the preview says where the device saves it', async () => {
    const notices: string[] = [];
    const p = await preview({ onNotice: (line) => notices.push(line) });
    await (await p.shownWebview()).click('#export', { noWaitAfter: true });
    const line = await until(() => notices.find((n) => n.startsWith('download: ')), (n) => n !== undefined);
    // Counted in UTF-8 bytes, as a file's size is. The text has 19 characters, but its 15 Cyrillic
    // letters take two bytes each, which makes 34.
    const size = Buffer.byteLength('Демо: история чата\n');
    assert.equal(line, `download: chat.txt (${size} bytes) from https://chat.korvel.test/export/chat.txt; the device saves it as Download/chat.txt`);
    assert.deepEqual(p.opened, []);
    assert.equal(p.webview()?.url(), 'https://chat.korvel.test/');
  });

  test('keeps target=_blank links to the service inside, without a second window', async () => {
    const p = await preview();
    await (await p.shownWebview()).click('#blank', { noWaitAfter: true });
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/7'), 'https://chat.korvel.test/room/7');
    // The app's own page is the single one in the context: the link's new window was turned into a
    // navigation of the web view.
    assert.equal(p.page.context().pages().length, 1);
  });

  test('every way a page opens a window goes to the app, a <base target> and a name of its own too; _top is the web view itself', async () => {
    const p = await preview();
    const PAGE = 'https://chat.korvel.test/base-target';
    // Brings the web view back to the starting page before each click. After a link that went
    // outside it is still there and nothing is sent; after one that stayed inside, the page has to
    // be loaded again.
    const onPage = async () => {
      if (p.webview()?.url() !== PAGE) await p.sendLink(PAGE);
      await until(() => p.webview()?.url(), (u) => u === PAGE);
      return p.shownWebview();
    };
    for (const [link, outside] of [
      ['#based-outside', 'https://example.test/based'],
      ['#named', 'https://example.test/named'],
      ['#based-form', 'https://example.test/based-form'],
    ]) {
      await (await onPage()).click(link, { noWaitAfter: true });
      // `opened` grows over the rounds, so its length alone would end the wait at once from the
      // second round on. The last entry must be this round's address.
      await until(() => p.opened.length, (n) => n > 0 && p.opened.at(-1) === outside);
      assert.equal(p.opened.at(-1), outside, link);
    }
    await (await onPage()).click('#based-inside', { noWaitAfter: true });
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/8'), 'https://chat.korvel.test/room/8');
    await (await onPage()).click('#to-top', { noWaitAfter: true });
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/9'), 'https://chat.korvel.test/room/9');
    // Headless, what went outside is printed and loaded nowhere; no window of the page's stays.
    assert.equal(p.page.context().pages().length, 1);
    // The web view is an iframe, so a plain browser would let _top replace the app's page itself.
    // The app's page still being on its own origin shows that the link stayed within the web view.
    assert.equal(new URL(p.page.url()).origin, p.appOrigin);
  });

  test('keeps the room link inside and refuses the bridge to a foreign frame', async () => {
    const p = await preview();
    const ad = p.page.frames().find((f) => f.url().startsWith('https://example.test/frame'));
    // Without such a frame the read gives undefined. That is not 'pending', so the wait ends at
    // once and the assertion fails.
    const result = await until(async () => (await ad?.evaluate('window.result')) as string, (r) => r !== 'pending');
    // As on the device, the bridge is the web view's main document's alone.
    assert.equal(result, 'no bridge');
    await (await p.shownWebview()).click('#room', { noWaitAfter: true });
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/42'), 'https://chat.korvel.test/room/42');
    assert.deepEqual(p.opened, []);
  });

  test('offers the update two seconds after start, remembers a skip across restarts, and hands a download to the browser', async () => {
    // The first two previews share this folder, which is how the skip outlives the restart.
    const profileDir = profileFolder();
    const first = await preview({ manifestVersion: '2.0.0', versionName: '1.0.0', profileDir });
    await first.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
    assert.equal(await first.tap('Пропустить'), 'the app');
    await until(() => first.page.getByText('Обновление клиента').count(), (n) => n === 0);
    // Chromium lets one running browser at a time use a profile, so the first has to be closed
    // before the second starts on the folder.
    await stop(first);
    // Within the day: a start with a version to announce checks again all the same.

    const second = await preview({ manifestVersion: '2.0.0', versionName: '1.0.0', profileDir });
    // The app says here that it checked and held the offer back. Only after this line does a count
    // of 0 mean "not offered" and not "not offered yet".
    await second.waitForLine('User skipped version: 2.0.0');
    assert.equal(await second.page.getByText('Обновление клиента').count(), 0);
    await stop(second);

    // A fresh folder as well as a higher version: nothing remembered from the first two starts can
    // play a part.
    const third = await preview({ manifestVersion: '2.1.0', versionName: '1.0.0', profileDir: profileFolder() });
    await third.page.getByText('Обновление клиента').waitFor({ timeout: 10_000 });
    await third.tap('Скачать');
    await third.page.getByText('Скачивание начнется в браузере. После завершения установите APK.').waitFor({ timeout: 10_000 });
    assert.deepEqual(third.opened, ['https://chat.korvel.test/downloads/korvel-meet-2.1.0.apk']);

    // A required update without a changelog, checked at once: no "Позже", and back does not close it.
    third.setManifest({ version: '3.0.0', required: true, changelog: null });
    await third.checkForUpdates();
    await third.page.getByText('Требуется срочное обновление клиента').waitFor({ timeout: 10_000 });
    assert.equal(await third.page.getByText('Позже', { exact: true }).count(), 0);
    assert.equal(await third.page.getByText('Что нового:').count(), 0);
    await third.back();
    // A dialog that stays open gives no event to wait for, so the test allows half a second in
    // which a wrong close would show.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await third.page.getByText('Требуется срочное обновление клиента').count(), 1);
    await assert.rejects(third.tap('Позже'), /Nothing on the screen shows "Позже"/);
  });

  test('a chunk of later views that fails to come keeps the web view, and is fetched again with nothing new asking for it', async () => {
    const p = await preview();
    let requests = 0;
    // Playwright asks the test's route first; the second request goes on to the host's.
    await p.page.context().route(/\/windowViews-[^/]*\.js$/, async (route) => {
      requests += 1;
      // Only the first request fails, as a dropped connection would. fallback() passes the later
      // ones to the host's route; continue() would skip it and go to the network.
      if (requests === 1) await route.abort('connectionreset');
      else await route.fallback();
    });
    const errors: string[] = [];
    p.page.on('pageerror', (error) => errors.push(error.message));
    // Up to date: no update offer asks for the chunk, only the window's dialog host, drawn once.
    p.setManifest({ version: '1.0.0' });
    await p.checkForUpdates();
    assert.ok((await until(() => requests, (n) => n >= 2, 15_000)) >= 2, `${requests} requests for the chunk`);
    await p.waitForLine('Later views failed to load: ');
    assert.equal(await p.page.locator('iframe[name="korvel-webview"]').count(), 1);
    // The failed import was caught and logged, and did not surface as an uncaught error on the
    // app's page.
    assert.deepEqual(errors, []);
  });

  test('keeps the update dialog within the window less its system bars, a long changelog scrolling and every button whole, in portrait and landscape', async () => {
    const p = await preview();
    // Eighty lines are more than either window can show, so the dialog has to limit its own
    // height. At 860×412 the room between the bars is 24 to 364, just 340 pixels.
    p.setManifest({ version: '9.0.0', required: true, changelog: Array.from({ length: 80 }, (_, i) => `Исправление ${i + 1}`).join('\n') });
    await p.checkForUpdates();
    await p.page.getByText('Требуется срочное обновление клиента').waitFor({ timeout: 10_000 });
    for (const size of [{ width: 412, height: 860 }, { width: 860, height: 412 }]) {
      await p.page.setViewportSize(size);
      const top = 24;
      const bottom = size.height - 48;
      // True when the dialog lies between the bars and the button lies wholly inside the dialog at
      // a height of at least 48, so it is neither cut off nor squeezed. A missing box gives false,
      // and until() measures again while the layout settles after the resize.
      const fits = async () => {
        const dialog = await p.page.getByTestId('dialog').boundingBox();
        const button = await p.page.getByRole('button', { name: 'Скачать' }).boundingBox();
        return dialog !== null && button !== null && dialog.y >= top && dialog.y + dialog.height <= bottom && button.y >= dialog.y && button.y + button.height <= dialog.y + dialog.height && button.height >= 48;
      };
      assert.equal(await until(fits, (ok) => ok), true, `${size.width}×${size.height}`);
      // The one pixel to spare keeps rounding of fractional heights from passing as scrolling.
      const scrolls = (await p.page.getByTestId('update-dialog-content').evaluate((e) => e.scrollHeight > e.clientHeight + 1)) as boolean;
      assert.equal(scrolls, true, 'the changelog scrolls');
      const dialog = await p.page.getByTestId('dialog').evaluate((e) => [e.getAttribute('role'), e.getAttribute('aria-label')]);
      assert.deepEqual(dialog, ['dialog', 'Требуется срочное обновление клиента']);
    }
  });

  test('an offline start shows the app\'s own screen, and the home comes by itself once the network is back', async () => {
    // preview() would wait for a LOAD STOP that an offline start does not log, so this test starts
    // the preview itself and waits for the error line.
    const p = await startPreview({ headless: true, offline: true });
    running.push(p);
    assert.match(await p.waitForLine('LOAD ERROR: ', 60_000), /ERR_INTERNET_DISCONNECTED/);
    const screen = p.page.getByTestId('load-failure');
    await screen.waitFor({ timeout: 10_000 });
    assert.match(await screen.innerText(), /Нет подключения к интернету[\s\S]*Повторить/);
    // Nothing is tapped after this. The screen does offer "Повторить", but the load that follows
    // has to come from the network's return alone.
    await p.setNetwork(true);
    await p.waitForLine('LOAD STOP: https://chat.korvel.test/');
    assert.equal(await until(() => screen.count(), (n) => n === 0), 0);
    const state = await until(() => demo(p), (d) => d.token !== null);
    assert.equal(state.token, 'preview-token-0123456789abcdef');
  });

  test('a crashed renderer: a new web view on the same page, with the bridge working', async () => {
    const p = await preview();
    await p.sendLink('https://chat.korvel.test/room/42');
    await p.waitForLine('LOAD STOP: https://chat.korvel.test/room/42');
    // The log keeps the stop from before the crash, so the line's presence proves nothing
    // afterwards. Only a count above this one shows that the page loaded again.
    const stops = p.lines.filter((l) => l === 'LOAD STOP: https://chat.korvel.test/room/42').length;
    await p.crash();
    await p.waitForLine('WebView renderer gone: crashed https://chat.korvel.test/room/42');
    await until(() => p.lines.filter((l) => l === 'LOAD STOP: https://chat.korvel.test/room/42').length, (n) => n > stops);
    const state = await until(() => demo(p), (d) => d.asked !== undefined && d.token !== null);
    assert.deepEqual(state.asked, { token: 'preview-token-0123456789abcdef', platform: 'android' });
    assert.equal(p.webview()?.url(), 'https://chat.korvel.test/room/42');
  });

  test('a renderer reclaimed in the background comes back with the app; a page that keeps losing it gets the app\'s screen', async () => {
    const p = await preview();
    const ROOM = 'https://chat.korvel.test/room/42';
    await p.sendLink(ROOM);
    await p.waitForLine(`LOAD STOP: ${ROOM}`);
    const stops = () => p.lines.filter((l) => l === `LOAD STOP: ${ROOM}`).length;
    const before = stops();
    await p.leave();
    // A handle to the iframe element itself, taken before the crash. Its isConnected later tells
    // whether this very element is still in the document or a new one has replaced it, which a
    // search by name could not.
    const dead = await p.webview()?.frameElement();
    await p.crash({ killed: true });
    await p.waitForLine(`WebView renderer gone: killed ${ROOM}`);
    // A new web view would only be reclaimed again: none comes while the app is away. React has
    // drawn what the report changed by the second frame after it.
    await p.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await dead?.evaluate((e) => e.isConnected), true, 'a new web view in the background');
    await p.comeBack();
    await until(stops, (n) => n > before);
    assert.equal(await dead?.evaluate((e) => e.isConnected), false);
    // The second and third deaths within the minute: the third gets no new web view.
    for (let death = 2; death <= 3; death += 1) {
      const stopsBefore = stops();
      await p.crash();
      // The first death was logged as "killed", so it is missing from this count: the second death
      // makes it 1 and the third 2, hence death - 1.
      await until(() => p.lines.filter((l) => l === `WebView renderer gone: crashed ${ROOM}`).length, (n) => n === death - 1);
      // Only the second death is followed by a new load. Waiting for one after the third would use
      // up the whole ten seconds.
      if (death === 2) await until(stops, (n) => n > stopsBefore);
    }
    const screen = p.page.getByTestId('load-failure');
    await screen.waitFor({ timeout: 10_000 });
    assert.match(await screen.innerText(), /Страница перестала отвечать[\s\S]*Страница закрылась с ошибкой\.[\s\S]*Повторить/);
    const stopsBefore = stops();
    assert.equal(await p.tap('Повторить'), 'the app');
    // The tap gives the page a web view again even after the third death: what stops is the
    // automatic replacement, not the user's own retry.
    await until(stops, (n) => n > stopsBefore);
    assert.equal(await until(() => screen.count(), (n) => n === 0), 0);
    const state = await until(() => demo(p), (d) => d.asked !== undefined && d.token !== null);
    assert.deepEqual(state.asked, { token: 'preview-token-0123456789abcdef', platform: 'android' });
  });

  test("a page that takes all its renderer's memory: the app is told, as Android tells it, and the page comes back in a new web view", async () => {
    // A heap the app page lives in and such a page does not.
    const p = await preview({ chromiumArgs: ['--js-flags=--max-old-space-size=128'] });
    const PAGE = 'https://chat.korvel.test/out-of-memory-once';
    await p.sendLink(PAGE);
    await p.waitForLine(`WebView renderer gone: crashed ${PAGE}`, 60_000);
    await until(() => p.lines.filter((l) => l === `LOAD STOP: ${PAGE}`).length, (n) => n >= 1, 30_000);
    // While the web view is being replaced, the frame can be gone or the script can fail in it.
    // Both read as null, so until() goes on to the next try instead of throwing.
    assert.equal(await until(async () => (await p.webview()?.evaluate("document.getElementById('back') ? 'back' : null").catch(() => null)) ?? null, (v) => v === 'back'), 'back');
    // The preview goes on: the app answers, and the page's bridge with it.
    await p.sendLink('https://chat.korvel.test/room/42');
    await p.waitForLine('LOAD STOP: https://chat.korvel.test/room/42');
    const state = await until(() => demo(p), (d) => d.asked !== undefined);
    assert.deepEqual(state.asked, { token: 'preview-token-0123456789abcdef', platform: 'android' });
  });

  test("logs the page's console from its first script, its head's uncaught error too, with the bridge there before it", async () => {
    const p = await preview();
    await p.sendLink('https://chat.korvel.test/early-console');
    // The uncaught error ends only the script that threw it, so the lines from the body and the
    // later events must still come.
    for (const line of ['head: bridge there', 'Uncaught Error: thrown in the head', 'body', 'DOMContentLoaded', 'load']) {
      await p.waitForLine(`WebView Console: ${line}`);
    }
  });

  test('opens a foreground notification\'s link when its banner is tapped', async () => {
    const p = await preview();
    // A message in the foreground only shows its banner. The address in its data is opened by the
    // tap that follows.
    await p.push('foreground', { messageId: 'f1', data: { url: 'https://chat.korvel.test/room/5' }, notification: { title: 'Встреча', body: 'Начинается' } });
    assert.equal(await p.tap('Встреча'), 'the app');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/room/5'), 'https://chat.korvel.test/room/5');
    // Back goes back in the page's history, as on the device.
    assert.equal(await p.back(), 'app');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/'), 'https://chat.korvel.test/');
    // At the web view's first page, back is Android's own: the app goes to the background, and comes back as it was.
    assert.equal(await p.back(), 'left');
    await p.comeBack();
    assert.equal(p.webview()?.url(), 'https://chat.korvel.test/');
    const roomStops = p.lines.filter((l) => l === 'LOAD STOP: https://chat.korvel.test/room/42').length;
    assert.equal(await p.tap('Room 42 (stays inside)'), 'the page');
    // Waits until the room has loaded, so that there is a step in the history for the next back to
    // undo; pressed too early, it could act on the first page and leave the app.
    await until(() => p.lines.filter((l) => l === 'LOAD STOP: https://chat.korvel.test/room/42').length, (n) => n > roomStops);
    assert.equal(await p.back(), 'app');
    assert.equal(await until(() => p.webview()?.url(), (u) => u === 'https://chat.korvel.test/'), 'https://chat.korvel.test/');
  });
});
