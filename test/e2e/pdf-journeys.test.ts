import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';
import { PDF_PASSWORD_MESSAGE } from '../../web/src/formats/pdf/messages.js';
import { bookHtml, encryptPdf, printPdf, sampleChapters, withInfo } from '../support/pdf-fixtures.js';
import { bookFrames, bookText, cacheBook, openBook, readerPlace } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { launchReader, waitFor } from './reader-harness.js';

describe('PDF books in the app', { timeout: 180_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  let book: Buffer;
  let locked: Buffer;
  before(async () => {
    const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const pdf = await printPdf(printer, bookHtml('古文选读', sampleChapters(12, 1)));
      book = withInfo(pdf, { Title: '古文选读', Author: '吴楚材' });
      locked = encryptPdf(pdf, 'secret');
    } finally {
      await printer.close();
    }
    run = await launchReader();
  });
  after(() => run?.close());

  const frame = () => run.frame;
  const shelf = async () => {
    await frame().evaluate(`location.hash = '#/'`);
    await waitInFrame(frame(), `!!document.getElementById('nav-settings')`);
  };

  test('a PDF opens at #/read/<id> with its text, turns, shows its outline and reopens where it was left', async () => {
    await shelf();
    const id = await cacheBook(run.app.page, frame(), '古文选读.pdf', book);
    assert.equal(await openBook(frame(), id), 'ready');
    await waitFor(async () => /第1章/.test(await bookText(frame())), 'the first page’s text layer');
    const first = await readerPlace(frame());

    // A tap in the right third turns forward.
    await run.app.page.mouse.click(340, 400);
    await waitFor(async () => (await readerPlace(frame())).percent !== first.percent, 'the page to turn');
    const place = await readerPlace(frame());

    await frame().evaluate(`location.hash = location.hash.replace(/\\/?$/, '') + '/toc'`);
    await frame().waitForSelector('#reader-contents .toc-item');
    const entries = await frame().locator('#reader-contents .toc-item').allTextContents();
    assert.deepEqual(entries.slice(0, 3), ['第1章 卷1', '第1章第1节', '第1章第2节']);
    const pages = await frame().$$eval('#reader-contents .toc-item', (items) => items.map((b) => Number(b.getAttribute('data-place'))));
    assert.ok(
      pages[0]! >= 1 && pages.every((p, i) => i === 0 || p >= pages[i - 1]!),
      `each entry names its page, in order: ${pages.slice(0, 5).join()}`,
    );
    // A tap, not Playwright's click, which scrolls the page itself to bring the entry into view.
    await frame().evaluate(
      `[...document.querySelectorAll('#reader-contents .toc-item')].find((b) => /^第9章\\s*卷9$/.test(b.textContent)).click()`,
    );
    await waitFor(async () => /第9章/.test(await bookText(frame())), 'the ninth chapter');
    const chapter = await readerPlace(frame());

    // Opened again, the contents show the chapter read now, and nothing else on the screen moves.
    await frame().evaluate(`location.hash = location.hash.replace(/\\/?$/, '') + '/toc'`);
    await frame().waitForSelector('#reader-contents .current');
    assert.equal(await frame().evaluate<number>('document.scrollingElement.scrollTop'), 0, 'the screen is not shifted');
    const inView = await frame().evaluate<boolean>(`(() => {
      const item = document.querySelector('#reader-contents .current').getBoundingClientRect();
      const box = document.querySelector('#reader-contents .sheet-body').getBoundingClientRect();
      return item.top >= box.top && item.bottom <= box.bottom;
    })()`);
    assert.ok(inView, 'the current chapter is scrolled into the list’s view');
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#reader-contents', { state: 'detached' });

    await shelf();
    assert.equal(await openBook(frame(), id), 'ready');
    assert.deepEqual(await readerPlace(frame()), chapter, 'reopened at the chapter it was left at');
    assert.notDeepEqual(chapter, place);
  });

  test('page numbers of the book, taps that leave a zoomed page alone, and pages in the theme', async () => {
    await shelf();
    const id = await cacheBook(run.app.page, frame(), '古文选读.pdf', book);
    assert.equal(await openBook(frame(), id), 'ready');
    const mouse = run.app.page.mouse;
    const pageLabel = async () => (await readerPlace(frame())).page;
    const pages = Number(/^第 1 \/ (\d+) 页$/.exec(await pageLabel())?.[1]);
    assert.ok(pages > 2, `the page of the book, not of a chapter: ${await pageLabel()}`);

    await mouse.click(340, 400);
    await waitFor(async () => (await pageLabel()) === `第 2 / ${pages} 页`, 'page 2');
    // A double click zooms; the controls its first click showed go again.
    const doubleClick = async () => {
      await mouse.dblclick(200, 400);
      await frame().waitForSelector('.reader-controls.shown', { state: 'detached' });
    };
    const zoomed = () => frame().evaluate<boolean>(`!!document.querySelector('.engine-view')?.renderer?.hasAttribute('data-zoomed')`);
    await doubleClick();
    await waitFor(zoomed, 'the page zoomed in');
    await mouse.click(360, 400);
    await mouse.click(15, 400);
    // A turn would show within this (a fitted page turns in well under it); nothing else to wait on.
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.equal(await pageLabel(), `第 2 / ${pages} 页`, 'edge taps on a zoomed page do not turn');
    assert.ok(await zoomed(), 'and leave it zoomed');
    await doubleClick();
    await waitFor(async () => !(await zoomed()), 'zoomed out');
    await mouse.click(340, 400);
    await waitFor(async () => (await pageLabel()) === `第 3 / ${pages} 页`, 'page 3 at the fit');

    // The scrubber moves by page, and says which while it moves.
    await frame().evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = '${pages}'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`,
    );
    await waitFor(
      async () => ((await frame().textContent('#reader-scrub-preview')) ?? '').endsWith(`第 ${pages} / ${pages} 页`),
      'the page named while scrubbing',
    );
    await frame().evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = '${pages}'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await waitFor(async () => (await pageLabel()) === `第 ${pages} / ${pages} 页`, 'the last page from the scrubber');
    // On past the last page: the book's end.
    await frame().press('#reader', 'ArrowRight');
    await frame().waitForSelector('#book-end');
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#book-end', { state: 'detached' });

    // The tint is on the renderer's box of each page (the drawing and the page's frame together).
    const pageFilter = () =>
      Promise.all(
        bookFrames(frame()).map(async (f) =>
          (await f.frameElement()).evaluate((el) => getComputedStyle(el.parentElement!).filter).catch(() => ''),
        ),
      );
    const look = async (button: string) => {
      await frame().evaluate(`location.hash = location.hash.replace(/\\/look$/, '') + '/look'`);
      await frame().click(button);
      await frame().evaluate('history.back()');
      await frame().waitForSelector('#reader-look-panel', { state: 'detached' });
    };
    await look('#look-theme-dark');
    await waitFor(async () => (await pageFilter()).some((f) => f.includes('invert')), 'the printed page darkened with the theme');
    await waitFor(() => run.app.desktop.systemUi.barStyle?.statusBarIconBrightness === 'light', 'light bar icons');
    await look('#look-colours-original');
    await waitFor(async () => (await pageFilter()).every((f) => !f.includes('invert')), 'the page in its own colours');
    await look('#look-colours-theme');
    await look('#look-theme-light');
    await waitFor(async () => (await pageFilter()).every((f) => f === 'none'), 'the page as printed on the light theme');
  });

  test('a password-protected PDF says so and leads back to the shelf', async () => {
    await shelf();
    const id = await cacheBook(run.app.page, frame(), '加密.pdf', locked);
    assert.equal(await openBook(frame(), id), 'error');
    assert.equal(await frame().textContent('#reader-error-text'), PDF_PASSWORD_MESSAGE);
    await frame().click('#reader-error-back');
    await waitInFrame(frame(), `!!document.getElementById('nav-settings')`);
  });
});
