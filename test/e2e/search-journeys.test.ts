// Search in the book through the real app: a two-character word through the 22 MB Chinese EPUB streams
// its hits, the 10th is shown and marked on the page, next steps on; a search can be stopped; an English
// phrase is found whatever its case.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { bookText, cacheBook, openBook, readerLocator } from './book-support.js';
import { BOOKS } from './book-table.js';
import { launchReader, waitFor } from './reader-harness.js';

const BIG_ZH = join(BOOKS, 'epub3-zh-big-quantangshi-22MB.epub');
const MOBY = join(BOOKS, 'epub3-moby-dick.epub');

type Run = Awaited<ReturnType<typeof launchReader>>;

/**
 * The script is a string because it runs inside the reader's frame. When no panel is on the page
 * it yields an empty state and 0 hits instead of throwing, so the polls built on it simply keep
 * waiting.
 */
const panel = (f: Frame) =>
  f.evaluate<{ state: string; hits: number }>(
    `(() => { const p = document.querySelector('.search-panel'); return { state: p?.dataset.state ?? '', hits: Number(p?.dataset.hits ?? 0) }; })()`,
  );

/** Opens the search panel from the controls (a tap in the middle of the page shows them). */
async function openSearch(run: Run): Promise<void> {
  // The box turns fractions of the height into click positions inside #reader: with a height of
  // 800, 0.35 becomes y = 280.
  const box = (await run.frame.locator('#reader').boundingBox())!;
  // A tap at one height may fail to bring up the controls, so others are tried. The check at the
  // top of the loop stops further taps once the controls are shown, and a wait that times out is
  // swallowed so that the next height gets its turn. If no tap works, the click on #reader-search
  // below is what fails.
  for (const y of [0.5, 0.35, 0.65, 0.2]) {
    if (await run.frame.isVisible('.reader-controls.shown')) break;
    await run.frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height * y } });
    await waitFor(() => run.frame.isVisible('.reader-controls.shown'), 'the controls', 1000).catch(() => undefined);
  }
  await run.frame.click('#reader-search');
  await run.frame.waitForSelector('#search-query');
}

/**
 * Filling replaces whatever the field held, so a second search needs no clearing. This returns
 * after the click without waiting for results; callers follow the search through panel().
 */
async function searchFor(run: Run, query: string): Promise<void> {
  await run.frame.fill('#search-query', query);
  await run.frame.click('#search-go');
}

/** Rectangles of the current-hit mark in the engine's overlays (its shadow roots are closed) that lie on the screen. */
const currentMarkOnScreen = (f: Frame) =>
  f.evaluate<number>(`(() => {
    const view = document.querySelector('foliate-view');
    let n = 0;
    for (const { overlayer } of view?.renderer?.getContents?.() ?? []) {
      for (const r of overlayer?.element?.querySelectorAll('g[fill="rgb(255, 170, 0)"] rect') ?? []) {
        const b = r.getBoundingClientRect();
        if (b.width > 0 && b.right > 0 && b.left < innerWidth && b.bottom > 0 && b.top < innerHeight) n++;
      }
    }
    return n;
  })()`);

// The skip value is false when the book folder exists and a reason string when it doesn't. Each
// test then checks for its own EPUB, since the folder may hold one and not the other.
describe('search in the book', { skip: !existsSync(BOOKS) && `${BOOKS} is absent`, timeout: 300_000 }, () => {
  let run: Run;
  before(async () => {
    // Both tests use this one app, so each has to leave it in a state where the next can open a
    // book.
    run = await launchReader();
  });
  after(() => run?.close());

  test('a two-character word in the 22 MB Chinese EPUB: hits stream in, the 10th is shown, next steps on', async (t) => {
    if (!existsSync(BIG_ZH)) return t.skip('the 22 MB EPUB is absent');
    const id = await cacheBook(run.app.page, run.frame, '全唐詩.epub', await readFile(BIG_ZH));
    assert.equal(await openBook(run.frame, id, 120_000), 'ready');
    await openSearch(run);
    await searchFor(run, '明月');
    // Ten hits are awaited, not one, because the tenth is the one opened further down.
    await waitFor(async () => (await panel(run.frame)).hits >= 10, 'the first hits', 60_000);
    // This must be read before the search ends. If the hits were delivered in one go at the end,
    // the state here would already be done.
    assert.equal((await panel(run.frame)).state, 'running', 'hits show while the search still runs');
    assert.match((await run.frame.textContent('#search-status')) ?? '', /正在搜索… \d+%/);
    await waitFor(async () => (await panel(run.frame)).state === 'done', 'the search to end', 180_000);
    // Read after the state is done, so the total is final and can be compared with the status line
    // and with the counter in the search bar.
    const { hits } = await panel(run.frame);
    assert.ok(hits > 100, `${hits} hits of 明月`);
    assert.equal(await run.frame.textContent('#search-status'), `共找到 ${hits} 处`);
    assert.ok((await run.frame.locator('.search-chapter').count()) > 1, 'hits are grouped under their chapters');

    // data-index counts from zero, so index 9 is the hit that the bar shows as 10.
    const tenth = run.frame.locator('.search-hit button[data-index="9"]');
    // The ellipses around the excerpt are not part of the book's text and would spoil the
    // comparison with the page.
    const context = (await tenth.textContent())!.replace(/…/g, '');
    assert.match(context, /明月/);
    // Taken before the click, so that a different locator afterwards proves that the reader moved.
    const before = await readerLocator(run.frame);
    await tenth.click();
    await run.frame.waitForSelector('#search-bar');
    assert.equal((await run.frame.textContent('#search-bar-count'))?.trim(), `10 / ${hits}`);
    await waitFor(async () => (await currentMarkOnScreen(run.frame)) > 0, 'the 10th hit marked on the page');
    assert.notEqual(await readerLocator(run.frame), before);
    // Whitespace is removed from the page and from the excerpt, because line breaks can fall
    // differently in the two. Just the first 12 characters left are compared, so the tail of a
    // longer excerpt need not be on the page.
    const shownText = (await bookText(run.frame)).replace(/\s+/g, '');
    assert.ok(shownText.includes(context.replace(/\s+/g, '').slice(0, 12)), `the page shows “${context}”`);

    await run.frame.click('#search-next');
    await waitFor(async () => (await run.frame.textContent('#search-bar-count'))?.trim() === `11 / ${hits}`, 'the 11th hit');
    // The counter and the mark are polled separately: the number can change before the mark is
    // drawn on the new page.
    await waitFor(async () => (await currentMarkOnScreen(run.frame)) > 0, 'the 11th hit marked');
    await run.frame.click('#search-prev');
    await waitFor(async () => (await run.frame.textContent('#search-bar-count'))?.trim() === `10 / ${hits}`, 'back to the 10th');

    // A very common character: stopped while it runs, the hits so far stay.
    await run.frame.click('#search-bar-label');
    // The bar's label leads back to the panel, and the query field has to be there before the next
    // search is filled in.
    await run.frame.waitForSelector('#search-query');
    await searchFor(run, '一');
    // At least one hit has to be in before the stop, otherwise there would be nothing to show that
    // hits are kept.
    await waitFor(async () => (await panel(run.frame)).hits > 0, 'hits of 一', 60_000);
    await run.frame.click('#search-cancel');
    await waitFor(async () => (await panel(run.frame)).state === 'cancelled', 'the search to stop');
    // The count is taken once the state is cancelled and compared again half a second later; a hit
    // delivered late would make the two differ.
    const stopped = (await panel(run.frame)).hits;
    await new Promise((r) => setTimeout(r, 500));
    assert.equal((await panel(run.frame)).hits, stopped, 'no hits arrive after a stop');
    assert.match((await run.frame.textContent('#search-status')) ?? '', /已停止搜索/);
    // Closes the panel so that the next test starts from the reader without an open search.
    await run.frame.click('#reader-search-close');
  });

  test('an English phrase in Moby-Dick, whatever its case', async (t) => {
    if (!existsSync(MOBY)) return t.skip('Moby-Dick is absent');
    const id = await cacheBook(run.app.page, run.frame, 'moby-dick.epub', await readFile(MOBY));
    assert.equal(await openBook(run.frame, id), 'ready');
    await openSearch(run);
    // The query's mixed case differs from ordinary spelling on purpose: the marks below may have
    // any case, but must be this phrase.
    await searchFor(run, 'the WHITE whale');
    await waitFor(async () => (await panel(run.frame)).state === 'done', 'the search to end', 120_000);
    const { hits } = await panel(run.frame);
    assert.ok(hits > 10, `${hits} hits`);
    // The marked text is checked, not the whole excerpt. Runs of whitespace become one space
    // first, so a phrase broken over two lines in the book still matches, while the anchors reject
    // a mark that covers more or less than the phrase.
    const marks = await run.frame.locator('.search-hit mark').allTextContents();
    assert.ok(
      marks.every((m) => /^the white whale$/i.test(m.replace(/\s+/g, ' '))),
      marks.slice(0, 5).join(' | '),
    );
    assert.ok(marks.some((m) => m !== m.toLowerCase()) || marks.length > 0);
  });
});
