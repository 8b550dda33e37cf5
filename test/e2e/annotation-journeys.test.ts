// Highlights through the real app: words selected on a page get the popup, a colour marks them, and the
// mark still covers the same words after a bigger font, a turn to landscape and a restart.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { cacheBook, openBook, readerLocator } from './book-support.js';
import { BOOKS } from './book-table.js';
import { launchReader, waitFor } from './reader-harness.js';

const MOBY = join(BOOKS, 'epub3-moby-dick.epub');
const GREEN = '#3cb371';

/** Selects `length` characters of the first long text on the screen in the shown section; the text selected. */
const selectOnScreen = (f: Frame, length: number) =>
  f.evaluate<string>(`(() => {
    const view = document.querySelector('foliate-view');
    for (const { doc } of view.renderer.getContents()) {
      const frame = doc.defaultView.frameElement.getBoundingClientRect();
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent;
        const start = text.search(/[A-Za-z]{3}/);
        if (start < 0 || text.length - start < ${length} + 5) continue;
        const range = doc.createRange();
        range.setStart(n, start);
        range.setEnd(n, start + ${length});
        const r = range.getBoundingClientRect();
        if (frame.left + r.left < 0 || frame.left + r.right > innerWidth || frame.top + r.top < 60 || frame.top + r.bottom > innerHeight - 60) continue;
        const sel = doc.getSelection();
        sel.removeAllRanges();
        sel.addRange(range);
        return range.toString();
      }
    }
    return '';
  })()`);

/** The characters under the centre of every rectangle of the marks in `colour` drawn over the shown sections. */
const charactersUnderMarks = (f: Frame, colour: string) =>
  f.evaluate<string[]>(`(() => {
    const out = [];
    for (const { doc, overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
      for (const r of overlayer?.element.querySelectorAll('g[fill="${colour}"] rect') ?? []) {
        const x = Number(r.getAttribute('x')) + Number(r.getAttribute('width')) / 2;
        const y = Number(r.getAttribute('y')) + Number(r.getAttribute('height')) / 2;
        const caret = doc.caretRangeFromPoint(x, y);
        const node = caret?.startContainer;
        if (node?.nodeType === 3) out.push(node.textContent.slice(Math.max(0, caret.startOffset - 1), caret.startOffset + 1));
        else out.push('');
      }
    }
    return out;
  })()`);

/** Waits until the mark is drawn again over the words (a relayout redraws it a moment later). */
async function assertCovers(f: Frame, words: string, when: string): Promise<void> {
  const covers = (under: string[]): boolean => under.length > 0 && under.every((chars) => [...chars.trim()].some((c) => words.includes(c)));
  let under: string[] = [];
  await waitFor(async () => covers((under = await charactersUnderMarks(f, GREEN))), `the mark over “${words}” ${when}`, 20_000).catch(
    () => {
      assert.fail(`${when}: “${under.join('|')}” under the mark of “${words}”`);
    },
  );
}

describe('highlights', { skip: !existsSync(MOBY) && `${MOBY} is absent`, timeout: 240_000 }, () => {
  let dataDir: string;
  let run: Awaited<ReturnType<typeof launchReader>>;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'molan-e2e-notes-'));
    run = await launchReader({ dataDir, portPrefix: 'notes-' });
  });
  after(async () => {
    await run?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('select, highlight; a bigger font, landscape and a restart keep it on the same words', async () => {
    const id = await cacheBook(run.app.page, run.frame, 'moby-dick.epub', await readFile(MOBY));
    assert.equal(await openBook(run.frame, id), 'ready');
    for (let i = 0; i < 3; i++) await run.frame.press('#reader', 'ArrowRight');
    // The turns have ended once the place holds for a moment.
    let place = '';
    await waitFor(async () => {
      const before = await readerLocator(run.frame);
      await new Promise((r) => setTimeout(r, 300));
      return before === (place = await readerLocator(run.frame)) && place !== '';
    }, 'the pages to stop turning');
    let words = '';
    await waitFor(async () => (words = await selectOnScreen(run.frame, 24)).length > 0, 'text on the page to select');
    await run.frame.waitForSelector('#selection-popup');
    for (const label of ['划线', '复制', '搜索'])
      assert.ok(await run.frame.isVisible(`#selection-popup button:has-text("${label}")`), label);
    assert.equal(await run.frame.locator('#selection-popup .popup-colour').count(), 5);
    await run.frame.click('#selection-popup [data-colour="green"]');
    await run.frame.waitForSelector('#selection-popup', { state: 'detached' });
    await assertCovers(run.frame, words, 'at first');

    await run.frame.evaluate(`location.hash = location.hash + '/look'`);
    for (let i = 0; i < 4; i++) await run.frame.click('#look-font-size-more');
    await run.frame.evaluate(`history.back()`);
    await run.frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    await assertCovers(run.frame, words, 'after a bigger font');

    await run.app.page.setViewportSize({ width: 812, height: 375 });
    await assertCovers(run.frame, words, 'in landscape');

    await run.close();
    run = await launchReader({ dataDir, portPrefix: 'notes-' });
    assert.equal(await openBook(run.frame, id), 'ready');
    await assertCovers(run.frame, words, 'after a restart');

    // A tap on the mark opens it: another colour, then removed.
    const point = await run.frame.evaluate<{ x: number; y: number }>(`(() => {
      for (const { doc, overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
        const r = overlayer?.element.querySelector('g[fill="${GREEN}"] rect');
        if (!r) continue;
        const f = doc.defaultView.frameElement.getBoundingClientRect();
        return { x: f.left + Number(r.getAttribute('x')) + 4, y: f.top + Number(r.getAttribute('y')) + Number(r.getAttribute('height')) / 2 };
      }
    })()`);
    await run.app.page.mouse.click(point.x, point.y);
    await run.frame.waitForSelector('#mark-popup');
    await run.frame.click('#mark-popup [data-colour="pink"]');
    await waitFor(async () => (await charactersUnderMarks(run.frame, '#ee5d8f')).length > 0, 'the mark in pink');
    await run.frame.click('#mark-remove');
    await waitFor(async () => (await charactersUnderMarks(run.frame, '#ee5d8f')).length === 0, 'the mark removed');
  });
});
