/*
 * Lays out one book's record as a modal sheet: cover, title, reading progress, facts, description,
 * 书单 chips and actions. It holds no state of its own. Everything shown is worked out from the
 * props on each render, and every tap goes out through a callback, so a changed mark or chip
 * appears once the parent passes new props. Facts are first gathered as label and text pairs, and
 * those without text are dropped before drawing.
 */
import type { ReadingPosition } from '../reading/positions.js';
import { BookCover } from './book-cover.js';
import type { LibraryBook } from './book-store.js';
import type { Collection } from './collections.js';
import { formatReadingTime, formatSize, formatWhen, progressText, shownPercent } from './format.js';
import { CloseIcon } from './icons.js';
import { languageName } from './metadata.js';
import { displayTitle } from './shelf-order.js';

/** The sheet with everything the shelf knows of one book. */
export function BookDetails(props: {
  book: LibraryBook;
  /**
   * Undefined when no reading position is held for the book. The sheet then says 尚未阅读, leaves out
   * the chapter line and offers 开始阅读 instead of 继续阅读.
   */
  position: ReadingPosition | undefined;
  onRead: () => void;
  onRemove: () => void;
  onEdit: () => void;
  /** Marks the book read to its end, or takes the mark off. */
  onFinished: (finished: boolean) => void;
  onClose: () => void;
  /** The reader's 书单; a tap on one puts the book in it or takes it out. */
  collections: readonly Collection[];
  /**
   * `into` is the state wanted after the tap, not the present one: true puts the book in, false
   * takes it out.
   */
  onCollection: (id: string, into: boolean) => void;
}) {
  const { book, position } = props;
  // May be null. The bar then falls back to a width of 0%, while `progressText` is handed the null
  // itself and chooses the words.
  const percent = shownPercent(book, position);
  // An empty string means the fact is unknown, and the filter below leaves its row out. A record
  // whose `addedAt` is 0, as `asLibraryBook` sets it when no time was stored, therefore shows no
  // 添加时间 instead of a date in 1970. 上次阅读 has a text of its own for a book without a position.
  const rows: [string, string][] = [
    ['出版社', book.publisher ?? ''],
    ['语言', book.language ? languageName(book.language) : ''],
    ['格式', book.ext.toUpperCase()],
    ['大小', formatSize(book.size)],
    ['添加时间', book.addedAt ? formatWhen(book.addedAt) : ''],
    ['上次阅读', position ? formatWhen(position.updatedAt) : '尚未阅读'],
    ['阅读时长', formatReadingTime(position?.readMs)],
  ];
  // Clicks inside the sheet bubble up to this backdrop too. Comparing target with currentTarget
  // closes the sheet just for a tap on the backdrop itself; without it, any button inside would
  // also close it.
  return (
    <div class="lib-modal lib-modal-sheet" role="presentation" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <section class="lib-sheet" role="dialog" aria-modal="true" aria-labelledby="details-title" id="book-details" data-id={book.id}>
        <div class="lib-sheet-grabber" aria-hidden="true" />
        <button type="button" class="lib-sheet-close" id="details-close" aria-label="关闭" onClick={props.onClose}>
          <CloseIcon />
        </button>
        <div class="details-head">
          <BookCover book={book} size="sheet" />
          <div class="details-words">
            <h2 id="details-title">{displayTitle(book)}</h2>
            <p class="details-author">{book.author ?? '作者未知'}</p>
            <div class="details-progress">
              <div class="progress-track">
                <div class="progress-fill" style={{ width: `${percent ?? 0}%` }} />
              </div>
              <span id="details-percent">{progressText(percent)}</span>
            </div>
            {position?.label && <p class="details-chapter">读到：{position.label}</p>}
            <button
              type="button"
              class="lib-pill details-finished"
              id="details-finished"
              aria-pressed={!!book.finishedAt}
              onClick={() => props.onFinished(!book.finishedAt)}
            >
              {book.finishedAt ? '取消已读完' : '标为已读完'}
            </button>
          </div>
        </div>
        <dl class="details-facts">
          {rows
            .filter(([, value]) => value)
            .map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
        </dl>
        {book.description && (
          <div class="details-description">
            <h3>简介</h3>
            <p id="details-description">{book.description}</p>
          </div>
        )}
        {props.collections.length > 0 && (
          <div class="details-collections">
            <h3>书单</h3>
            <div class="details-chips" id="details-collections">
              {props.collections.map((c) => {
                // Membership is read from the collection's list of cache ids, so the chip's
                // pressed state and the value sent on a tap come from the same source. For a book
                // with id `a` and a list of `a` and `b`, the chip is pressed and a tap sends
                // false.
                const inIt = c.books.includes(book.id);
                return (
                  <button
                    type="button"
                    key={c.id}
                    id={`details-collection-${c.id}`}
                    class="details-chip"
                    aria-pressed={inIt}
                    onClick={() => props.onCollection(c.id, !inIt)}
                  >
                    {c.name}
                  </button>
                );
              })}
            </div>
          </div>
        )}
        <div class="details-actions">
          <button type="button" class="lib-primary" id="details-read" onClick={props.onRead}>
            {position ? '继续阅读' : '开始阅读'}
          </button>
          <button type="button" class="lib-secondary" id="details-edit" onClick={props.onEdit}>
            编辑
          </button>
          <button type="button" class="lib-secondary danger" id="details-remove" onClick={props.onRemove}>
            移除
          </button>
        </div>
      </section>
    </div>
  );
}
