// Notes, bookmarks and the book's notebook through the real app on Moby-Dick: a note written on selected
// words and edited from its mark, a page bookmarked by a tap in its corner, the notebook filtered, a jump
// from it, its Markdown export through the app's saving, and all of it still there after a restart.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';
import { bookHtml, printPdf, sampleChapters } from '../support/pdf-fixtures.js';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { cacheBook, openBook } from './book-support.js';
import { BOOKS } from './book-table.js';
import { BookMarks } from './pages/book-marks.js';
import { drawnMarks, ribbonShown, settledPlace, tapCorner } from './pages/reader-notes.js';
import { launchReader, waitFor } from './reader-harness.js';

const MOBY = join(BOOKS, 'epub3-moby-dick.epub');
/**
 * The colour by which drawnMarks and pointOn find a mark. A note saved without choosing a colour
 * is expected to be drawn in it as well.
 */
const YELLOW = '#f5c400';

/**
 * Locators are resolved at each use, so these helpers see the current list even after a filter, a
 * removal or an undo has changed it.
 */
const rows = (f: Frame) => f.locator('#notebook-list .notebook-row');
const card = (f: Frame) => f.locator('#shelf .shelf-book');

/** Adds Moby-Dick from the shelf, as the user does; its new id. */
async function addFromShelf(page: Page, f: Frame, button: string): Promise<string> {
  // The wait is registered before the click, since a chooser that opened before anyone listened
  // would be missed. It is awaited only after the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await f.click(button);
  await (await chooser).setFiles(MOBY);
  await card(f).first().waitFor();
  // Takes the first card, which is the new book as long as the shelf was empty before the call.
  return (await card(f).first().getAttribute('data-id'))!;
}

/** Taps the yellow mark until its menu opens (a page still settling closes it). */
async function tapMark(page: Page, f: Frame): Promise<void> {
  // Each attempt looks the mark up again, because a relayout between attempts can move it. No mark
  // on the screen counts as a failed attempt, not as an error.
  await waitFor(async () => {
    const mark = await new BookMarks(f).pointOn(YELLOW);
    if (!mark) return false;
    // The mark's point is relative to the reader's frame, while the mouse works in page
    // coordinates, so the frame's offset is added. With the frame at x 100 and the mark at 40, the
    // click lands at 140.
    const box = await (await f.frameElement()).boundingBox();
    await page.mouse.click((box?.x ?? 0) + mark.x, (box?.y ?? 0) + mark.y);
    // A menu that does not appear within two seconds becomes false instead of an exception, so
    // waitFor can tap again.
    return f
      .waitForSelector('#mark-popup', { timeout: 2000 })
      .then(() => true)
      .catch(() => false);
  }, 'the menu of the mark');
}

/** Removes the one book on the shelf, with or without its annotations. */
async function removeFromShelf(f: Frame, withNotes: boolean, notes: number): Promise<void> {
  await f.evaluate(`location.hash = '#/'`);
  await card(f).first().locator('.shelf-more').click();
  await f.click('#details-remove');
  // The count is part of the checkbox's accessible name, so a book with a different number of
  // annotations fails here, when the box is not found.
  const box = f.getByRole('checkbox', { name: `同时删除 ${notes} 条笔记和书签` });
  assert.equal(await box.isChecked(), false, 'kept unless asked');
  if (withNotes) await box.check();
  await f.click('#confirm-remove-ok');
  // Relies on a single book: with a second one, the first card would then be that book and the
  // wait would run out.
  await card(f).first().waitFor({ state: 'detached' });
}
/**
 * Kinds in the order the rows stand in the list, read once without waiting. Callers that expect a
 * delayed change wrap it in waitFor.
 */
const rowKinds = (f: Frame) => rows(f).evaluateAll((els) => els.map((el) => el.getAttribute('data-kind') ?? ''));

/**
 * False when the book exists, so the tests run; otherwise a text, which node:test takes as the
 * reason for skipping.
 */
const noMoby = !existsSync(MOBY) && `${MOBY} is absent`;

// The tests run in order on one app and one data folder. The second starts from the note and
// bookmark the first leaves behind, so it cannot run alone or be moved ahead.
describe('notes, bookmarks and the notebook', { timeout: 300_000 }, () => {
  let dataDir: string;
  let run: Awaited<ReturnType<typeof launchReader>>;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'molan-e2e-notebook-'));
    run = await launchReader({ dataDir, portPrefix: 'notebook-' });
  });
  // The app is closed before its folder is deleted, and the deletion is retried because files may
  // still be held for a moment after closing.
  after(async () => {
    await run?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Shared between tests: the second removes and re-adds the book the first one added, and each
  // import stores the id it gets here.
  let id = '';
  test('note, edit, corner bookmark, notebook filter and jump, export, restart', { skip: noMoby }, async () => {
    // Valid only until the restart at the end of this test, which brings a new frame; from there
    // on run.frame is used.
    const f = run.frame;
    id = await addFromShelf(run.app.page, f, '#import-first');
    assert.equal(await openBook(f, id), 'ready');
    // Moves away from the opening page, so that the later return to this place shows that a
    // position was really restored.
    for (let i = 0; i < 3; i++) await f.press('#reader', 'ArrowRight');
    await settledPlace(f);

    // A note on selected words: the editor shows them, saving draws a highlight with its note mark.
    let words = '';
    // The selection is retried while the page has no matching text. The assignment inside the
    // condition keeps the words of the successful attempt for the comparisons further down,
    // including the exported file.
    await waitFor(async () => (words = await new BookMarks(f).select('[A-Za-z]{3}', 24)).length > 0, 'text on the page to select');
    await f.click('#popup-note');
    await f.waitForSelector('#note-editor');
    assert.equal((await f.textContent('#note-editor .note-quote'))?.trim(), words.trim());
    assert.ok(await f.evaluate(`document.activeElement?.id === 'note-text'`), 'the text area takes the keyboard');
    // The asterisks are Markdown emphasis, chosen to show whether the note is kept as typed.
    await f.fill('#note-text', 'Ishmael *sets out*');
    await f.click('#note-save');
    await f.waitForSelector('#note-editor', { state: 'detached' });
    await waitFor(async () => {
      const drawn = await drawnMarks(f, YELLOW);
      // One highlight may need several rectangles when the words run over a line end, so any
      // positive number will do, but there must be exactly one note mark.
      return drawn.rects > 0 && drawn.notes === 1;
    }, 'the highlight and its note mark');

    // A tap on the mark opens its menu, whose note can be edited.
    await tapMark(run.app.page, f);
    // The asterisks are still there, so the preview shows the note as plain text and does not
    // render it.
    assert.equal((await f.textContent('#mark-note-preview'))?.trim(), 'Ishmael *sets out*');
    await f.click('#mark-note');
    await f.waitForSelector('#note-editor');
    assert.equal(await f.inputValue('#note-text'), 'Ishmael *sets out*');
    // The line break is there for the export, which has to carry it over into Markdown.
    await f.fill('#note-text', 'Ishmael sets out\nto sea');
    await f.click('#note-save');
    await f.waitForSelector('#note-editor', { state: 'detached' });

    // A tap in the top right corner bookmarks the page; the ribbon goes with the page.
    assert.equal(await ribbonShown(f), false);
    await tapCorner(run.app.page, f);
    await waitFor(() => ribbonShown(f), 'the ribbon of the bookmarked page');
    // The same tap must not also count as a tap on the page that brings up the controls.
    assert.equal(await f.isVisible('.reader-controls.shown'), false, 'the corner tap does not open the controls');
    await f.press('#reader', 'ArrowRight');
    await waitFor(async () => !(await ribbonShown(f)), 'no ribbon on the next page');
    await f.press('#reader', 'ArrowLeft');
    await waitFor(() => ribbonShown(f), 'the ribbon again on the bookmarked page');
    // A bigger font lays the book out again: the ribbon is on whichever page now holds the bookmarked words.
    await f.evaluate(`location.hash = location.hash + '/look'`);
    // Two steps, then the panel is left through the history. The place has to settle before the
    // ribbon is looked for, as the pages are cut anew.
    for (let i = 0; i < 2; i++) await f.click('#look-font-size-more');
    await f.evaluate(`history.back()`);
    await f.waitForSelector('#reader-look-panel', { state: 'detached' });
    await settledPlace(f);
    await waitFor(() => ribbonShown(f), 'the ribbon after a relayout');
    await f.press('#reader', 'ArrowRight');
    await waitFor(async () => !(await ribbonShown(f)), 'no ribbon on the page after it');
    await f.press('#reader', 'ArrowLeft');
    await waitFor(() => ribbonShown(f), 'the ribbon back');

    // The notebook: both in book order (the bookmark holds the page's start), filters, a jump.
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await f.waitForSelector('#reader-notes');
    // The heading carries the number of entries: one note and one bookmark.
    assert.match((await f.textContent('#reader-notes .sheet-head h2')) ?? '', /2/);
    assert.deepEqual(await rowKinds(f), ['bookmark', 'note']);
    assert.match((await rows(f).nth(1).textContent()) ?? '', /Ishmael sets out/);
    await f.click('#notebook-kind-notes');
    // Read without waiting, so the filter has to be in effect as soon as the click returns.
    assert.deepEqual(await rowKinds(f), ['note']);
    await f.click('#notebook-kind-bookmarks');
    assert.deepEqual(await rowKinds(f), ['bookmark']);
    // The kind is set back to all first, so that what follows is the effect of the colour filter
    // alone.
    await f.click('#notebook-kind-all');
    // No mark is pink, so the notice for an empty result must appear. Yellow then brings back the
    // note but not the bookmark, which a colour filter leaves out.
    await f.click('#reader-notes .notebook-colour[data-colour="pink"]');
    await f.waitForSelector('#notebook-none');
    await f.click('#reader-notes .notebook-colour[data-colour="yellow"]');
    assert.deepEqual(await rowKinds(f), ['note']);

    // Away from the page, then back through the notebook.
    await f.click('#reader-notes-close');
    await f.waitForSelector('#reader-notes', { state: 'detached' });
    for (let i = 0; i < 3; i++) await f.press('#reader', 'ArrowRight');
    await settledPlace(f);
    // Having no ribbon here proves the reader has left the page; otherwise the jump could seem to
    // work without moving.
    await waitFor(async () => !(await ribbonShown(f)), 'another page');
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await rows(f).nth(1).locator('.notebook-item').click();
    await f.waitForSelector('#reader-notes', { state: 'detached' });
    // pointOn gives null while no yellow mark is on the screen, so a point means the jump has
    // reached the right page.
    await waitFor(async () => (await new BookMarks(f).pointOn(YELLOW)) !== null, 'the page of the note, its mark on the screen');
    // Turns away once more, so that the bookmark's own jump is tested from another page.
    for (let i = 0; i < 3; i++) await f.press('#reader', 'ArrowRight');
    await settledPlace(f);
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await rows(f).nth(0).locator('.notebook-item').click();
    await f.waitForSelector('#reader-notes', { state: 'detached' });
    await waitFor(() => ribbonShown(f), 'the bookmarked page');

    // Export: the app asks for consent and writes <title>-笔记.md into its Download folder.
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await f.click('#notebook-export');
    // The consent dialog belongs to the app's page and not to the reader's frame, hence the change
    // from f to the page.
    await run.app.page.waitForSelector('[data-dialog="save_consent"]');
    await run.app.page.click('[data-dialog="save_consent"] button:has-text("同意")');
    const folder = join(run.dataDir, 'storage', 'Download', '墨澜');
    let saved: string[] = [];
    // A folder that does not exist yet reads as empty, so polling can begin before the first save
    // creates it. Exactly one file must match, which also rules out a double export.
    await waitFor(
      async () => (saved = (await readdir(folder).catch(() => [])).filter((n) => n.endsWith('-笔记.md'))).length === 1,
      'the exported file',
    );
    const markdown = await readFile(join(folder, saved[0]!), 'utf8');
    assert.match(markdown, /^# Moby/);
    // The marked words stand as a block quote. They are trimmed because a selection may begin or
    // end with a space.
    assert.ok(markdown.includes(`> ${words.trim()}`), markdown);
    // The string literal stands for a backslash followed by a line break, which is Markdown's hard
    // break, so the two lines of the note stay apart when rendered.
    assert.ok(markdown.includes('Ishmael sets out\\\nto sea'), markdown);
    // The m flag lets the pattern match at the start of any line, since the bookmark need not come
    // first in the file.
    assert.match(markdown, /^- 书签：/m);
    await f.click('#reader-notes-close');
    await f.waitForSelector('#reader-notes', { state: 'detached' });

    // A restart keeps the note, its mark and the bookmark.
    await run.close();
    // Started on the same data folder, so whatever is found now was read from disk. Assigning run
    // also makes the after hook close this instance.
    run = await launchReader({ dataDir, portPrefix: 'notebook-' });
    assert.equal(await openBook(run.frame, id), 'ready');
    await waitFor(async () => (await drawnMarks(run.frame, YELLOW)).notes === 1, 'the note mark after a restart');
    await waitFor(() => ribbonShown(run.frame), 'the ribbon after a restart');
    await run.frame.evaluate(`location.hash = location.hash + '/notes'`);
    await run.frame.waitForSelector('#notebook-list');
    assert.deepEqual(await rowKinds(run.frame), ['bookmark', 'note']);
  });

  test(
    'removing the book keeps its annotations for the same file unless asked; a deleted mark can be undone',
    { skip: noMoby },
    async () => {
      // Read again from run, because the restart in the previous test replaced the frame.
      const f = run.frame;
      // Two annotations exist at this point, the note and the bookmark; the checkbox is left empty
      // so that both are kept.
      await removeFromShelf(f, false, 2);
      id = await addFromShelf(run.app.page, f, '#import-first');
      assert.equal(await openBook(f, id), 'ready');
      await waitFor(async () => (await drawnMarks(f, YELLOW)).notes === 1, 'the note back on its page');
      await f.evaluate(`location.hash = location.hash + '/notes'`);
      await f.waitForSelector('#notebook-list');
      assert.deepEqual(await rowKinds(f), ['bookmark', 'note']);
      // An entry removed from the notebook comes back with the undo.
      await rows(f).nth(0).getByRole('button', { name: '删除' }).click();
      // Joined to a string because arrays compare by identity: ['note'] === ['note'] would be
      // false for ever.
      await waitFor(async () => (await rowKinds(f)).join() === 'note', 'the bookmark gone from the notebook');
      await f.click('#undo-button');
      await waitFor(async () => (await rowKinds(f)).join() === 'bookmark,note', 'the bookmark back');
      // The book opens at its start again (its reading position went with it); the notebook leads to the note.
      await rows(f).nth(1).locator('.notebook-item').click();
      await f.waitForSelector('#reader-notes', { state: 'detached' });
      await settledPlace(f);
      await tapMark(run.app.page, f);
      await f.click('#mark-remove');
      // A removed mark must leave no rectangle behind. Checking the rectangles covers the
      // highlight itself, not just its note mark.
      await waitFor(async () => (await drawnMarks(f, YELLOW)).rects === 0, 'the mark removed');
      await f.click('#undo-button');
      await waitFor(async () => (await drawnMarks(f, YELLOW)).notes === 1, 'the mark and its note back');

      // The count of 2 in the checkbox's name holds only if both undos really restored their
      // entries. This time the box is ticked, so the next import must find an empty notebook.
      await removeFromShelf(f, true, 2);
      id = await addFromShelf(run.app.page, f, '#import-first');
      assert.equal(await openBook(f, id), 'ready');
      await f.evaluate(`location.hash = location.hash + '/notes'`);
      await f.waitForSelector('#notebook-empty');
    },
  );

  // Uses a generated book, so it runs even where Moby-Dick is absent.
  test("a quote card of selected words: drawn in the page's colours, saved to the gallery as a picture", async () => {
    const f = run.frame;
    const epub = makeEpub({
      title: '书摘之书',
      metadataExtra: '<dc:creator>墨客</dc:creator>',
      chapters: [{ title: '一', body: paragraphs('书摘', 12) }],
    });
    id = await cacheBook(run.app.page, f, '书摘之书.epub', epub);
    assert.equal(await openBook(f, id), 'ready');
    await settledPlace(f);
    let words = '';
    await waitFor(async () => (words = await new BookMarks(f).select('山高水长', 20)).length > 0, 'text on the page to select');
    await f.click('#selection-popup [data-action="quote-card"]');
    await f.waitForSelector('#quote-card-image');
    // The image's alternative text is the full selection, compared without trimming, so any change
    // to the words would show.
    assert.equal(await f.getAttribute('#quote-card-image', 'alt'), words);
    // Decoding has to finish before the size and the pixels can be read. The image is drawn on a
    // canvas at its natural size, and the pixel at (4, 4), close enough to the corner to be bare
    // paper, gives the colour without its alpha value.
    const card = (): Promise<{ width: number; height: number; corner: number[] }> =>
      f.evaluate(`(async () => {
        const img = document.getElementById('quote-card-image');
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth; c.height = img.naturalHeight;
        const ctx = c.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return { width: img.naturalWidth, height: img.naturalHeight, corner: [...ctx.getImageData(4, 4, 1, 1).data].slice(0, 3) };
      })()`);
    const first = await card();
    assert.equal(first.width, 1080);
    // A height of 810 is three quarters of the 1080 width: a short quote does not shrink the card
    // below that shape, and a longer one may go beyond it.
    assert.ok(first.height >= 810, `a card of ${first.height} px`);
    assert.deepEqual(first.corner, [0xfb, 0xfa, 0xf6], "the light theme's paper");
    await f.click('#quote-paper-dark');
    // The picture is redrawn after the click, so its corner is polled. The three values are
    // compared as the text "31,33,36".
    await waitFor(async () => (await card()).corner.join() === [0x1f, 0x21, 0x24].join(), 'the card on the dark paper');

    const pictures = join(dataDir, 'pictures');
    // Counted beforehand, so the check below is for one additional file whatever the gallery
    // already held. A missing folder counts as 0.
    const before = (await readdir(pictures).catch(() => [])).length;
    await f.click('#quote-card-save');
    await run.app.page.click('[data-dialog="save_consent"] button:has-text("同意")');
    await waitFor(async () => (await readdir(pictures).catch(() => [])).length === before + 1, 'the card in the gallery');
    const saved = (await readdir(pictures)).find((n) => n.endsWith('.png'));
    assert.ok(saved, 'saved as a PNG');
    // In a PNG the width follows the 8-byte signature and the 4-byte length and 4-byte type of the
    // first chunk, so it sits at offset 16 as a big-endian number. This checks the saved file
    // itself without decoding it.
    assert.equal((await readFile(join(pictures, saved))).readUInt32BE(16), 1080);

    // The back action closes it.
    await f.evaluate('history.back()');
    await f.waitForSelector('#quote-card', { state: 'detached' });

    // A highlight's menu makes a card of its words too.
    await waitFor(async () => (words = await new BookMarks(f).select('墨色如澜', 12)).length > 0, 'more text to select');
    // Choosing a colour highlights the words without a note, which gives the plain mark needed for
    // the first height.
    await f.click('#selection-popup [data-colour="yellow"]');
    // Opens the card from the mark, compares its words and returns its height. It closes the card
    // before returning, so the mark can be tapped again.
    const fromMark = async (): Promise<number> => {
      await tapMark(run.app.page, f);
      await f.click('#mark-quote');
      await f.waitForSelector('#quote-card-image');
      assert.equal(await f.getAttribute('#quote-card-image', 'alt'), words);
      const { height } = await card();
      await f.click('#quote-card-close');
      await f.waitForSelector('#quote-card', { state: 'detached' });
      return height;
    };
    // The height without a note, kept as the measure for the card that has one.
    const bare = await fromMark();
    // With a note on the mark, the card carries it under the words.
    await tapMark(run.app.page, f);
    await f.click('#mark-note');
    // Long enough to wrap over several lines, so that the card has to grow and the difference in
    // height is plain.
    await f.fill(
      '#note-text',
      '山水之间，墨色最浓。这一段要记下来，以后再读：读书的人在窗下慢慢翻过一页又一页，窗外的山也高，水也长，日子就这样过去了。',
    );
    await f.click('#note-save');
    await f.waitForSelector('#note-editor', { state: 'detached' });
    const noted = await fromMark();
    assert.ok(noted > bare, `the note makes the card taller: ${bare} → ${noted}`);
    // The notebook makes one of each mark too; the back action returns to the notebook.
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await f.click('#notebook-list .notebook-card');
    await f.waitForSelector('#quote-card-image');
    assert.equal(await f.getAttribute('#quote-card-image', 'alt'), words);
    // The same mark must give the same height as before; a card that left out the note would come
    // out as low as bare.
    assert.equal((await card()).height, noted, 'with its note');
    await f.evaluate('history.back()');
    await f.waitForSelector('#notebook-list');
    await f.evaluate('history.back()');
    await f.waitForSelector('#notebook-list', { state: 'detached' });
    // Leaves the reader for the shelf, so that the next test does not start inside this book.
    await f.evaluate(`location.hash = '#/'`);
  });

  test('a PDF: a note and a bookmark by page, the notebook in page order', async () => {
    const f = run.frame;
    // Chromium does not start its sandbox as root, so it is switched off for user id 0. Where
    // getuid does not exist, as on Windows, the result is undefined, which differs from 0, and the
    // sandbox stays on.
    const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
    let pdf: Buffer;
    // The printing browser is separate from the app and is closed even if printing fails;
    // otherwise its process would keep running.
    try {
      pdf = await printPdf(printer, bookHtml('古文选读', sampleChapters(3, 1)));
    } finally {
      await printer.close();
    }
    const pdfId = await cacheBook(run.app.page, f, '古文选读.pdf', pdf);
    assert.equal(await openBook(f, pdfId), 'ready');
    // One turn from the opening page leads to page 2, the number the bookmark's row must show
    // later.
    await f.press('#reader', 'ArrowRight');
    await settledPlace(f);
    await tapCorner(run.app.page, f);
    await waitFor(() => ribbonShown(f), 'the ribbon of the bookmarked PDF page');

    let words = '';
    // Looks for three Han characters in a row and so passes over Latin text and digits. The
    // doubled backslash is needed for the pattern to receive \p.
    await waitFor(async () => (words = await new BookMarks(f).select('\\p{Script=Han}{3}', 6)).length > 0, 'text on the PDF page');
    await f.click('#popup-note');
    await f.fill('#note-text', '读书笔记');
    await f.click('#note-save');
    await waitFor(async () => (await drawnMarks(f, YELLOW)).notes === 1, 'the note mark on the PDF page');

    await f.press('#reader', 'ArrowRight');
    await waitFor(async () => !(await ribbonShown(f)), 'no ribbon on the next PDF page');
    await f.evaluate(`location.hash = location.hash + '/notes'`);
    await f.waitForSelector('#notebook-list');
    // Both entries are on the same page, and the bookmark still comes first, as it does in the
    // EPUB.
    assert.deepEqual(await rowKinds(f), ['bookmark', 'note']);
    assert.match((await rows(f).nth(0).textContent()) ?? '', /第 2 页/);
    // The words must come before the note within the row; [\s\S]* allows anything between them,
    // line breaks included.
    assert.match((await rows(f).nth(1).textContent()) ?? '', new RegExp(`${words.trim()}[\\s\\S]*读书笔记`));
    // The reader is on the page after the bookmark at this point, so the ribbon can return only
    // through the jump.
    await rows(f).nth(0).locator('.notebook-item').click();
    await f.waitForSelector('#reader-notes', { state: 'detached' });
    await waitFor(() => ribbonShown(f), 'the bookmarked PDF page again');
  });
});
