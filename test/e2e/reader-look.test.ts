// Typography and themes of the reading screen: they apply to the page, the system bars follow the page's
// brightness, they survive reopening, and switching paged / scrolled leaves the page where it belongs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { bookFrames, cacheBook, openBook } from './book-support.js';
import { launchReader, waitFor } from './reader-harness.js';

test('themes, font size and page flow', { timeout: 120_000 }, async () => {
  const run = await launchReader();
  try {
    const { frame } = run;
    const ui = run.app.desktop.systemUi;
    // A picture alone in a paragraph, wider than the page, as converters write a book's illustrations.
    const picture =
      '<p><svg xmlns="http://www.w3.org/2000/svg" id="wide" width="2000" height="40"><rect width="2000" height="40"/></svg></p>';
    const epub = makeEpub({ title: '看法', chapters: [{ title: '一', body: picture + paragraphs('看', 80) }] });
    const id = await cacheBook(run.app.page, frame, '看法.epub', epub);
    assert.equal(await openBook(frame, id), 'ready');
    const look = async (button: string) => {
      await frame.evaluate(`location.hash = location.hash.replace(/\\/look$/, '') + '/look'`);
      await frame.click(button);
      await frame.evaluate('history.back()');
      await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    };
    const fontSize = () => bookFrames(frame)[0]!.evaluate<string>('getComputedStyle(document.documentElement).fontSize');

    await look('#look-theme-black');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'light', 'light bar icons on the black page');
    await look('#look-theme-sepia');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'dark', 'dark bar icons on the sepia page');
    // The first-line indent is for text: it does not push the picture past the page's edge.
    const pictureShift = await bookFrames(frame)[0]!.evaluate<number>(
      `(() => { const svg = document.getElementById('wide'); return svg.getBoundingClientRect().left - svg.parentElement.getBoundingClientRect().left; })()`,
    );
    assert.equal(pictureShift, 0, 'the picture starts at the text column');
    // The panel's small buttons still take a finger 44 px tall.
    await frame.evaluate(`location.hash = location.hash + '/look'`);
    await frame.waitForSelector('#reader-look-panel');
    await frame.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
    const reach = await frame.evaluate<
      (string | null)[]
    >(`['look-font-size-more', 'look-font-serif', 'reader-look-panel-close'].map((id) => {
      const r = document.getElementById(id).getBoundingClientRect();
      const y = r.top + r.height / 2 - 21;
      return document.elementFromPoint(r.left + r.width / 2, y)?.closest('button')?.id ?? null;
    })`);
    assert.deepEqual(reach, ['look-font-size-more', 'look-font-serif', 'reader-look-panel-close']);
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    const before = await fontSize();
    await look('#look-font-size-more');
    await waitFor(async () => (await fontSize()) !== before, 'a larger font in the book');

    await look('#look-flow-scrolled');
    await look('#look-flow-paginated');
    assert.equal(await frame.evaluate<number>(`document.getElementById('reader').scrollTop`), 0, 'the page is not shifted');

    await frame.evaluate(`location.hash = '#/'`);
    assert.equal(await openBook(frame, id), 'ready');
    assert.match((await frame.getAttribute('#reader', 'class')) ?? '', /theme-sepia/);
    assert.equal(await fontSize(), `${Number.parseFloat(before) + 1}px`);

    // Leaving a book on a dark page: the bars follow the shelf's light screen again.
    await look('#look-theme-black');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'light', 'light bar icons on the black page');
    await frame.evaluate(`location.hash = '#/'`);
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'dark', 'dark bar icons on the light shelf');
  } finally {
    await run.close();
  }
});
