import { useEffect, useRef } from 'preact/hooks';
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

export function ContentsPanel(props: { toc: TocItem[]; current: string | null; onPick: (href: string) => void; onClose: () => void }) {
  const rows = flatten(props.toc);
  const currentIndex = rows.findIndex((r) => r.item.href === props.current);
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    const current = list.current?.querySelector<HTMLElement>('.current');
    const box = list.current?.closest<HTMLElement>('.sheet-body');
    if (current && box) centreWithin(box, current);
  }, []);
  // Only a window around the current entry when the list is long; "more" rows extend it.
  const from = rows.length > SLICE ? Math.max(0, Math.min(currentIndex - SLICE / 2, rows.length - SLICE)) : 0;
  const shown = rows.length > SLICE ? rows.slice(from, from + SLICE) : rows;
  return (
    <Sheet id="reader-contents" title="目录" side="left" onClose={props.onClose}>
      {rows.length === 0 ? (
        <p class="sheet-empty">这本书没有目录。</p>
      ) : (
        <ol class="toc-list" ref={list}>
          {shown.map(({ item, depth }, i) => (
            <li key={`${from + i}`} class={from + i === currentIndex ? 'current' : ''}>
              <button
                type="button"
                class={`toc-item${item.subitems?.length ? ' toc-part' : ''}`}
                style={{ paddingLeft: `${20 + depth * 16}px` }}
                onClick={() => props.onPick(item.href)}
              >
                {item.label?.trim() || '（无标题）'}
              </button>
            </li>
          ))}
        </ol>
      )}
    </Sheet>
  );
}
