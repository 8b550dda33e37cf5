// The screen and the system around the app in real headless Chromium: events, the back action,
// orientation, the status strip, the file chooser and the clipboard.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ScreenEvent } from '../../src/platform/screen.js';
import { startTestHost, until, type TestHost } from './launch-support.js';

/**
 * One host serves every test here in turn, so a test that changes the viewport or the orientation
 * has to put it back for those after it.
 */
let host: TestHost;
const events: ScreenEvent[] = [];

before(async () => {
  host = await startTestHost();
  host.platform.screen.onEvent((e) => events.push(e));
  // The 40px margin is more than the top inset of 28 that the orientation test reads, so the
  // button starts below that strip. The dot in the id is why the selectors escape it.
  await host.draw('<button id="s.ok" data-tap="s.ok" style="margin-top:40px">ok</button>');
});

// The optional call matters when startTestHost failed in before: host is then still undefined, and
// a second error here would hide the first.
after(() => host?.close());

test('taps, Escape and the back button beside the screen arrive as numbered events; back closes a system sheet first', async () => {
  // Emptied in place, since the listener added in before holds this same array.
  events.length = 0;
  const page = host.app.page;
  await page.click('#s\\.ok');
  await page.keyboard.press('Escape');
  // The portrait screen is 375 wide, as wide as the viewport set back below. Widening to 440
  // leaves 65 pixels beside the screen, where the back button can be clicked.
  await page.setViewportSize({ width: 440, height: 812 });
  await page.click('#host-back');
  await page.setViewportSize({ width: 375, height: 812 });
  await until(() => events.length >= 3, 'three events');
  assert.deepEqual(
    events.map((e) => [e.kind, e.id]),
    [
      ['tap', 's.ok'],
      ['back', ''],
      ['back', ''],
    ],
  );
  // Only the rising order is checked. The first number and the gaps between numbers are left open.
  assert.ok(events[0]!.seq < events[1]!.seq && events[1]!.seq < events[2]!.seq);

  // Not awaited yet: the promise settles only once the sheet is answered, so waiting here would
  // hang. The button's selector is built from the sheet id and the choice, probe and ok giving
  // #host-probe-ok.
  const answer = host.app.screen.showSheet({ id: 'probe', title: '系统', buttons: [{ choice: 'ok', label: '好' }] });
  await page.waitForSelector('#host-probe-ok');
  await page.keyboard.press('Escape');
  assert.equal(await answer, 'back');
  assert.equal(events.length, 3, 'the back action closed the sheet and did not reach the app');
  assert.equal(await page.$('#host-sheet-probe'), null);
});

test('landscape swaps the screen size and the viewport, portrait swaps it back; the app hears each resize', async () => {
  const { systemUi, screen } = host.platform;
  // Three orientation calls follow but only two count: the first turns the screen to landscape,
  // the second leaves it alone, and the third turns it back.
  let resizes = 0;
  screen.onResize(() => resizes++);
  await systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  assert.deepEqual(systemUi.screenSize(), { width: 812, height: 375 });
  assert.equal(await host.app.page.evaluate(`matchMedia('(orientation: landscape)').matches`), true);
  assert.equal(await host.app.page.evaluate(`document.getElementById('host-device').getBoundingClientRect().width`), 812);
  // Portrait stands first in this list, yet the screen must not turn: the list still holds the
  // present orientation, and its order is no ranking.
  await systemUi.setPreferredOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight', 'portraitDown']);
  assert.deepEqual(systemUi.screenSize(), { width: 812, height: 375 }, 'still allowed: it stays');
  await systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']);
  assert.deepEqual(screen.size(), { width: 375, height: 812 });
  assert.equal(resizes, 2);
  assert.deepEqual(screen.insets(), { top: 28, bottom: 0, left: 0, right: 0 });
});

test('the status strip follows the bar style', async () => {
  const style = { statusBarColor: 0, navigationBarColor: 0, navigationBarDividerColor: 0 };
  const icons = () => host.app.page.getAttribute('#host-statusbar', 'data-icons');
  host.platform.systemUi.setSystemBarStyle({ ...style, statusBarIconBrightness: 'light', navigationBarIconBrightness: 'light' });
  // Setting the style returns nothing to wait on, so the test polls the page until the strip shows
  // the new value.
  await host.app.page.waitForFunction(`document.getElementById('host-statusbar').dataset.icons === 'light'`);
  host.platform.systemUi.setSystemBarStyle({ ...style, statusBarIconBrightness: 'dark', navigationBarIconBrightness: 'dark' });
  await host.app.page.waitForFunction(`document.getElementById('host-statusbar').dataset.icons === 'dark'`);
  assert.equal(await icons(), 'dark');
  // The colour number 0 has to arrive with zero alpha, as a see-through strip and not as solid
  // black.
  assert.match(await host.app.page.$eval('#host-statusbar', (el) => (el as HTMLElement).style.background), /rgba\(0, 0, 0, 0\)/);
});

test('the file picker delivers every picked file with its bytes, a large one included', async () => {
  // This makes 2,621,447 bytes. The length is odd, so a transfer cut into even-sized blocks must
  // end with a partial one.
  const big = Buffer.alloc(2.5 * 1024 * 1024 + 7, 0);
  // The byte depends on its position: index 8 gives 248, and index 9 gives 279, cut to 23. Lost or
  // swapped stretches therefore show up in the comparison, which a buffer of zeros would hide.
  for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
  // The listener must be in place before pick opens the chooser. Using once keeps it from
  // answering the chooser of the next test as well.
  host.app.page.once('filechooser', (chooser) => {
    void chooser.setFiles([
      { name: '小说.txt', mimeType: 'text/plain', buffer: Buffer.from('第一章\n') },
      { name: 'big.epub', mimeType: 'application/epub+zip', buffer: big },
    ]);
  });
  const picked = await host.platform.filePicker.pick({ multiple: true, withData: true, allowCompression: false, compressionQuality: 0 });
  assert.ok(picked);
  assert.deepEqual(
    picked.map((f) => f.name),
    ['小说.txt', 'big.epub'],
  );
  assert.equal(Buffer.from(picked[0]!.bytes!).toString(), '第一章\n');
  assert.ok(Buffer.from(picked[1]!.bytes!).equals(big));
});

test('a picked file on the disk is read by the host, hashed, and copied beside the cache', async () => {
  const path = join(host.dataDir, '旧书.txt');
  const text = '第一回\n'.repeat(5000);
  await writeFile(path, text);
  const long = new Date(Date.now() - 3_600_000);
  await utimes(path, long, long);
  const options = { multiple: true, withData: true, allowCompression: false, compressionQuality: 0 };
  // Passing a path, where the test above passed buffers, leaves the file on the disk for the host
  // to read.
  host.app.page.once('filechooser', (chooser) => void chooser.setFiles(path));
  // The empty array stands in for a null result, so a failed pick ends at the assertion below and
  // not in a destructuring error.
  const [picked] = (await host.platform.filePicker.pick(options)) ?? [];
  assert.ok(picked);
  assert.equal(picked.name, '旧书.txt');
  assert.equal(Buffer.from(picked.bytes!).toString(), text);
  assert.equal(picked.sha256, createHash('sha256').update(text).digest('hex'));
  const copies = join(host.dataDir, 'tmp', 'picked');
  // The slash after the directory matters: without it a sibling whose name merely begins with
  // "picked" would pass too.
  assert.ok(picked.copyPath?.startsWith(`${copies}/`), picked.copyPath);
  assert.equal(await readFile(picked.copyPath!, 'utf8'), text);
  await rm(picked.copyPath!);
});

test('the clipboard keeps a readable copy of the text written', async () => {
  await host.platform.clipboard.writeText('support@molan.example');
  assert.equal(host.app.clipboardText(), 'support@molan.example');
});

test('nothing scrolls the screen sideways towards the rail past a headless viewport', async () => {
  const page = host.app.page;
  // Three ways to move the page are tried: focus on an element outside the screen, scrolling the
  // rail into view, and a direct scroll by 100 pixels. Any of them taking effect would leave a
  // nonzero offset.
  await page.evaluate(`(() => {
    document.querySelector('#host-back').focus();
    document.querySelector('#host-rail').scrollIntoView();
    window.scrollTo(100, 0);
  })()`);
  assert.deepEqual(await page.evaluate('[window.scrollX, window.scrollY]'), [0, 0]);
});
