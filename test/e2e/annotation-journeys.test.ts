// Highlights through the real app, in every kind of book: words selected on a page get the popup, a colour
// marks them, a note is added, and the mark still covers exactly the same words after a relayout (a bigger
// font, or a zoom for a PDF page), a turn to landscape and a restart, with its note.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Frame } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';
import { makeDjvu } from '../support/book-fixtures.js';
import { bookHtml, printPdf, sampleChapters } from '../support/pdf-fixtures.js';
import { cacheBook, openBook, readerLocator } from './book-support.js';
import { BOOKS } from './book-table.js';
import { BookMarks } from './pages/book-marks.js';
import { launchReader, waitFor } from './reader-harness.js';

const GREEN = '#3cb371';
const PINK = '#ee5d8f';

type Run = Awaited<ReturnType<typeof launchReader>>;

/** The restart must get the same port (the reader's origin, which holds its database); one of its own, so
 * that other runs of the app on this machine do not take it meanwhile. */
const PORT_PREFIX = `notes-${100 + (process.pid % 800)}-`;

interface MarkCase {
  name: string;
  /** A book of the shared folder, or one made here (and its file name). */
  file?: string;
  make?: () => Promise<Buffer>;
  made?: string;
  /** Text to select on the page: a regular expression's source, and how many characters. */
  pick: string;
  length: number;
  /** Pages turned from the start before selecting (past covers and contents pages). */
  turns: number;
  /** How the layout is changed before the turn to landscape (a DjVu page has no zoom of its own). */
  relayout: 'font' | 'zoom' | 'none';
}

const CASES: MarkCase[] = [
  { name: 'an English EPUB', file: 'epub3-moby-dick.epub', pick: '[A-Za-z]{3}', length: 24, turns: 3, relayout: 'font' },
  { name: 'a Chinese EPUB', file: 'epub3-zh-guwenguanzhi-pandoc.epub', pick: '\\p{Script=Han}{3}', length: 9, turns: 12, relayout: 'font' },
  {
    name: 'a vertical Japanese EPUB',
    file: 'epub3-kusamakura-japanese-vertical-writing.epub',
    pick: '[\\p{Script=Han}\\p{Script=Hiragana}]{6}',
    length: 7,
    turns: 3,
    relayout: 'font',
  },
  {
    name: 'a right-to-left Arabic EPUB',
    file: 'epub3-regime-anticancer-arabic.epub',
    pick: '\\p{Script=Arabic}{4}',
    length: 12,
    turns: 3,
    relayout: 'font',
  },
  {
    name: 'a PDF',
    made: '古文选读.pdf',
    make: async () => {
      const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
      try {
        return await printPdf(printer, bookHtml('古文选读', sampleChapters(3, 1)));
      } finally {
        await printer.close();
      }
    },
    pick: '\\p{Script=Han}{3}',
    length: 7,
    turns: 1,
    relayout: 'zoom',
  },
  {
    name: 'a DjVu book',
    made: '静夜思.djvu',
    make: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'molan-e2e-djvu-'));
      try {
        return await readFile(await makeDjvu(dir));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    pick: '\\p{Script=Han}{5}',
    length: 5,
    turns: 1,
    relayout: 'none',
  },
];

/**
 * Turns a page from the start and waits until the page has moved: on a busy machine a key may be handled
 * after a moment of stillness, and a page that turns later closes the popup of a selection made on it.
 */
async function turnOn(frame: Frame): Promise<void> {
  const before = await readerLocator(frame);
  await frame.press('#reader', 'PageDown');
  await waitFor(async () => (await readerLocator(frame)) !== before, 'the page to turn');
}

/** The locator once it has held for a moment (turns and relayouts pass through others). */
async function settled(frame: Frame): Promise<string> {
  let place = '';
  await waitFor(async () => {
    const before = await readerLocator(frame);
    await new Promise((r) => setTimeout(r, 300));
    return before === (place = await readerLocator(frame)) && place !== '';
  }, 'the page to settle');
  return place;
}

const compact = (text: string): string => text.replace(/\s+/g, '');

/** Waits until the marks in `colour` cover exactly `words` again (a relayout redraws them a moment later). */
async function assertCovers(marks: BookMarks, colour: string, words: string, when: string): Promise<void> {
  let under: string[] = [];
  await waitFor(
    async () => (under = await marks.covered(colour)).length > 0 && compact(under.join('')) === compact(words),
    `the mark over “${words}” ${when}`,
    20_000,
  ).catch(() => assert.fail(`${when}: the mark covers “${under.join('|')}”, not “${words}”`));
}

/** Zooms a fixed-layout page in, as a pinch on a trackpad does (a wheel with ctrl held) over the page's middle. */
async function zoomIn(run: Run): Promise<void> {
  const box = (await run.frame.locator('#reader').boundingBox())!;
  await run.app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await run.app.page.keyboard.down('Control');
  await run.app.page.mouse.wheel(0, -150);
  await run.app.page.keyboard.up('Control');
}

/** Taps the mark in `colour` and waits for its popup (the kept place may be a page before or after it). */
async function tapMark(run: Run, marks: BookMarks, colour: string): Promise<void> {
  let point = await marks.pointOn(colour);
  for (const key of ['PageDown', 'PageUp', 'PageUp']) {
    if (point) break;
    await run.frame.press('#reader', key);
    await settled(run.frame);
    point = await marks.pointOn(colour);
  }
  assert.ok(point, 'the mark is on the screen');
  await run.app.page.mouse.click(point.x, point.y);
  await run.frame.waitForSelector('#mark-popup');
}

describe('highlights', { skip: !existsSync(BOOKS) && `${BOOKS} is absent`, timeout: 400_000 }, () => {
  let dataDir: string;
  let run: Run;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'molan-e2e-notes-'));
    run = await launchReader({ dataDir, portPrefix: PORT_PREFIX });
  });
  after(async () => {
    await run?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  for (const c of CASES) {
    test(`${c.name}: select, highlight, note; a relayout, landscape and a restart keep it on the same words with its note`, async (t) => {
      const path = c.file ? join(BOOKS, c.file) : '';
      if (c.file && !existsSync(path)) return t.skip(`${c.file} is absent`);
      const bytes = c.make ? await c.make() : await readFile(path);
      const id = await cacheBook(run.app.page, run.frame, c.file ?? c.made!, bytes);
      assert.equal(await openBook(run.frame, id), 'ready');
      for (let i = 0; i < c.turns; i++) await turnOn(run.frame);
      await settled(run.frame);
      const marks = new BookMarks(run.frame);
      let words = '';
      await waitFor(async () => (words = await marks.select(c.pick, c.length)).length > 0, 'text on the page to select');
      await run.frame.waitForSelector('#selection-popup');
      for (const label of ['划线', '复制', '搜索'])
        assert.ok(await run.frame.isVisible(`#selection-popup button:has-text("${label}")`), label);
      assert.equal(await run.frame.locator('#selection-popup .popup-colour').count(), 5);
      await run.frame.click('#selection-popup [data-colour="green"]');
      await run.frame.waitForSelector('#selection-popup', { state: 'detached' });
      await assertCovers(marks, GREEN, words, 'at first');

      // A tap on the mark opens it; its note is written there.
      const note = `读到这里：${c.name}`;
      await tapMark(run, marks, GREEN);
      await run.frame.click('#mark-note');
      await run.frame.waitForSelector('#note-editor');
      await run.frame.fill('#note-text', note);
      await run.frame.click('#note-save');
      await run.frame.waitForSelector('#note-editor', { state: 'detached' });
      await assertCovers(marks, GREEN, words, 'with its note');

      if (c.relayout === 'font') {
        await run.frame.evaluate(`location.hash = location.hash + '/look'`);
        for (let i = 0; i < 4; i++) await run.frame.click('#look-font-size-more');
        await run.frame.evaluate(`history.back()`);
        await run.frame.waitForSelector('#reader-look-panel', { state: 'detached' });
        await assertCovers(marks, GREEN, words, 'after a bigger font');
      } else if (c.relayout === 'zoom') {
        await zoomIn(run);
        await assertCovers(marks, GREEN, words, 'zoomed in');
      }

      await run.app.page.setViewportSize({ width: 812, height: 375 });
      await assertCovers(marks, GREEN, words, 'in landscape');

      await run.close();
      run = await launchReader({ dataDir, portPrefix: PORT_PREFIX });
      assert.equal(await openBook(run.frame, id), 'ready');
      const after = new BookMarks(run.frame);
      await assertCovers(after, GREEN, words, 'after a restart');

      // The mark opens with its note; another colour, then removed.
      await tapMark(run, after, GREEN);
      assert.equal((await run.frame.textContent('#mark-note-preview'))?.trim(), note);
      await run.frame.click('#mark-popup [data-colour="pink"]');
      await assertCovers(after, PINK, words, 'in pink');
      await run.frame.click('#mark-remove');
      await waitFor(async () => (await after.covered(PINK)).length === 0, 'the mark removed');
      await run.frame.evaluate(`location.hash = '#/'`);
    });
  }
});
