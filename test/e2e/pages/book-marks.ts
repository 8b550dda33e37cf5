// The marks on the shown pages of the reader, as a test reaches them: selecting text in a section,
// finding what is drawn on the engine's overlay, tapping a mark or the page's corner.
import type { Frame, Page } from 'playwright-core';
import { readerLocator } from '../book-support.js';
import { waitFor } from '../reader-harness.js';

/** Selects `length` characters of the first long text fully on screen; the text selected ("" when none). */
export const selectOnScreen = (f: Frame, length: number) =>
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
        if (frame.left + r.left < 0 || frame.left + r.right > innerWidth || frame.top + r.top < 80 || frame.top + r.bottom > innerHeight - 80) continue;
        const sel = doc.getSelection();
        sel.removeAllRanges();
        sel.addRange(range);
        return range.toString();
      }
    }
    return '';
  })()`);

/** How many rectangles the marks in `colour` have on the shown sections, and how many note marks are drawn. */
export const drawnMarks = (f: Frame, colour: string) =>
  f.evaluate<{ rects: number; notes: number }>(`(() => {
    let rects = 0, notes = 0;
    for (const { overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
      rects += [...(overlayer?.element.querySelectorAll('g[fill="${colour}"] rect') ?? [])].length;
      notes += [...(overlayer?.element.querySelectorAll('.note-mark') ?? [])].length;
    }
    return { rects, notes };
  })()`);

/** Where on the screen page the first mark in `colour` is (inside its first rectangle). */
export async function markPoint(f: Frame, colour: string): Promise<{ x: number; y: number }> {
  const inFrame = await f.evaluate<{ x: number; y: number } | null>(`(() => {
    for (const { doc, overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
      const r = overlayer?.element.querySelector('g[fill="${colour}"] rect');
      if (!r) continue;
      const f = doc.defaultView.frameElement.getBoundingClientRect();
      return { x: f.left + Number(r.getAttribute('x')) + 4, y: f.top + Number(r.getAttribute('y')) + Number(r.getAttribute('height')) / 2 };
    }
    return null;
  })()`);
  if (!inFrame) throw new Error(`no mark in ${colour} on the page`);
  const origin = await readerOrigin(f);
  return { x: origin.x + inFrame.x, y: origin.y + inFrame.y };
}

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
