// The PDF format module in headless Chromium at the app's screen size (375×812, 3× pixels), inside
// foliate-js's own view as the reader shows it: drawing, paging, table of contents, zoom and pan, text,
// memory over a long PDF, and the books it must refuse clearly.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PDF_DAMAGED_MESSAGE, PDF_PASSWORD_MESSAGE } from '../../../web/src/formats/pdf/messages.js';
import { bookHtml, encryptPdf, printPdf, sampleChapters, withInfo } from '../../support/pdf-fixtures.js';
import { PHONE, startHarness, type Harness } from './harness-page.js';

/**
 * One snapshot of the reader, taken by the harness inside the browser. `frame` is the page's box
 * in CSS pixels, which the tests also use to aim taps and the screenshot; `canvas` is the
 * drawing's own size in device pixels. The drawing is sharp when canvas.width is about three times
 * frame.width.
 */
interface State {
  page: number;
  frame: { x: number; y: number; width: number; height: number };
  canvas: { width: number; height: number };
  text: string;
  /**
   * Null while the page is fitted as usual. A zoom made by double tap or pinch goes back to null
   * at the next page, but 'fit-width' set by the reader stays.
   */
  zoom: string | null;
  scroll: { left: number; top: number };
  livePixels: number;
  documents: number;
  /**
   * `fraction` counts the page on screen as read: page 3 of n pages gives 3 / n, so the last page
   * gives 1.
   */
  lastRelocation: { fraction: number; page: number; toc: string | null } | null;
  taps: number;
}

/**
 * What openPdf hands back. A refused book arrives as `error` and `errorName` in an ordinary
 * result, not as a rejected call, so a test that expects success has to check that `error` is
 * undefined.
 */
interface Opened {
  error?: string;
  errorName?: string;
  metadata: { title: string; author?: string };
  toc: { label: string; href: string; subitems?: { label: string; href: string }[] }[];
  pages: number;
}

/**
 * Runs one method of the harness object inside the browser page and waits for its result.
 * Playwright's evaluate passes a single serialisable value, so name and arguments travel as one
 * tuple. `T` is only a cast and the name is only a string: a misspelt name or a wrong type shows
 * up when the test runs, not when it compiles.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).harness![name]!(...args),
    [name, args] as const,
  ) as Promise<T>;

/** Waits until the page on screen has its text layer (it streams in after the drawing). */
async function textOf(page: Page): Promise<string> {
  // The function given to waitForFunction is sent to the browser as source, so it can't use `call`
  // or anything else from this module and reaches the harness through globalThis. The same holds
  // for the other waits below.
  await page.waitForFunction(() => {
    const state = (globalThis as unknown as { harness: { state(): State } }).harness.state();
    return state.text.length > 0;
  });
  return (await call<State>(page, 'state')).text;
}

/**
 * The two taps follow each other with no pause, since the reader holds a first tap back only
 * briefly before treating it as a single one. A delay between them would turn the gesture into two
 * single taps.
 */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Playwright's touchscreen offers only single taps, so the two-finger gesture goes through
 * Chromium's DevTools protocol. `from` and `to` are the gaps between the fingers in CSS pixels;
 * their ratio is the zoom asked for.
 */
async function pinch(page: Page, center: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Both fingers lie on a horizontal line, half the gap either side of the centre. The ids stay
  // the same from event to event, so each finger is followed as one continuous touch.
  const points = (gap: number) => [
    { x: center.x - gap / 2, y: center.y, id: 1 },
    { x: center.x + gap / 2, y: center.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight even steps make it a movement and not a jump: from 80 to 240 the gaps are 100, 120 and
  // so on, and the eighth lands exactly on 240.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 8) });
  }
  // A touchEnd carries an empty list, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('PDF books in the reader', { timeout: 180_000 }, () => {
  let harness: Harness;
  let bookUrl: string;
  let longUrl: string;
  // Known only once the printed PDF is opened, so the nested suite's before hook fills it in.
  // Tests outside that suite should not count on it.
  let bookPages = 0;

  before(async () => {
    harness = await startHarness();
    // The fixtures are printed by the harness's own browser, so the harness has to be started
    // first. Six chapters of two sections each are what the outline test below counts on.
    const book = await printPdf(harness.browser, bookHtml('古文选读', sampleChapters(6, 2)));
    bookUrl = harness.addFixture('book.pdf', withInfo(book, { Title: '古文选读', Author: '吴楚材、吴调侯' }));
    longUrl = harness.addFixture('long.pdf', await printPdf(harness.browser, bookHtml('长卷', sampleChapters(30, 2))));
  });
  // If startHarness fails, `harness` is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  after(() => harness?.close());

  describe('a Chinese PDF with an outline', () => {
    let page: Page;
    let opened: Opened;
    // The book is opened once and the tests of this suite share the page, so each inherits the
    // place where the one before it stopped. The first test expects page 1 without going there and
    // must stay ahead of those that move; later ones that need a certain page go to it themselves.
    before(async () => {
      ({ page } = await harness.newPage());
      opened = await call<Opened>(page, 'openPdf', bookUrl, 'book.pdf');
      bookPages = opened.pages;
    });

    it('draws the first page fitted to the screen at the device pixel ratio, with its text', async () => {
      assert.equal(opened.error, undefined);
      const state = await call<State>(page, 'state');
      assert.equal(state.page, 1);
      assert.ok(Math.abs(state.frame.width - PHONE.width) < 1, `fits the width: ${state.frame.width}`);
      assert.ok(state.frame.height < PHONE.height, 'the whole page is on screen');
      // 375 CSS pixels at 3× make 1125 device pixels; the tolerance of 2 allows for rounding to
      // whole pixels.
      assert.ok(Math.abs(state.canvas.width - state.frame.width * 3) <= 2, `drawn at 3×: ${state.canvas.width}`);
      assert.match(await textOf(page), /第1章.*天下之事/);
      // What is painted, not only what the document holds: a page document runs without scripts, where a
      // drawing that does not paint would leave a white page over selectable text.
      const { frame } = state;
      const shot = await page.screenshot({ clip: { x: frame.x, y: frame.y, width: frame.width, height: frame.height } });
      // The screenshot is taken on the Node side and measured in the browser, so its bytes cross
      // over as base64 text.
      const ink = await call<number>(page, 'inkOf', shot.toString('base64'));
      assert.ok(ink > 0.01, `the page's text is painted: ${ink}`);
    });

    it('takes title and author from the information dictionary and makes a cover of page 1', async () => {
      assert.equal(opened.metadata.title, '古文选读');
      assert.equal(opened.metadata.author, '吴楚材、吴调侯');
      const cover = await call<{ type: string; width: number; height: number }>(page, 'cover');
      assert.equal(cover.type, 'image/jpeg');
      assert.equal(cover.width, 480);
      // 480 wide at 297 / 210 is about 679 high. Whole pixels can't hit the ratio exactly, hence
      // the tolerance.
      assert.ok(Math.abs(cover.height / cover.width - 297 / 210) < 0.01, 'A4 proportions');
    });

    it('gives the outline as a nested table of contents that leads to each chapter', async () => {
      assert.equal(opened.toc.length, 6);
      assert.deepEqual(
        opened.toc[0]!.subitems!.map((s) => s.label),
        ['第1章第1节', '第1章第2节'],
      );
      const second = opened.toc[1]!;
      assert.equal(second.label, '第2章 卷2');
      const state = await call<State>(page, 'goTo', second.href);
      // An outline href is itself a page locator of the form page:N, the same form that goTo and
      // openPdf accept.
      assert.equal(`page:${state.page}`, second.href);
      assert.equal(state.lastRelocation!.toc, '第2章 卷2');
      assert.match(await textOf(page), /第2章/);
    });

    it('turns pages forward and back, reporting page and fraction', async () => {
      await call(page, 'goTo', 'page:1');
      let state = await call<State>(page, 'turn', 'next', 2);
      assert.equal(state.page, 3);
      assert.equal(state.lastRelocation!.page, 3);
      assert.ok(Math.abs(state.lastRelocation!.fraction - 3 / bookPages) < 1e-9);
      state = await call<State>(page, 'turn', 'prev');
      assert.equal(state.page, 2);
      state = await call<State>(page, 'goTo', { fraction: 1 });
      assert.equal(state.page, bookPages, 'a fraction of 1 is the last page');
    });

    it('lets the text be selected and gives each page’s text without drawing it', async () => {
      await call(page, 'goTo', 'page:1');
      // The text layer comes after the drawing, so there would be nothing to select without this
      // wait.
      await textOf(page);
      assert.match(await call<string>(page, 'selectFirstLine'), /第1章/);
      assert.match(await call<string>(page, 'pageText', 1), /第1章第2节|天下之事/);
    });
  });

  it('zooms by double tap and pinch, sharp, pans when zoomed, and goes back to the fit', async () => {
    const { page, context } = await harness.newPage();
    try {
      await call(page, 'openPdf', bookUrl, 'book.pdf');
      const fitted = await call<State>(page, 'state');
      const middle = { x: PHONE.width / 2, y: fitted.frame.y + fitted.frame.height / 2 };
      // Off the centre on purpose: a zoom that grew the page around the middle of the screen would
      // pass for a tap at the middle, but not for this one.
      const tap = { x: 90, y: fitted.frame.y + 120 };
      // Turns a point on the screen into a fraction of the page, which stays the same when the
      // page grows around that point. With the frame at x 0 and 375 wide, a tap at 90 is 0.24; at
      // 2.5 times the width, 937.5, the frame must start at -135 to give 0.24 again.
      const pagePoint = (s: State, at: { x: number; y: number }) => ({
        x: (at.x - s.frame.x) / s.frame.width,
        y: (at.y - s.frame.y) / s.frame.height,
      });

      // A single tap reaches the reader (its tap zones) once it is clear no second tap follows.
      await page.touchscreen.tap(tap.x, tap.y);
      // Waiting for the tap to be reported also ends that gesture, so the double tap that follows
      // can't be joined to it.
      await page.waitForFunction(() => (globalThis as unknown as { harness: { state(): State } }).harness.state().taps === 1);

      await doubleTap(page, tap.x, tap.y);
      await page.waitForFunction(() => (globalThis as unknown as { harness: { state(): State } }).harness.state().zoom !== null);
      await call(page, 'drawn');
      // That something does not happen can't be waited for by a condition. The pause gives a
      // held-back single tap time to arrive before the count is checked.
      await new Promise((r) => setTimeout(r, 400));
      assert.equal((await call<State>(page, 'state')).taps, 1, 'a double tap zooms and does not reach the tap zones');
      // The frame may grow before the page is drawn again at the new size. This passes only once
      // the canvas has three device pixels for each CSS pixel of the enlarged frame, and fails
      // after ten seconds if the old drawing is merely stretched.
      await page.waitForFunction(
        () => {
          const s = (globalThis as unknown as { harness: { state(): State } }).harness.state();
          return Math.abs(s.canvas.width - s.frame.width * 3) < 3;
        },
        undefined,
        { timeout: 10_000 },
      );
      const zoomed = await call<State>(page, 'state');
      assert.ok(zoomed.frame.width > fitted.frame.width * 2.4, `zoomed in: ${zoomed.frame.width}`);
      // The point tapped stays where it was: the page grew around it.
      const before = pagePoint(fitted, tap);
      const after = pagePoint(zoomed, tap);
      assert.ok(
        Math.abs(after.x - before.x) < 0.01 && Math.abs(after.y - before.y) < 0.01,
        `anchored at the tap: ${JSON.stringify({ before, after })}`,
      );

      // Panning scrolls the renderer over the whole page, its left edge included.
      await page.mouse.move(middle.x, middle.y);
      // Scrolling right and down moves the page left and up, so both frame coordinates must fall
      // below those of the zoomed state.
      await page.mouse.wheel(120, 200);
      await page.waitForFunction((before) => {
        const s = (globalThis as unknown as { harness: { state(): State } }).harness.state();
        return s.frame.x < before.x && s.frame.y < before.y;
      }, zoomed.frame);
      // Far more than the page measures, so the scroll stops at its limit. Exactly 0 on both axes
      // shows that the top left corner can be reached; a page that overflowed to the left of the
      // scroll area would stay at a negative x.
      await page.mouse.wheel(-5000, -5000);
      await page.waitForFunction(() => {
        const s = (globalThis as unknown as { harness: { state(): State } }).harness.state();
        return s.frame.x === 0 && s.frame.y === 0;
      });

      await doubleTap(page, middle.x, middle.y);
      await page.waitForFunction(() => (globalThis as unknown as { harness: { state(): State } }).harness.state().zoom === null);
      const back = await call<State>(page, 'state');
      assert.ok(Math.abs(back.frame.width - fitted.frame.width) < 1);

      // The gap grows from 80 to 240, three times; the check at 2.5 leaves some room below that.
      await pinch(page, middle, 80, 240);
      await page.waitForFunction(() => (globalThis as unknown as { harness: { state(): State } }).harness.state().zoom !== null);
      const pinched = await call<State>(page, 'state');
      assert.ok(pinched.frame.width > fitted.frame.width * 2.5, `pinched to about 3×: ${pinched.frame.width}`);

      // The turn is made while still pinched in, so it shows that the zoom is dropped with the
      // page.
      const turned = await call<State>(page, 'turn', 'next');
      assert.equal(turned.zoom, null, 'a new page starts fitted');
      assert.ok(Math.abs(turned.frame.width - fitted.frame.width) < 1);
    } finally {
      await context.close();
    }
  });

  it('keeps only the pages near the current one drawn through a long PDF', async () => {
    const { page, context } = await harness.newPage();
    try {
      const opened = await call<Opened>(page, 'openPdf', longUrl, 'long.pdf');
      // Fifty turns from page 1 end on page 51, so the book must be longer than that for the count
      // to mean anything.
      assert.ok(opened.pages >= 60, `long enough: ${opened.pages}`);
      const first = await call<State>(page, 'state');
      // One fitted page's drawing, in device pixels, serves as the unit for the limit below.
      const pagePixels = first.canvas.width * first.canvas.height;
      let most = 0;
      for (let i = 0; i < 50; i++) {
        const state = await call<State>(page, 'turn', 'next');
        // The peak is taken after each turn, because a total read only at the end would miss
        // drawings piled up on the way and freed later.
        most = Math.max(most, state.livePixels);
        assert.equal(state.documents, 1);
      }
      assert.equal((await call<State>(page, 'state')).page, 51);
      // The pages drawn ahead and behind, and those being drawn: never all the pages already read.
      assert.ok(most <= pagePixels * 8, `at most a handful of drawings held: ${most / pagePixels}`);
    } finally {
      await context.close();
    }
  });

  it('fits the width in landscape when asked, scrolls down the page, and starts the next page at its top', async () => {
    // The phone's sides are swapped, so in this test PHONE.height is the screen's width, 812, and
    // PHONE.width its height, 375.
    const { page, context } = await harness.newPage({ width: PHONE.height, height: PHONE.width });
    try {
      await call(page, 'openPdf', bookUrl, 'book.pdf');
      const fitted = await call<State>(page, 'state');
      assert.ok(Math.abs(fitted.frame.height - PHONE.width) < 1, 'the whole page fits the landscape screen');
      await call(page, 'setZoom', 'fit-width');
      await call(page, 'drawn');
      const wide = await call<State>(page, 'state');
      assert.ok(Math.abs(wide.frame.width - PHONE.height) < 1, `fits the width: ${wide.frame.width}`);
      // 812 CSS pixels at 3× make a canvas about 2436 wide.
      assert.ok(Math.abs(wide.canvas.width - wide.frame.width * 3) <= 2, 'drawn sharp at the new size');
      // Wheel events go to whatever lies under the mouse, so it is first moved over the page.
      await page.mouse.move(400, 200);
      await page.mouse.wheel(0, 600);
      await page.waitForFunction(() => (globalThis as unknown as { harness: { state(): State } }).harness.state().scroll.top > 0);
      const next = await call<State>(page, 'turn', 'next');
      assert.equal(next.page, 2);
      // The turn starts from a page already scrolled down, which the wait above makes certain;
      // otherwise a top of 0 would prove nothing.
      assert.equal(next.scroll.top, 0);
      assert.equal(next.zoom, 'fit-width', 'the reader’s own fit stays');
    } finally {
      await context.close();
    }
  });

  it('follows the links of a contents page to their chapters', async () => {
    const { page, context } = await harness.newPage();
    try {
      const pdf = await printPdf(harness.browser, bookHtml('目录', sampleChapters(4), { contents: true }));
      const opened = await call<Opened>(page, 'openPdf', harness.addFixture('contents.pdf', pdf), 'contents.pdf');
      const third = opened.toc.find((item) => item.label === '第3章 卷3')!;
      // The links are polled for, as they need not be there yet when openPdf returns.
      await page.waitForFunction(() => (globalThis as unknown as { harness: { links(): unknown[] } }).harness.links().length === 4);
      const links = await call<{ href: string; x: number; y: number }[]>(page, 'links');
      assert.deepEqual(
        links.map((l) => l.href),
        opened.toc.map((item) => item.href),
      );
      // Index 2 is the third link, which the comparison above has shown to lead where the
      // outline's third chapter does.
      const link = links[2]!;
      await page.touchscreen.tap(link.x, link.y);
      await page.waitForFunction(
        (href) => `page:${(globalThis as unknown as { harness: { pageShown(): number } }).harness.pageShown()}` === href,
        third.href,
      );
      assert.match(await textOf(page), /第3章/);
    } finally {
      await context.close();
    }
  });

  it('reopens at a saved page locator', async () => {
    const { page, context } = await harness.newPage();
    try {
      await call(page, 'openPdf', bookUrl, 'book.pdf', 'page:4');
      assert.equal((await call<State>(page, 'state')).page, 4);
    } finally {
      await context.close();
    }
  });

  it('refuses a password-protected or broken PDF with a clear message, and opens one only its owner may change', async () => {
    // One sound PDF is the source of the locked, cut and restricted files, so what differs between
    // them is only what was done to it.
    const good = await printPdf(harness.browser, bookHtml('密', sampleChapters(1)));
    // The cut file keeps its first 400 bytes: it begins as a PDF does but has lost the
    // cross-reference data at its end.
    const cases: [string, Buffer, string][] = [
      ['locked.pdf', encryptPdf(good, 'secret'), PDF_PASSWORD_MESSAGE],
      ['garbage.pdf', Buffer.from('这不是 PDF 文件'.repeat(50)), PDF_DAMAGED_MESSAGE],
      ['empty.pdf', Buffer.alloc(0), PDF_DAMAGED_MESSAGE],
      ['header-only.pdf', good.subarray(0, 400), PDF_DAMAGED_MESSAGE],
    ];
    const { page, context } = await harness.newPage();
    try {
      for (const [name, bytes, message] of cases) {
        // The same page opens each file in turn, so a refusal must also leave the reader able to
        // open the next book.
        const result = await call<Opened>(page, 'openPdf', harness.addFixture(name, bytes), name);
        // The name is in both objects so that a failed comparison shows which file it was.
        assert.deepEqual({ name, error: result.error, errorName: result.errorName }, { name, error: message, errorName: 'BookOpenError' });
      }
      // Encrypted with an owner's password only: anyone may read it.
      const restricted = await call<Opened>(page, 'openPdf', harness.addFixture('restricted.pdf', encryptPdf(good, '')), 'restricted.pdf');
      assert.equal(restricted.error, undefined);
      assert.match(await textOf(page), /第1章/);
    } finally {
      await context.close();
    }
  });
});
