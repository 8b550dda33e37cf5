/*
 * Puts a generated DjVu book straight into the app's book cache and then talks to the desktop host
 * through the page bridge, as the reader would. The setup makes the book, launches the app and
 * keeps the cached id, which the bridge calls below name. One test asks for the book's info and a
 * page image with its text, has Chromium decode the image, and then repeats such calls from a
 * nested frame and from the host page, where they have to fail.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DJVU_PAGES, DJVU_TITLE, makeDjvu } from '../support/book-fixtures.js';
import { callFrom, launchReader } from './reader-harness.js';

describe('DjVu books in Chromium: the desktop host renders the pages', { timeout: 180_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  let fixtures: string;
  let id: string;
  before(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'molan-e2e-djvu-'));
    const bytes = await readFile(await makeDjvu(fixtures));
    run = await launchReader();
    id = (await run.reader.home.bookCache.cacheBook(bytes, 'djvu')).id;
  });
  after(async () => {
    // The run is missing when the setup failed before the launch, but the folder still has to go.
    await run?.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  test('the reader asks for the pages and a page image with its text; other frames are refused', async () => {
    const main = (message: unknown) => callFrom(run.frame, 'main', message);
    const info = (await main({ action: 'djvuInfo', id })) as { pages: number; title: string };
    assert.equal(info.pages, 3);
    assert.equal(info.title, DJVU_TITLE);
    const page = (await main({ action: 'djvuPage', id, page: 2, width: 360 })) as {
      image: string;
      width: number;
      text: { text: string }[];
    };
    assert.equal(page.width, 360);
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    assert.equal(Buffer.from(page.image, 'base64').subarray(1, 4).toString('latin1'), 'PNG');
    // Pages count from zero: page 2 is the last of the three, and the second word of its source
    // text has to appear in the text lines.
    assert.match(page.text.map((l) => l.text).join(' '), new RegExp(DJVU_PAGES[2]!.split(' ')[1]!));
    const loaded = await run.frame.evaluate(
      `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve([i.naturalWidth, i.naturalHeight]); i.onerror = () => resolve('broken');
         i.src = 'data:image/png;base64,' + ${JSON.stringify(page.image)}; })`,
    );
    assert.deepEqual((loaded as number[])[0], 360, 'Chromium decodes the page image');

    await run.frame.evaluate(
      `(() => { const f = document.createElement('iframe'); f.id = 'djvu-inner'; f.srcdoc = '<p>book page</p>'; document.body.appendChild(f); })()`,
    );
    const inner = await (await run.frame.waitForSelector('#djvu-inner')).contentFrame();
    await inner!.waitForLoadState();
    // The same call with the same id succeeded from the reader frame above, so the calling frame
    // is what makes the difference.
    await assert.rejects(inner!.evaluate(`window.nativeBridge.callHandler('main', { action: 'djvuInfo', id: ${JSON.stringify(id)} })`));
    await assert.rejects(
      run.app.page.evaluate(
        `window.nativeBridge.callHandler('main', { action: 'djvuPage', id: ${JSON.stringify(id)}, page: 0, width: 100 })`,
      ),
    );
  });
});
