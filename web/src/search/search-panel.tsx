import { useEffect, useMemo, useRef } from 'preact/hooks';
import { Sheet } from '../reading/sheet.js';
import type { BookSearch, SearchHit } from './book-search.js';

function statusText(search: BookSearch): string {
  const n = search.hits.length;
  switch (search.state) {
    case 'running':
      return `正在搜索… ${Math.round(search.progress * 100)}%${n ? `，已找到 ${n} 处` : ''}`;
    case 'done':
      return n ? `共找到 ${n} 处` : `没有找到“${search.query}”`;
    case 'cancelled':
      return `已停止搜索，找到 ${n} 处`;
    case 'failed':
      return `搜索没有完成，找到 ${n} 处`;
    default:
      return '';
  }
}

/** Characters of context shown before a hit: a row shows two lines, and the hit must be in them. */
const SHOWN_BEFORE = 20;

function shownBefore(pre: string): string {
  if (pre.length <= SHOWN_BEFORE) return pre;
  let cut = pre.length - SHOWN_BEFORE;
  // Not half of a character outside the Basic Multilingual Plane.
  if (/[\udc00-\udfff]/.test(pre[cut]!)) cut++;
  return `…${pre.slice(cut)}`;
}

function HitRow(props: { hit: SearchHit; index: number; current: boolean; onPick: (i: number) => void }) {
  const { hit } = props;
  return (
    <li class={`search-hit ${props.current ? 'current' : ''}`}>
      <button type="button" data-index={props.index} onClick={() => props.onPick(props.index)}>
        <span class="search-hit-text">
          {shownBefore(hit.pre)}
          <mark>{hit.match}</mark>
          {hit.post}
        </span>
      </button>
    </li>
  );
}

interface DrawnRow {
  hit: SearchHit;
  current: boolean;
  row: preact.JSX.Element;
}

/** The hits shown, under their chapters. */
function HitList(props: { hits: SearchHit[]; count: number; current: number; onPick: (i: number) => void }) {
  // A row drawn before is given again as the same element, which is not drawn again: while hits stream
  // in, only the new rows are drawn.
  const drawn = useRef(new Map<number, DrawnRow>()).current;
  const rows: preact.JSX.Element[] = [];
  let chapter: string | null = null;
  for (let i = 0; i < props.count; i++) {
    const hit = props.hits[i]!;
    const current = i === props.current;
    if (hit.chapter !== chapter) {
      chapter = hit.chapter;
      rows.push(
        <li class="search-chapter" key={`c${i}`}>
          {hit.chapter || '正文'}
        </li>,
      );
    }
    let row = drawn.get(i);
    if (row?.hit !== hit || row.current !== current) {
      row = { hit, current, row: <HitRow key={`h${i}`} hit={hit} index={i} current={current} onPick={props.onPick} /> };
      drawn.set(i, row);
    }
    rows.push(row.row);
  }
  return (
    <ol class="search-hits" id="search-hits">
      {rows}
    </ol>
  );
}

export function SearchPanel(props: {
  search: BookSearch;
  shown: number;
  onMore: () => void;
  onPick: (index: number) => void;
  onClose: () => void;
}) {
  const { search } = props;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!search.query) input.current?.focus();
  }, []);
  const pick = useRef(props.onPick);
  pick.current = props.onPick;
  const onPick = useRef((i: number) => pick.current(i)).current;
  // The panel is drawn again every frame while a search runs (its progress), but the list only when the
  // rows it shows change: a list of hundreds of rows drawn each frame made the garbage collector pause the page.
  const count = Math.min(search.hits.length, props.shown);
  const list = useMemo(
    () => <HitList hits={search.hits} count={count} current={search.current} onPick={onPick} />,
    [search.hits, count, search.current],
  );
  return (
    <Sheet id="reader-search" title="搜索全书" onClose={props.onClose}>
      <div class="search-panel" data-state={search.state} data-hits={search.hits.length}>
        <form
          class="search-form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            void search.start(input.current!.value);
          }}
        >
          <input
            ref={input}
            id="search-query"
            type="search"
            enterKeyHint="search"
            placeholder="搜索书中的文字"
            aria-label="搜索书中的文字"
            defaultValue={search.query}
            autoComplete="off"
          />
          {search.state === 'running' ? (
            <button type="button" id="search-cancel" class="search-button" onClick={() => search.cancel()}>
              取消
            </button>
          ) : (
            <button type="submit" id="search-go" class="search-button">
              搜索
            </button>
          )}
        </form>
        {search.state !== 'idle' && (
          <div class="search-status" role="status" aria-live="polite">
            <span id="search-status">{statusText(search)}</span>
            {search.state === 'running' && (
              <div class="search-progress" aria-hidden="true">
                <div style={{ transform: `scaleX(${Math.round(search.progress * 100) / 100})` }} />
              </div>
            )}
          </div>
        )}
        {list}
        {search.hits.length > props.shown && (
          <button type="button" class="search-more" id="search-more" onClick={props.onMore}>
            显示更多（还有 {search.hits.length - props.shown} 处）
          </button>
        )}
      </div>
    </Sheet>
  );
}
