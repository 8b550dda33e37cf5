/*
 * Opens DjVu, CHM, CBR and CBA books in the running app and checks what reaches the screen: text,
 * picture widths, or the reason a book cannot be shown. Fixtures are built first, then one reader
 * is launched and shared by the tests, so each opening begins by going back to the shelf. Books
 * enter through the cache and are opened by id, which yields a status of ready or error. The first
 * test skips the screen and calls the native bridge directly, to pin down which frame may use it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { encodePng } from '../../host/desktop/png.js';
import { bookPath } from '../support/books.js';
import { CHM_TEXT, DJVU_PAGES, DJVU_TITLE, makeChm, makeDjvu } from '../support/book-fixtures.js';
import { storedRar } from '../support/rar-writer.js';
import { bookFrames, bookText, cacheBook, openBook } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { callFrom, launchReader } from './reader-harness.js';

/**
 * A PNG of one flat colour, three bytes per pixel. For 60 by 40 that is 7200 bytes, and byte 4
 * takes rgb[1], the green of the second pixel. The tests tell pictures apart by width, so the
 * sizes matter more than the colours.
 */
function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = rgb[i % 3]!;
  return encodePng(pixels, width, height, 3);
}

/** The images of the shown section documents: their natural widths. */
async function shownImages(frame: Frame): Promise<number[]> {
  // Pictures still loading are left out, while one that failed to load counts as complete and
  // shows up with width 0. A frame that goes away during the call adds nothing instead of failing
  // the test.
  const widths = await Promise.all(
    bookFrames(frame).map((f) =>
      f.evaluate<number[]>(`[...document.images].filter((i) => i.complete).map((i) => i.naturalWidth)`).catch(() => []),
    ),
  );
  return widths.flat();
}

describe('DjVu, CHM, CBR and CBA books in the app', { timeout: 240_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  let fixtures: string;
  let djvu: Buffer;
  let chm: Buffer;
  before(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'molan-e2e-archives-'));
    djvu = await readFile(await makeDjvu(fixtures));
    chm = await readFile(await makeChm(fixtures, picture(60, 40, [40, 120, 200])));
    run = await launchReader();
  });
  // The reader may be undefined here if building a fixture failed before the launch.
  after(async () => {
    await run?.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  // Gives back the opening status, so a caller can expect an error as well as ready.
  const openFromShelf = async (name: string, bytes: Buffer) => {
    await run.frame.evaluate(`location.hash = '#/'`);
    return openBook(run.frame, await cacheBook(run.app.page, run.frame, name, bytes));
  };
  const errorText = () => run.frame.evaluate<string>(`document.getElementById('reader-error-text')?.textContent ?? ''`);
  // Waits for both the address and the shelf's own controls, since the hash alone can change
  // before the shelf is drawn.
  const backToShelf = async () => {
    await run.frame.click('#reader-error-back');
    await waitInFrame(run.frame, `['#/', ''].includes(location.hash) && !!document.getElementById('nav-settings')`);
  };

  test('DjVu over the bridge: the reader asks for the pages and a page image with its text; other frames are refused', async () => {
    const id = (await run.reader.home.bookCache.cacheBook(djvu, 'djvu')).id;
    const main = (message: unknown) => callFrom(run.frame, 'main', message);
    const info = (await main({ action: 'djvuInfo', id })) as { pages: number; title: string };
    assert.equal(info.pages, 3);
    assert.equal(info.title, DJVU_TITLE);
    // Pages count from 0, so page 2 is the last of the three and matches DJVU_PAGES[2].
    const page = (await main({ action: 'djvuPage', id, page: 2, width: 360 })) as {
      image: string;
      width: number;
      text: { text: string }[];
    };
    assert.equal(page.width, 360);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(Buffer.from(page.image, 'base64').subarray(1, 4).toString('latin1'), 'PNG');
    assert.match(page.text.map((l) => l.text).join(' '), new RegExp(DJVU_PAGES[2]!.split(' ')[1]!));

    // A srcdoc frame shares its parent's origin, so the refusal below has to hold even for a frame
    // of the reader's own origin.
    await run.frame.evaluate(
      `(() => { const f = document.createElement('iframe'); f.id = 'djvu-inner'; f.srcdoc = '<p>book page</p>'; document.body.appendChild(f); })()`,
    );
    const inner = await (await run.frame.waitForSelector('#djvu-inner')).contentFrame();
    await inner!.waitForLoadState();
    await assert.rejects(inner!.evaluate(`window.nativeBridge.callHandler('main', { action: 'djvuInfo', id: ${JSON.stringify(id)} })`));
    // The outer page that holds the reader frame is refused too, even with a valid id and page.
    await assert.rejects(
      run.app.page.evaluate(
        `window.nativeBridge.callHandler('main', { action: 'djvuPage', id: ${JSON.stringify(id)}, page: 0, width: 100 })`,
      ),
    );
    // The reader stays open for the later tests, so the extra frame must not remain in its
    // document.
    await run.frame.evaluate(`document.getElementById('djvu-inner').remove()`);
  });

  test('a DjVu book reads as pages drawn by the device, with its text over them', async () => {
    assert.equal(await openFromShelf('静夜思.djvu', djvu), 'ready');
    const text = await bookText(run.frame);
    assert.match(text, /床前明月光/);
    const [width] = await shownImages(run.frame);
    assert.ok(width !== undefined && width >= 300, `the page image is drawn for the screen (${width} px)`);
  });

  test('a CHM book opens on its first page; its script never runs; a link leads to the next chapter', async () => {
    assert.equal(await openFromShelf('春夏手册.chm', chm), 'ready');
    assert.match(await bookText(run.frame), new RegExp(CHM_TEXT.ch1));
    // 60 is the width of the picture packed into the CHM, so this shows that it was found and
    // decoded.
    assert.deepEqual(await shownImages(run.frame), [60]);
    const [page] = bookFrames(run.frame);
    assert.equal(await page!.evaluate('window.__ran ?? null'), null);
    await page!.click('a[href="sub/ch2.htm#s2"]');
    // The click returns before the next chapter is shown, so its text is polled for up to 15
    // seconds.
    const end = Date.now() + 15_000;
    while (!new RegExp(CHM_TEXT.ch2).test(await bookText(run.frame))) {
      if (Date.now() > end) throw new Error('the link did not lead to the second chapter');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  test('a CBR comic shows its pages; a RAR of fake images and a CBA say why they cannot be shown and lead back', async () => {
    // The pages are stored in reverse order with different widths, so a first width of 100 means
    // p1.png was chosen by name and not by its position in the archive.
    const rar = storedRar([
      { name: 'p2.png', bytes: picture(120, 180, [60, 200, 60]) },
      { name: 'p1.png', bytes: picture(100, 150, [200, 60, 60]) },
    ]);
    assert.equal(await openFromShelf('漫画.cbr', rar), 'ready');
    assert.deepEqual(await shownImages(run.frame), [100], 'the first page by its number');

    // This part runs only where the sample book is present.
    const probe = bookPath('cbr-probe-rar5-comictagger-fake.cbr');
    if (probe) {
      assert.equal(await openFromShelf('假漫画.cbr', await readFile(probe)), 'error');
      assert.match(await errorText(), /^这本 CBR 漫画里的图片无法显示/);
      await backToShelf();
    }
    // Seven bytes come before the **ACE** marker and 40 zero bytes follow it, 54 in all. There is
    // no comic inside, so the message has to come from recognising the format.
    const ace = Buffer.concat([Buffer.from([0x3c, 0x12, 0x31, 0x00, 0x00, 0x00, 0x90]), Buffer.from('**ACE**'), Buffer.alloc(40)]);
    assert.equal(await openFromShelf('旧漫画.cba', ace), 'error');
    assert.match(await errorText(), /^暂不支持 CBA（ACE 压缩）格式/);
    await backToShelf();
  });
});
