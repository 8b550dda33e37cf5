import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TocItem } from '../engine/book.js';
import { centreWithin } from '../scroll-within.js';
import { Sheet } from './sheet.js';

/** Past this many entries the list is drawn in slices as it scrolls (a big book has thousands). */
const SLICE = 300;

interface Row {
  item: TocItem;
  depth: number;
}

function flatten(items: TocItem[], depth = 0, out: Row[] = []): Row[] {
  for (const item of items) {
    out.push({ item, depth });
    if (item.subitems?.length) flatten(item.subitems, depth + 1, out);
  }
  return out;
}

/** A contents this long gets a box to find an entry by its words. */
const FILTER_FROM = 40;

export function ContentsPanel(props: {
  toc: TocItem[];
  current: string | null;
  /** Where an entry leads (its page, or the share of the book before it), with the section it is in. */
  placeOf?: (href: string) => { section: number; text: string } | null;
  /**
   * The places are pages (a fixed layout), each entry's own. Otherwise they are shares of the book, which
   * name a section's start: of the entries inside one section, only the first shows it.
   */
  byPage?: boolean;
  onPick: (href: string) => void;
  onClose: () => void;
}) {
  const rows = useMemo(() => flatten(props.toc), [props.toc]);
  // Worked out for the rows drawn only, each once (a big book has thousands).
  const places = useMemo(() => new Map<number, { section: number; text: string } | null>(), [rows]);
  const placeAt = (index: number): { section: number; text: string } | null => {
    if (!props.placeOf) return null;
    if (!places.has(index)) places.set(index, props.placeOf(rows[index]!.item.href));
    return places.get(index) ?? null;
  };
  const placeText = (index: number): string => {
    const place = placeAt(index);
    if (!place) return '';
    if (props.byPage || index === 0) return place.text;
    return placeAt(index - 1)?.section === place.section ? '' : place.text;
  };
  const currentIndex = rows.findIndex((r) => r.item.href === props.current);
  const [query, setQuery] = useState('');
  const words = query.trim().toLowerCase();
  // The entries the list can show (their places in `rows`): all of them, or those whose label has the words looked for.
  const found = useMemo(
    () => rows.flatMap((r, i) => (!words || (r.item.label ?? '').toLowerCase().includes(words) ? [i] : [])),
    [rows, words],
  );
  // Only a window of a long list is drawn, around the current entry to begin with; the rows at its ends
  // draw more of it.
  const start = words ? 0 : Math.max(0, Math.min(currentIndex - SLICE / 2, rows.length - SLICE));
  const [drawn, setDrawn] = useState({ words, from: start, to: start + SLICE });
  // New words start the window afresh.
  const span = drawn.words === words ? drawn : { words, from: start, to: start + SLICE };
  const from = Math.max(0, span.from);
  const to = Math.min(found.length, span.to);
  const shown = found.slice(from, to);

  const list = useRef<HTMLOListElement>(null);
  const box = (): HTMLElement | null => list.current?.closest<HTMLElement>('.sheet-body') ?? null;
  useEffect(() => {
    const current = list.current?.querySelector<HTMLElement>('.current');
    const scroller = box();
    if (current && scroller) centreWithin(scroller, current);
  }, []);
  // Entries drawn above the ones in view leave those where they were.
  const heightBefore = useRef<number | null>(null);
  useLayoutEffect(() => {
    const scroller = box();
    if (heightBefore.current === null || !scroller) return;
    scroller.scrollTop += scroller.scrollHeight - heightBefore.current;
    heightBefore.current = null;
  }, [from]);
  const earlier = (): void => {
    heightBefore.current = box()?.scrollHeight ?? null;
    setDrawn({ words, from: from - SLICE, to });
  };

  return (
    <Sheet id="reader-contents" title="目录" side="left" onClose={props.onClose}>
      {rows.length === 0 ? (
        <p class="sheet-empty">这本书没有目录。</p>
      ) : (
        <>
          {rows.length >= FILTER_FROM && (
            <label class="toc-filter">
              <input
                id="reader-contents-filter"
                type="search"
                placeholder="查找章节"
                aria-label="查找章节"
                value={query}
                onInput={(e) => setQuery((e.target as HTMLInputElement).value)}
              />
            </label>
          )}
          {words && found.length === 0 && <p class="sheet-empty">没有找到含“{query.trim()}”的章节。</p>}
          <ol class="toc-list" ref={list}>
            {from > 0 && (
              <li>
                <button type="button" class="toc-more" id="reader-contents-earlier" onClick={earlier}>
                  前面还有 {from} 条
                </button>
              </li>
            )}
            {shown.map((index) => {
              const { item, depth } = rows[index]!;
              return (
                <li key={`${index}`} class={index === currentIndex ? 'current' : ''}>
                  <button
                    type="button"
                    class={`toc-item${item.subitems?.length ? ' toc-part' : ''}`}
                    style={{ paddingLeft: `${20 + (words ? 0 : depth) * 16}px` }}
                    data-place={placeText(index) || undefined}
                    onClick={() => props.onPick(item.href)}
                  >
                    {item.label?.trim() || '（无标题）'}
                  </button>
                </li>
              );
            })}
            {to < found.length && (
              <li>
                <button type="button" class="toc-more" id="reader-contents-later" onClick={() => setDrawn({ words, from, to: to + SLICE })}>
                  后面还有 {found.length - to} 条
                </button>
              </li>
            )}
          </ol>
        </>
      )}
    </Sheet>
  );
}
