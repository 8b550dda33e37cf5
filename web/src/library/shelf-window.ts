// A long shelf draws only the rows near the screen: the rows above and below are stood in for by the
// list's padding, so the scroll bar still spans every book. Rows are made one height (the tallest card
// measured so far), which keeps where a row starts a matter of arithmetic.
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

/** Shelves up to this many books draw every card. */
export const WINDOW_FROM = 150;
/** Rows drawn beyond the screen's edge on each side, so a quick fling does not show blank rows. */
const OVERSCAN_ROWS = 4;

export interface ShelfWindow {
  /** The books drawn: indexes [start, end) of the shown list. */
  start: number;
  end: number;
  /** Whether the window is in use (a long shelf). */
  windowed: boolean;
  /** The style of the list: the stand-in padding and the row height. */
  style: Record<string, string> | undefined;
}

interface Layout {
  columns: number;
  /** Height of one row; 0 until measured. */
  row: number;
  /** Gap between rows. */
  gap: number;
}

/**
 * The window of a shelf of `count` books drawn in `list` (a grid or a list), scrolled by `scroller`.
 * `key` changes when the layout does (grid or list view).
 */
export function useShelfWindow(
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  count: number,
  key: string,
): ShelfWindow {
  const windowed = count > WINDOW_FROM;
  const [layout, setLayout] = useState<Layout>({ columns: 1, row: 0, gap: 0 });
  const [rows, setRows] = useState<[number, number]>([0, 8]);

  // After each draw: the columns the grid made, and the tallest card so far as the row height.
  useLayoutEffect(() => {
    const ul = list.current;
    if (!windowed || !ul) return;
    const style = getComputedStyle(ul);
    const columns = Math.max(1, style.gridTemplateColumns.split(' ').filter((c) => c && c !== 'none').length);
    const gap = Number.parseFloat(style.rowGap) || 0;
    let tallest = layout.columns === columns && layout.gap === gap ? layout.row : 0;
    // Every card at its own height at once, then read: one layout, not one per card.
    const cards = Array.from(ul.children) as HTMLElement[];
    for (const li of cards) li.style.height = 'auto';
    for (const li of cards) tallest = Math.max(tallest, li.getBoundingClientRect().height);
    for (const li of cards) li.style.height = '';
    tallest = Math.ceil(tallest);
    if (columns !== layout.columns || gap !== layout.gap || tallest !== layout.row) setLayout({ columns, row: tallest, gap });
  });

  useEffect(() => {
    const view = scroller.current;
    const ul = list.current;
    if (!windowed || !view || !ul) return;
    let frame = 0;
    const place = (): void => {
      frame = 0;
      const pitch = layout.row + layout.gap;
      if (pitch <= 0) return;
      // How far the screen's top is into the list.
      const top = view.getBoundingClientRect().top - ul.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS);
      const last = Math.max(first, Math.ceil((top + view.clientHeight) / pitch) + OVERSCAN_ROWS);
      setRows((old) => (old[0] === first && old[1] === last ? old : [first, last]));
    };
    const onScroll = (): void => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    place();
    view.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(view);
    return () => {
      view.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [windowed, layout, key, count]);

  if (!windowed) return { start: 0, end: count, windowed, style: undefined };
  const totalRows = Math.ceil(count / layout.columns);
  const firstRow = Math.min(rows[0], Math.max(0, totalRows - 1));
  const lastRow = Math.min(rows[1], totalRows - 1);
  const pitch = layout.row + layout.gap;
  return {
    start: firstRow * layout.columns,
    end: Math.min(count, (lastRow + 1) * layout.columns),
    windowed,
    style:
      layout.row > 0
        ? {
            paddingTop: `${firstRow * pitch}px`,
            paddingBottom: `${Math.max(0, totalRows - lastRow - 1) * pitch}px`,
            '--shelf-row': `${layout.row}px`,
          }
        : undefined,
  };
}
