// Fixed-layout books on a touch screen: swipes turn the way the book (or the reader's 翻页方向) reads,
// other moves do nothing and no swipe counts as a tap; pinch and double tap zoom, a zoomed page pans
// under a swipe and turns only past its edge, and a turn goes back to the fit.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeDjvu } from '../support/book-fixtures.js';
import { makeEpub, zip } from '../support/epub-maker.js';
import { comicPage, type Rgb } from '../support/png-image.js';
import { cacheBook, openBook, readerPlace } from './book-support.js';
import { Fingers, type Point } from './pages/fingers.js';
import { launchReader, waitFor } from './reader-harness.js';

const HUES: Rgb[] = [
  [200, 60, 60],
  [60, 140, 200],
  [70, 170, 90],
  [210, 150, 40],
  [140, 80, 190],
];

function comic(): Buffer {
  return zip(HUES.map((hue, i) => ({ name: `${String(i + 1).padStart(3, '0')}.png`, data: comicPage(600, 900, hue) })));
}

/** A fixed-layout EPUB whose spine reads right to left, one coloured page a section. */
function rightToLeftEpub(): Buffer {
  return makeEpub({
    title: '右起',
    language: 'ja',
    direction: 'rtl',
    metadataExtra: '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">none</meta>',
    chapters: HUES.map(([r, g, b], i) => ({
      title: `${i + 1}`,
      head: '<meta name="viewport" content="width=600, height=900"/>',
      body: `<div style="width:600px;height:900px;background:rgb(${r},${g},${b})">${i + 1}</div>`,
    })),
  });
}

describe('fixed-layout books under a finger', { timeout: 240_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  let fingers: Fingers;
  let comicId = '';
  let epubId = '';
  let djvuId = '';
  before(async () => {
    run = await launchReader();
    comicId = await cacheBook(run.app.page, run.frame, '触屏漫画.cbz', comic());
    epubId = await cacheBook(run.app.page, run.frame, '右起.epub', rightToLeftEpub());
    const dir = await mkdtemp(join(tmpdir(), 'molan-touch-'));
    try {
      djvuId = await cacheBook(run.app.page, run.frame, '静夜思.djvu', await readFile(await makeDjvu(dir)));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    fingers = await Fingers.on(run.app.page, run.frame);
  });
  after(async () => {
    await fingers?.release();
    await run?.close();
  });

  const frame = () => run.frame;
  const page = async () => Number(/第 (\d+) \//.exec((await readerPlace(frame())).page)?.[1] ?? 0);
  const atPage = (n: number, why: string) => waitFor(async () => (await page()) === n, `${why}: page ${n}`);
  const screen = () => frame().evaluate<{ width: number; height: number }>(`({ width: innerWidth, height: innerHeight })`);
  const renderer = () =>
    frame().evaluate<{ zoomed: boolean; panning: boolean; scrollLeft: number; maxLeft: number }>(`(() => {
      const r = document.querySelector('.engine-view').renderer;
      const zoomed = r.hasAttribute('data-zoomed');
      return { zoomed, panning: r.hasAttribute('data-panning'), scrollLeft: r.scrollLeft, maxLeft: r.scrollWidth - r.clientWidth };
    })()`);
  const look = async (button: string) => {
    await frame().evaluate(`location.hash = location.hash.replace(/\\/look$/, '') + '/look'`);
    await frame().click(button);
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#reader-look-panel', { state: 'detached' });
  };
  const open = async (id: string) => {
    await frame().evaluate(`location.hash = '#/'`);
    assert.equal(await openBook(frame(), id), 'ready');
    // Each test starts from the first page, wherever the last one left the book.
    await frame().evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = '1'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await atPage(1, 'opened');
  };
  /** A quick swipe across the middle of the screen, by `dx`, `dy` px. */
  const swipe = async (dx: number, dy = 0) => {
    const { width, height } = await screen();
    const from: Point = { x: width / 2 - dx / 2, y: height / 2 - dy / 2 };
    await fingers.swipe(from, { x: from.x + dx, y: from.y + dy });
  };

  const cases: { name: string; book: () => string; direction?: 'ltr' | 'rtl'; swipeLeftGoesTo: number }[] = [
    { name: 'a comic whose file says nothing reads left to right: a swipe left goes on', book: () => comicId, swipeLeftGoesTo: 3 },
    {
      name: 'the comic turned right to left in 翻页方向: a swipe left goes back',
      book: () => comicId,
      direction: 'rtl',
      swipeLeftGoesTo: 1,
    },
    { name: 'a fixed-layout EPUB that reads right to left: a swipe left goes back', book: () => epubId, swipeLeftGoesTo: 1 },
    {
      name: 'that EPUB turned left to right in 翻页方向: a swipe left goes on',
      book: () => epubId,
      direction: 'ltr',
      swipeLeftGoesTo: 3,
    },
    { name: 'a DjVu book, whose pages draw themselves at their size: a swipe left goes on', book: () => djvuId, swipeLeftGoesTo: 3 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await open(c.book());
      if (c.direction) await look(`#look-direction-${c.direction}`);
      await frame().press('#reader', 'PageDown');
      await atPage(2, 'the next page by key');
      await swipe(-160);
      await atPage(c.swipeLeftGoesTo, 'swiped left');
      await swipe(160);
      await atPage(2, 'swiped right, back where it was');
      // Left as the book says for the next case.
      if (c.direction) await look(`#look-direction-${c.direction === 'rtl' ? 'ltr' : 'rtl'}`);
    });
  }

  test('a move up or down, or a wobble, does not turn, and no swipe counts as a tap', async () => {
    await open(comicId);
    const { width, height } = await screen();
    await swipe(0, -220);
    await swipe(30, 200);
    await swipe(12, 4);
    // A swipe that starts in the middle: a tap there would show the controls.
    await swipe(-160);
    await atPage(2, 'only the swipe across turned');
    // Were any of them taken for a tap, the controls would be up and this tap would only put them away.
    await fingers.tap({ x: width * 0.9, y: height / 2 });
    await atPage(3, 'a tap on the right still turns at once');
    assert.equal(await frame().locator('.reader-controls.shown').count(), 0, 'the controls stayed hidden');
  });

  test('pinch and double tap zoom a comic page, a swipe pans it and turns only past its edge, a turn fits again', async () => {
    await open(comicId);
    const { width, height } = await screen();
    const middle = { x: width / 2, y: height / 2 };
    await fingers.pinch(middle, 80, 260);
    await waitFor(async () => (await renderer()).zoomed, 'zoomed by the pinch');
    const zoomed = await renderer();
    assert.ok(zoomed.maxLeft > width, `the page is wider than the screen: ${zoomed.maxLeft}`);

    // Across the zoomed page, a swipe pans it rather than turning.
    await swipe(-160);
    await waitFor(async () => (await renderer()).scrollLeft > zoomed.scrollLeft + 40, 'panned to the right');
    assert.equal(await page(), 1, 'a swipe on a zoomed page pans, it does not turn');
    // Panned as far as it goes, the next swipe that way turns, and the new page is fitted. Where a pan
    // ends is known only once the page has stopped gliding (and a swipe onto a gliding page only pans).
    for (let i = 0; i < 12; i++) {
      await waitFor(async () => !(await renderer()).panning, 'the pan settled');
      const { scrollLeft, maxLeft } = await renderer();
      if (scrollLeft >= maxLeft - 1) break;
      await swipe(-240);
    }
    assert.equal(await page(), 1, 'still the zoomed page while it pans');
    await swipe(-160);
    await atPage(2, 'turned past the edge');
    await waitFor(async () => !(await renderer()).zoomed, 'the new page fitted');

    // A double tap zooms in and out again; a key turns a zoomed page and the next one is fitted.
    await fingers.doubleTap(middle);
    await waitFor(async () => (await renderer()).zoomed, 'zoomed by a double tap');
    await fingers.doubleTap(middle);
    await waitFor(async () => !(await renderer()).zoomed, 'fitted by another');
    await fingers.pinch(middle, 80, 260);
    await waitFor(async () => (await renderer()).zoomed, 'zoomed again');
    await frame().press('#reader', 'PageDown');
    await atPage(3, 'turned by key');
    await waitFor(async () => !(await renderer()).zoomed, 'the next page fitted');
  });
});
