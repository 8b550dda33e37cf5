import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';
import { PDF_PASSWORD_MESSAGE } from '../../web/src/formats/pdf/messages.js';
import { bookHtml, encryptPdf, printPdf, sampleChapters, withInfo } from '../support/pdf-fixtures.js';
import { bookText, cacheBook, openBook, readerPlace } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { launchReader, waitFor } from './reader-harness.js';

describe('PDF books in the app', { timeout: 180_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  let book: Buffer;
  let locked: Buffer;
  before(async () => {
    const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const pdf = await printPdf(printer, bookHtml('古文选读', sampleChapters(4, 2)));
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
    await frame().click('#reader-contents .toc-item:text-is("第3章 卷3")');
    await waitFor(async () => /第3章/.test(await bookText(frame())), 'the third chapter');
    const chapter = await readerPlace(frame());

    await shelf();
    assert.equal(await openBook(frame(), id), 'ready');
    assert.deepEqual(await readerPlace(frame()), chapter, 'reopened at the chapter it was left at');
    assert.notDeepEqual(chapter, place);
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
