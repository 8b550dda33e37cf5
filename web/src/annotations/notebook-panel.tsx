/*
 * Shows a book's notebook in a sheet, where bookmarks and marks can be narrowed by kind and
 * colour, jumped to, removed, turned into a quote card or exported as Markdown. The panel takes
 * its items from `useBookNotes` and derives the visible rows, the chip counts and the title from
 * them on each render, so its own state is just the two filters, the row limit and the export
 * flag. Jumping and closing go to the parent through callbacks, removal goes through the notes
 * object, and a quote card is requested with a window event. The export works from the full list,
 * whatever the filters say.
 */
import { useState } from 'preact/hooks';
import { shelfMetadata } from '../library/metadata.js';
import { action } from '../native.js';
import { lineIcon } from '../line-icon.js';
import { Sheet } from '../reading/sheet.js';
import type { ReadingSession } from '../reading/session.js';
import { COLOURS, COLOUR_VALUES, type Annotation, type Colour } from './annotation-store.js';
import { filterItems, type NotebookItem, type NotebookKind } from './book-order.js';
import { useBookNotes } from './book-notes.js';
import { BookmarkIcon } from './bookmark-ui.js';
import { notebookFileName, notebookMarkdown } from './notebook-markdown.js';
import { QUOTE_REQUEST, type QuoteRequest } from './quote-card-ui.js';

/**
 * Chips appear in this order. A key also picks the chip's number from `counts` and ends its
 * element id, as in `notebook-kind-all`.
 */
const KINDS: [NotebookKind, string][] = [
  ['all', '全部'],
  ['marks', '高亮'],
  ['notes', '笔记'],
  ['bookmarks', '书签'],
];
/**
 * Spoken labels for the colour swatches, which carry no text: yellow is read as "只看黄色".
 */
const COLOUR_NAMES: Record<Colour, string> = { yellow: '黄色', green: '绿色', blue: '蓝色', pink: '粉色', purple: '紫色' };
/** Rows drawn at first; more come on request (a heavily marked book has thousands). */
const PAGE = 200;

/** "12月20日" this year, "2025年12月20日" before. */
export function noteDate(time: number, now = Date.now()): string {
  // The getters below use the device's time zone, so the same instant can show as different days
  // in different places.
  const d = new Date(time);
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  // The calendar year decides, not the time elapsed: seen in January 2026, a mark from 20 December
  // 2025 already shows its year.
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

function RemoveButton(props: { onRemove: () => void }) {
  return (
    <button type="button" class="notebook-remove" aria-label="删除" onClick={props.onRemove}>
      <svg {...lineIcon(16)} stroke-width="1.6">
        <path d="M4.5 6.5h15M9.5 6.5V4.8c0-.7.5-1.3 1.2-1.3h2.6c.7 0 1.2.6 1.2 1.3v1.7M6.5 6.5l.8 12.2c.1.8.7 1.3 1.5 1.3h6.4c.8 0 1.4-.5 1.5-1.3l.8-12.2M10 10.5v6M14 10.5v6" />
      </svg>
    </button>
  );
}

/** A quote card of a mark's words, with its note. */
function QuoteButton(props: { annotation: Annotation }) {
  // The note goes out untrimmed; the card's drawing code drops one that is blank.
  const { text, note } = props.annotation;
  return (
    <button
      type="button"
      class="notebook-card"
      aria-label="书摘卡片"
      onClick={() => window.dispatchEvent(new CustomEvent<QuoteRequest>(QUOTE_REQUEST, { detail: { text, note } }))}
    >
      <svg {...lineIcon(16)} stroke-width="1.6">
        <path d="M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5zM7.5 9h9M7.5 12.5h9M7.5 16h5" />
      </svg>
    </button>
  );
}

/**
 * The card and remove buttons are siblings of the jump button, not children: buttons can't nest,
 * and this way a tap on them doesn't also jump.
 */
function Row(props: { item: NotebookItem; onJump: (cfi: string) => void; onRemove: () => void }) {
  const { item } = props;
  if (item.kind === 'bookmark') {
    const b = item.bookmark;
    return (
      <li class="notebook-row bookmark" data-kind="bookmark">
        <button type="button" class="notebook-item" onClick={() => props.onJump(b.cfi)}>
          <span class="notebook-meta">
            <span class="notebook-badge">
              <BookmarkIcon filled />
              书签
            </span>
            {b.chapter && <span class="notebook-chapter">{b.chapter}</span>}
            <span class="notebook-date">{noteDate(b.createdAt)}</span>
          </span>
          <span class="notebook-quote bookmark-label">{b.label || '（无文字）'}</span>
        </button>
        <RemoveButton onRemove={props.onRemove} />
      </li>
    );
  }
  // The bookmark branch has returned, so the union is narrowed to a mark here.
  const a = item.annotation;
  // A note of nothing but spaces counts as none: the row is then tagged `mark` and has no note
  // line.
  const note = a.note.trim();
  return (
    <li class={`notebook-row ${a.style} with-card`} data-kind={note ? 'note' : 'mark'} data-colour={a.colour}>
      <button type="button" class="notebook-item" style={{ '--swatch': COLOUR_VALUES[a.colour] }} onClick={() => props.onJump(a.cfi)}>
        <span class="notebook-meta">
          {a.chapter && <span class="notebook-chapter">{a.chapter}</span>}
          <span class="notebook-date">{noteDate(a.createdAt)}</span>
        </span>
        <span class="notebook-quote">{a.text}</span>
        {note && <span class="notebook-note">{note}</span>}
      </button>
      <QuoteButton annotation={a} />
      <RemoveButton onRemove={props.onRemove} />
    </li>
  );
}

/** The book's notebook: its bookmarks, highlights and notes in book order, filtered, to jump to or export. */
export function NotebookPanel(props: { session: ReadingSession; onJump: (cfi: string) => void; onClose: () => void }) {
  const notes = useBookNotes(props.session);
  const [kind, setKind] = useState<NotebookKind>('all');
  const [colour, setColour] = useState<Colour | null>(null);
  // Grows by `PAGE` per tap and is not reset by a filter change. With 450 matching rows, 200 show
  // and the button offers 200 more, then 50, then disappears.
  const [limit, setLimit] = useState(PAGE);
  const [exporting, setExporting] = useState(false);
  // Nothing in this component sorts. The export relies on the order too, as it writes a heading
  // whenever the chapter changes.
  const items = notes.items();
  const shown = filterItems(items, kind, colour);
  // Counted without the chosen colour, so the numbers on the chips stay put while swatches are
  // tapped and can exceed the rows listed.
  const counts: Record<NotebookKind, number> = {
    all: items.length,
    marks: filterItems(items, 'marks', null).length,
    notes: filterItems(items, 'notes', null).length,
    bookmarks: filterItems(items, 'bookmarks', null).length,
  };

  const exportNotes = async (): Promise<void> => {
    const title = props.session.title;
    // The engine may be absent, hence the optional chain; the Markdown omits the author line when
    // there is no author.
    const author = shelfMetadata(props.session.engine?.book.metadata).author;
    // Disables the export button while the save runs, so a second tap can't start another.
    setExporting(true);
    try {
      // The app asks for consent, writes the file into the Download folder and says where it went.
      await action('saveFile', { data: notebookMarkdown({ title, author }, items), name: notebookFileName(title), type: 'text/markdown' });
    } finally {
      // In `finally`, so a failed save also makes the button usable again.
      setExporting(false);
    }
  };

  return (
    <Sheet
      id="reader-notes"
      title={`笔记 · ${items.length}`}
      onClose={props.onClose}
      actions={
        items.length > 0 && (
          <button type="button" class="sheet-action" id="notebook-export" disabled={exporting} onClick={() => void exportNotes()}>
            导出
          </button>
        )
      }
    >
      {items.length === 0 ? (
        <div class="notebook-empty" id="notebook-empty">
          <BookmarkIcon filled={false} />
          <p>还没有笔记</p>
          <p class="notebook-hint">选中文字可以高亮或写笔记，点页面右上角可以加书签。</p>
        </div>
      ) : (
        <>
          <div class="notebook-filters" role="group" aria-label="筛选">
            <div class="notebook-kinds">
              {KINDS.map(([k, label]) => (
                <button
                  type="button"
                  key={k}
                  id={`notebook-kind-${k}`}
                  class={`notebook-chip ${kind === k ? 'current' : ''}`}
                  aria-pressed={kind === k}
                  onClick={() => {
                    setKind(k);
                    // Bookmark rows carry no colour, so choosing that kind drops the colour filter
                    // rather than combining the two.
                    if (k === 'bookmarks') setColour(null);
                  }}
                >
                  {label}
                  <span class="notebook-count">{counts[k]}</span>
                </button>
              ))}
            </div>
            <div class="notebook-colours">
              {COLOURS.map((c) => (
                <button
                  type="button"
                  key={c}
                  class={`notebook-colour ${colour === c ? 'current' : ''}`}
                  data-colour={c}
                  aria-label={`只看${COLOUR_NAMES[c]}`}
                  aria-pressed={colour === c}
                  style={{ '--swatch': COLOUR_VALUES[c] } as Record<string, string>}
                  onClick={() => {
                    // Tapping the current swatch again clears the colour filter.
                    setColour(colour === c ? null : c);
                    // The counterpart of the rule on the kind chips: a colour picked while
                    // bookmarks are listed goes back to all kinds, whereas the marks and notes
                    // filters stay and combine with it.
                    if (kind === 'bookmarks') setKind('all');
                  }}
                />
              ))}
            </div>
          </div>
          {shown.length === 0 ? (
            <p class="sheet-empty" id="notebook-none">
              没有符合条件的条目
            </p>
          ) : (
            <ol class="notebook-list" id="notebook-list">
              {shown.slice(0, limit).map((item) => (
                <Row
                  key={item.kind === 'mark' ? item.annotation.id : item.bookmark.id}
                  item={item}
                  onJump={props.onJump}
                  onRemove={() => void notes.removeItem(item)}
                />
              ))}
            </ol>
          )}
          {shown.length > limit && (
            <button type="button" class="notebook-more" id="notebook-more" onClick={() => setLimit(limit + PAGE)}>
              再显示 {Math.min(PAGE, shown.length - limit)} 条
            </button>
          )}
        </>
      )}
    </Sheet>
  );
}
