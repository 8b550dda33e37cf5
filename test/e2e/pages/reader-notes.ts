// Notes and bookmarks on the shown pages of the reader, as a test reaches them: what the engine's
// overlay draws (marks and their note marks), the page's bookmark corner and ribbon.
import type { Frame, Page } from 'playwright-core';
import { readerLocator } from '../book-support.js';
import { waitFor } from '../reader-harness.js';

/** How many rectangles the marks in `colour` have on the shown sections and pages, and how many note marks are drawn. */
export const drawnMarks = (f: Frame, colour: string) =>
  f.evaluate<{ rects: number; notes: number }>(`(() => {
    let rects = 0, notes = 0;
    for (const { doc, overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
      rects += [...(overlayer?.element.querySelectorAll('g[fill="${colour}"] rect') ?? [])].length;
      notes += [...(overlayer?.element.querySelectorAll('.note-mark') ?? [])].length;
      // Fixed-layout pages with a text layer carry their marks in a layer of their own.
      rects += doc?.querySelectorAll('.molan-page-marks [data-color="${colour}"] span').length ?? 0;
      notes += doc?.querySelectorAll('.molan-page-marks .note-mark').length ?? 0;
    }
    return { rects, notes };
  })()`);

/** The reader frame's top left on the screen page. */
async function readerOrigin(f: Frame): Promise<{ x: number; y: number }> {
  const box = await (await f.frameElement()).boundingBox();
  return { x: box?.x ?? 0, y: box?.y ?? 0 };
}

/** A tap in the page's top right corner (the bookmark zone). */
export async function tapCorner(page: Page, f: Frame): Promise<void> {
  const origin = await readerOrigin(f);
  const width = await f.evaluate<number>('innerWidth');
  await page.mouse.click(origin.x + width - 24, origin.y + 24);
}

export const ribbonShown = (f: Frame) => f.evaluate<boolean>(`!!document.querySelector('#bookmark-ribbon.shown')`);

/** Waits until the pages have stopped turning (the place holds for a moment); that place. */
export async function settledPlace(f: Frame): Promise<string> {
  let place = '';
  await waitFor(async () => {
    const before = await readerLocator(f);
    await new Promise((r) => setTimeout(r, 300));
    return before === (place = await readerLocator(f)) && place !== '';
  }, 'the pages to stop turning');
  return place;
}
