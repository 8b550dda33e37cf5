// The system back action inside the reader: a panel closes, then the book; on the shelf a sheet closes;
// then the shelf leaves the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { waitInFrame } from './frame-wait.js';
import { launchReader, waitFor } from './reader-harness.js';

// The steps share one run of the app and build on each other: the book added first is opened twice
// and then asked to be removed, and the last back closes the page, so no step can follow it.
test('back: contents panel → book → shelf; details sheet and removal question → shelf → out of the app', { timeout: 120_000 }, async () => {
  const run = await launchReader();
  try {
    const { frame } = run;
    // The wait for the chooser is set up before the click that opens it; set up afterwards, the
    // event could pass unheard and the test would hang until its time limit.
    const chooser = run.app.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    const epub = makeEpub({ title: '归途', chapters: [{ title: '第一章', body: paragraphs('归', 40) }] });
    await (await chooser).setFiles([{ name: '归途.epub', mimeType: 'application/epub+zip', buffer: epub }]);
    await frame.click('#shelf .shelf-book:has-text("归途") .shelf-open', { timeout: 20_000 });
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`);
    // Measured once and used again for the second opening below. The tap goes to the middle of the
    // page, which calls up the controls holding #reader-toc.
    const box = (await frame.locator('#reader').boundingBox())!;
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.click('#reader-toc');
    await frame.waitForSelector('#reader-contents');
    const hash = () => frame.evaluate<string>('location.hash');
    assert.match(await hash(), /^#\/read\/[^/]+\/toc$/);

    // Back is called on the host's own AppUi, not as history.back() in the page, so the way from
    // the host into the reader frame is covered too.
    run.reader.ui.back();
    await frame.waitForSelector('#reader-contents', { state: 'detached' });
    assert.match(await hash(), /^#\/read\/[^/]+$/);
    run.reader.ui.back();
    await waitFor(async () => (await hash()) === '#/' || (await hash()) === '', 'the shelf');
    await frame.waitForSelector('#add-books');

    // A keyboard's Escape does the same while the book has the keyboard's focus.
    await frame.click('#shelf .shelf-book:has-text("归途") .shelf-open');
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`);
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.click('#reader-toc');
    await frame.waitForSelector('#reader-contents');
    await run.app.page.keyboard.press('Escape');
    await frame.waitForSelector('#reader-contents', { state: 'detached' });
    assert.match(await hash(), /^#\/read\/[^/]+$/);
    await run.app.page.keyboard.press('Escape');
    await waitFor(async () => (await hash()) === '#/' || (await hash()) === '', 'the shelf, by Escape');
    await frame.waitForSelector('#add-books');

    // The details sheet, and the removal question over it, close before the app leaves.
    await frame.click('#shelf .shelf-book:has-text("归途") .shelf-more');
    await frame.click('#details-remove');
    await frame.waitForSelector('#confirm-remove-cancel');
    run.reader.ui.back();
    await frame.waitForSelector('#confirm-remove-cancel', { state: 'detached' });
    // One back takes away one layer: the question is gone while the sheet beneath it still stands.
    await frame.waitForSelector('#book-details');
    run.reader.ui.back();
    await frame.waitForSelector('#book-details', { state: 'detached' });
    assert.equal(run.app.page.isClosed(), false);
    await frame.waitForSelector('#shelf .shelf-book:has-text("归途")');

    run.reader.ui.back();
    // Closing finishes some time after back() returns, so it is polled.
    await waitFor(() => run.app.page.isClosed(), 'the app to close');
  } finally {
    // The page is already closed when the test succeeds, so an error from closing again is
    // swallowed; thrown here, it would also replace the test's own failure.
    await run.close().catch(() => {});
  }
});
