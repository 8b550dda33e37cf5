// The shelf the app shell shows at #/: every book on this device, with covers and reading progress,
// sorted and searched; importing, details and removing.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { goBack, navigate, useRoute } from '../app/router.js';
import { TopBar } from '../app/top-bar.js';
import { MiniPlayer } from '../listening/mini-player.js';
import { goToBook } from '../reading/go-to-book.js';
import { dropAhead, openAhead } from '../reading/open-book.js';
import type { ReadingPosition } from '../reading/positions.js';
import { BookCover, forgetCover } from './book-cover.js';
import { BookDetails } from './book-details.js';
import type { LibraryBook } from './book-store.js';
import { countBookNotes } from '../annotations/kept-notes.js';
import { ConfirmRemove } from './confirm-remove.js';
import { formatSize, progressText, shownPercent } from './format.js';
import { EmptyShelfArt, GridIcon, ListIcon, MoreIcon, PlusIcon, SearchIcon, SettingsIcon, VocabularyIcon } from './icons.js';
import { ImportPanel } from './import-panel.js';
import { NameCollection, PickCollection } from './collection-dialogs.js';
import { EditBook } from './edit-book.js';
import {
  addToCollection,
  createCollection,
  deleteCollection,
  editBook,
  markFinished,
  importBooks,
  loadLibrary,
  removeBook,
  removeBooks,
  removeFromCollection,
  renameCollection,
  setSort,
  setView,
  useLibrary,
} from './library-state.js';
import {
  displayTitle,
  FILTER_LABELS,
  filterBooks,
  readingState,
  searchBooks,
  SHELF_FILTERS,
  SHELF_SORTS,
  SORT_LABELS,
  sortBooks,
  type ShelfFilter,
  type ShelfSort,
} from './shelf-order.js';
import { useShelfWindow } from './shelf-window.js';

/**
 * A null percent (never opened) draws an empty track like 0 does, but data-percent keeps the two
 * apart: null gives an empty attribute, 0 gives "0". The wording comes from progressText, which
 * gets the null itself.
 */
function Progress({ percent }: { percent: number | null }) {
  return (
    <span class="book-progress" data-percent={percent ?? ''}>
      <span class="progress-track">
        <span class="progress-fill" style={{ width: `${percent ?? 0}%` }} />
      </span>
      <span class="book-percent">{progressText(percent)}</span>
    </span>
  );
}

/**
 * One book of the shelf, in one of two modes. Without `picking` the card opens the book and a
 * second button shows its details; with `picking` the whole card is one toggle button, and neither
 * opening nor details can be reached from it.
 */
function BookItem(props: {
  book: LibraryBook;
  /**
   * Undefined when the library holds no reading position for this book.
   */
  position: ReadingPosition | undefined;
  view: 'grid' | 'list';
  /**
   * Called by the details button and by the context menu; the shelf answers by navigating, so the
   * sheet is not state of this item.
   */
  onDetails: () => void;
  /** The shelf is picking books: a tap picks this one or leaves it again. */
  picking?: { picked: boolean; toggle: () => void };
}) {
  const { book, view, picking } = props;
  // Worked out from the book and its position together, in the same way as the shelf's percentOf,
  // so the card agrees with the filter and the progress order.
  const percent = shownPercent(book, props.position);
  const title = displayTitle(book);
  // Serves two events: the click on the details button and the context menu of the whole item (a
  // long press on many touch screens).
  const details = (e: Event) => {
    // Keeps the browser's own context menu from opening over the details sheet.
    e.preventDefault();
    e.stopPropagation();
    props.onDetails();
  };
  // Built once and put inside whichever button the mode calls for, so a book looks the same while
  // picking. The grid hands the percent to the cover as well; the list passes null there and shows
  // format and size in the words instead.
  const card = (
    <>
      <BookCover book={book} size={view === 'grid' ? 'card' : 'row'} percent={view === 'grid' ? percent : null} />
      <span class="shelf-words">
        <span class="shelf-title">{title}</span>
        <span class="shelf-author">{book.author ?? (view === 'list' ? '作者未知' : '')}</span>
        {view === 'list' && (
          <span class="shelf-format">
            {book.ext.toUpperCase()} · {formatSize(book.size)}
          </span>
        )}
        <Progress percent={percent} />
      </span>
    </>
  );
  // While picking, the context menu is only suppressed: a long press must not open details, since
  // that route has no `selecting` and would end the picking.
  return (
    <li
      class={`shelf-book${picking?.picked ? ' picked' : ''}`}
      id={`book-${book.id}`}
      data-id={book.id}
      data-meta={book.meta}
      onContextMenu={picking ? (e) => e.preventDefault() : details}
    >
      {picking ? (
        <button type="button" class="shelf-open" aria-label={`选择《${title}》`} aria-pressed={picking.picked} onClick={picking.toggle}>
          <span class="shelf-check" aria-hidden="true" />
          {card}
        </button>
      ) : (
        <>
          <button
            type="button"
            class="shelf-open"
            aria-label={`阅读《${title}》`}
            // A tap lasts 50–150 ms before its click: the file is asked for as the finger goes down, and the
            // click's opening takes those reads; a scroll cancels the pointer and drops them.
            onPointerDown={(e) => e.isPrimary && e.button === 0 && void openAhead(book.id, book)}
            onPointerCancel={() => dropAhead(book.id)}
            onClick={() => goToBook(book)}
          >
            {card}
          </button>
          <button type="button" class="shelf-more" aria-label={`《${title}》的详情`} onClick={details}>
            <MoreIcon />
          </button>
        </>
      )}
    </li>
  );
}

/**
 * Drawn only once the library's status is 'ready' and it has no books, so a shelf still loading or
 * one that failed to load is not called empty.
 */
function EmptyShelf() {
  return (
    <div class="shelf-empty" id="shelf-empty">
      <EmptyShelfArt />
      <h2>书架还空着</h2>
      <p>把手机里的电子书导入进来，随时接着读。</p>
      <p class="shelf-empty-formats">EPUB · MOBI · AZW3 · FB2 · PDF · TXT · DOCX · Markdown 等</p>
      <button type="button" class="lib-primary" id="import-first" onClick={() => void importBooks()}>
        <PlusIcon />
        导入书籍
      </button>
    </div>
  );
}

/**
 * The filter last chosen: kept while the app runs, so a book opened from a filtered shelf comes back to
 * it, but not stored, so a restart never opens on a shelf that seems to have lost books.
 */
let shownFilter: ShelfFilter = 'all';
/** The 书单 shown in place of the whole shelf, kept as the filter is. */
let shownCollection: string | null = null;
/** The filter's choice that stands for a 书单, and the one that makes a new one. */
const COLLECTION_CHOICE = 'collection:';
/**
 * Shares the select's values with the filter names and the prefixed 书单 ids. It does not begin with
 * "collection:", so the prefix test cannot take it for a 书单, whatever order the tests run in.
 */
const NEW_COLLECTION_CHOICE = 'new-collection';

/**
 * The books pass through a chain of memos: library.books, then `found` (search), `inShown` (书单),
 * `shown` (filter and order), and last the slice that the shelf window draws. Which sheet or
 * dialog is open comes from the route alone, so opening one means navigate and closing one means
 * goBack; local state holds only the search, the filter, the picked ids and the counted notes.
 */
export function Shelf() {
  const library = useLibrary();
  // Unlike the filter, the search has no copy outside the component, so it starts empty each time
  // the shelf is mounted.
  const [query, setQuery] = useState('');
  const [filter, setFilterState] = useState<ShelfFilter>(() => shownFilter);
  const [collectionId, setCollectionState] = useState<string | null>(() => shownCollection);
  // The one way to change filter or 书单. Leaving out the second argument drops the 书单, so choosing
  // 在读 while a 书单 is shown goes back to the whole shelf; a 书单 is only ever set together with
  // 'all'.
  const setFilter = (f: ShelfFilter, collection: string | null = null): void => {
    // Both copies must change together: the module's variables give the next mount its start, and
    // the state redraws this one.
    shownFilter = f;
    shownCollection = collection;
    setFilterState(f);
    setCollectionState(collection);
  };
  // A 书单 deleted (here or by another screen) is no longer shown.
  const collection = library.collections.find((c) => c.id === collectionId) ?? null;
  // The details sheet and the removal question are history entries (see the router), so the system back
  // action closes them before it leaves the shelf.
  const route = useRoute();
  // Null on any other page, so the sheets and the effects below that hang on it stay quiet there.
  const detailsId = route.page === 'shelf' ? (route.details ?? null) : null;
  // Carries the book's id rather than a flag. For details 'a' with `removing`, both detailsId and
  // removingId are 'a'; a `removing` without details leaves this null and is the question about
  // picked books instead.
  const removingId = route.page === 'shelf' && route.removing ? detailsId : null;
  const editingId = route.page === 'shelf' && route.editing ? detailsId : null;
  // Picking books to remove them together: the picked ones last as long as the picking does.
  const selecting = route.page === 'shelf' && route.selecting === true;
  // The same `removing` flag as for a single book, told apart by `selecting`: this one asks about
  // all the picked books.
  const removingPicked = selecting && route.page === 'shelf' && route.removing === true;
  const collecting = selecting && route.page === 'shelf' && route.collecting === true;
  // Ignored while picking, so the naming dialog and the picking bar are not up together.
  const naming = route.page === 'shelf' && !selecting ? (route.naming ?? null) : null;
  // Ids only, and some may no longer be on the shelf; pickedBooks below is what the count and the
  // actions go by.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Runs whenever picking ends, by whatever way the route changed: the 取消 button, the system's
    // back or a finished action. No caller has to clear the picks itself.
    if (!selecting) setPicked(new Set());
  }, [selecting]);
  const togglePicked = (id: string): void =>
    setPicked((now) => {
      // A fresh Set each time: changing the old one in place would leave the state identical, and
      // neither the redraw nor the pickedBooks memo would follow.
      const next = new Set(now);
      // delete answers whether the id was there, so one call both tests and unpicks. With {a, b},
      // toggling b leaves {a}; toggling c deletes nothing and gives {a, b, c}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const showDetails = (id: string): void => navigate({ page: 'shelf', details: id });
  // Closes one level. With the removal question or the editor over book 'a' it goes back to {
  // page: 'shelf', details: 'a' }; with the details sheet alone `over` is null, the spread adds
  // nothing, and it goes back to the plain shelf.
  const closeSheet = (): void => {
    const over = removingId ?? editingId;
    goBack({ page: 'shelf', ...(over && { details: over }) });
  };
  // Asked for on each mount. The `void` matters: an effect's return value is taken as its cleanup,
  // and a promise is not one.
  useEffect(() => void loadLibrary(), []);
  // A keyboard's Escape closes the topmost sheet or dialog.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // While an input method is composing, Escape belongs to it: it drops the half-typed word in
      // the search box and must not also close a sheet.
      if (e.key !== 'Escape' || e.isComposing) return;
      // Tested first because the editor and the single removal question both keep detailsId set;
      // closeSheet then finds out which of them is on top.
      if (detailsId) closeSheet();
      else if (collecting) goBack({ page: 'shelf', selecting: true });
      else if (selecting || naming) goBack({ page: 'shelf' });
    };
    document.addEventListener('keydown', onKey);
    // Without this, handlers of earlier routes would stay on and a single Escape would go back
    // several times. The ids in the dependency list are those that closeSheet reads, so the
    // handler never acts on an old route.
    return () => document.removeEventListener('keydown', onKey);
  }, [removingId, editingId, detailsId, selecting, collecting, naming]);

  // Undefined for a book without a position, which the 'recent' order puts after those that have
  // one.
  const lastRead = (id: string) => library.positions.get(id)?.updatedAt;
  // Sorting asks for percents many times over; the map saves a search through all the books for
  // each.
  const bookOf = useMemo(() => new Map(library.books.map((b) => [b.id, b])), [library.books]);
  const percentOf = (id: string) => shownPercent(bookOf.get(id) ?? {}, library.positions.get(id));
  // Searches the whole library, before 书单 and filter, because the counts in the filter's menu are
  // taken from this list.
  const found = useMemo(() => searchBooks(library.books, query), [library.books, query]);
  // A 书单 shown: its books, in the shelf's order as any others.
  const inShown = useMemo(() => {
    // Handing back the same array, not a copy, keeps the memo for `shown` from running again for
    // nothing.
    if (!collection) return found;
    // Only membership counts here: the order of the ids in the 书单 is lost, and an id with no book
    // among those found simply matches nothing.
    const ids = new Set(collection.books);
    return found.filter((b) => ids.has(b.id));
  }, [found, collection]);
  // How many of the books found each choice of the filter keeps.
  const filterCounts = useMemo(() => {
    // Counted over `found` rather than `inShown`, since choosing one of these filters leaves the
    // 书单. With 10 books found, 3 never opened and 2 at 100, the menu shows 未读 3, 已读完 2 and 在读 5.
    const counts: Record<ShelfFilter, number> = { all: found.length, reading: 0, unread: 0, finished: 0 };
    for (const b of found) counts[readingState(percentOf(b.id))]++;
    return counts;
  }, [found, library.positions]);
  // How many of the books found each 书单 holds.
  const collectionCounts = useMemo(() => {
    // A count follows the search: a 书单 of 5 books of which 2 match the query shows 2.
    const ids = new Set(found.map((b) => b.id));
    return new Map(library.collections.map((c) => [c.id, c.books.filter((b) => ids.has(b)).length]));
  }, [found, library.collections]);
  // percentOf and lastRead are new functions on every draw, so they are left out of the
  // dependencies; what they read is covered by library.positions and, through inShown,
  // library.books. This works only if a changed position comes with a new positions object, as an
  // in-place change would not be noticed.
  const shown = useMemo(
    () => sortBooks(filterBooks(inShown, filter, percentOf), library.sort, lastRead, percentOf),
    [inShown, filter, library.positions, library.sort],
  );
  const viewRef = useRef<HTMLElement>(null);
  // Null while no book is shown, as the list is not drawn then; useShelfWindow checks for that.
  const listRef = useRef<HTMLUListElement>(null);
  // The start and end it returns are indexes into `shown`, so the slice drawn below must be cut
  // from that same list.
  const shelfWindow = useShelfWindow(viewRef, listRef, shown.length, library.view);
  // Looked up in the whole library, not in `shown`, so a search or filter that hides the book does
  // not close its sheet. An id whose book is gone gives null and draws nothing.
  const details = library.books.find((b) => b.id === detailsId) ?? null;
  const removing = library.books.find((b) => b.id === removingId) ?? null;
  const editing = library.books.find((b) => b.id === editingId) ?? null;
  // How many highlights, notes and bookmarks the book to remove has: the dialog asks about them.
  const [removingNotes, setRemovingNotes] = useState<{ id: string; count: number } | null>(null);
  useEffect(() => {
    if (!removingId) return;
    // Guards against a late answer: if the question moves from book a to book b before a's count
    // arrives, the cleanup clears this flag and a's count is dropped.
    let current = true;
    // The id is stored with the count, and the dialog waits until it matches the book being
    // removed, so it never shows another book's number. A count that fails becomes 0 and the
    // question is still asked.
    void countBookNotes(removingId)
      .catch(() => 0)
      .then((count) => current && setRemovingNotes({ id: removingId, count }));
    return () => {
      current = false;
    };
  }, [removingId]);
  // The books picked that are still on the shelf, in the shelf's order, and their notes once counted.
  const pickedBooks = useMemo(() => library.books.filter((b) => picked.has(b.id)), [library.books, picked]);
  // Taken from the library, not from `shown`: books picked and then hidden by a search stay picked
  // and are acted on too.
  const pickedIds = pickedBooks.map((b) => b.id);
  // The question is about the books picked when it was asked, however the shelf changes while they go.
  const [asking, setAsking] = useState<{ books: LibraryBook[]; notes: number } | null>(null);
  // Depends on removingPicked alone, on purpose: with pickedBooks in the list, each book leaving
  // the shelf would restart the count and change the question halfway through.
  useEffect(() => {
    // Clears the previous question first, so the dialog cannot open with the books and notes of an
    // earlier picking while the new count runs.
    setAsking(null);
    if (!removingPicked) return;
    // The list as it was when the question opened; the removal works from this copy, not from the
    // current picks.
    const books = pickedBooks;
    let current = true;
    // The counts are added up for one dialog: 2, 0 and 5 notes give 7. A book whose count fails
    // adds 0 instead of failing them all. With nothing picked `books` is empty, and the dialog's
    // length check keeps it closed.
    void Promise.all(books.map((b) => countBookNotes(b.id).catch(() => 0))).then(
      (counts) => current && setAsking({ books, notes: counts.reduce((a, b) => a + b, 0) }),
    );
    return () => {
      current = false;
    };
  }, [removingPicked]);
  const hasBooks = library.books.length > 0;

  // The details sheet steps aside while its editor or removal question is up, though its id stays
  // in the route; that is how it comes back when they are cancelled.
  return (
    <div class="screen shelf-screen" data-view={library.view} data-selecting={selecting ? '' : undefined}>
      <TopBar title="书架">
        <button
          type="button"
          id="add-books"
          class="bar-button"
          aria-label="导入书籍"
          disabled={library.picking}
          onClick={() => {
            // The books coming in are unread and in no 书单: a filtered shelf would hide them.
            setFilter('all');
            // The filter has been reset by now whether or not any book is then chosen.
            void importBooks();
          }}
        >
          <PlusIcon />
        </button>
        <button
          type="button"
          id="nav-vocabulary"
          class="bar-button"
          aria-label="生词本"
          onClick={() => navigate({ page: 'vocabulary', view: 'list' })}
        >
          <VocabularyIcon />
        </button>
        <button type="button" id="nav-settings" class="bar-button" aria-label="设置" onClick={() => navigate({ page: 'settings' })}>
          <SettingsIcon />
        </button>
      </TopBar>
      <main class="view shelf-view" id="view" data-status={library.status} ref={viewRef}>
        {hasBooks && (
          <div class="shelf-tools">
            <label class="shelf-search">
              <SearchIcon />
              <input
                id="shelf-search"
                type="search"
                placeholder="搜索书名、作者或拼音首字母"
                value={query}
                onInput={(e) => setQuery((e.target as HTMLInputElement).value)}
                autocomplete="off"
                enterKeyHint="search"
              />
            </label>
            <div class="shelf-toolbar">
              <label class="shelf-sort shelf-filter">
                <span class="visually-hidden">筛选</span>
                <select
                  id="shelf-filter"
                  value={collection ? `${COLLECTION_CHOICE}${collection.id}` : filter}
                  onChange={(e) => {
                    const select = e.target as HTMLSelectElement;
                    // Read before anything else because the branch for a new 书单 writes to
                    // select.value. The value is one of three kinds: 'collection:x' is cut after
                    // its 11-character prefix to the id 'x', 'new-collection' opens the naming
                    // dialog, and the rest are filter names.
                    const value = select.value;
                    if (value === NEW_COLLECTION_CHOICE) {
                      // Not a choice that stays: the select shows what the shelf shows until the 书单 is made.
                      select.value = collection ? `${COLLECTION_CHOICE}${collection.id}` : filter;
                      navigate({ page: 'shelf', naming: 'new' });
                    } else if (value.startsWith(COLLECTION_CHOICE)) setFilter('all', value.slice(COLLECTION_CHOICE.length));
                    else setFilter(value as ShelfFilter);
                  }}
                >
                  {SHELF_FILTERS.map((f) => (
                    <option key={f} value={f}>
                      {f === 'all' ? FILTER_LABELS[f] : `${FILTER_LABELS[f]} ${filterCounts[f]}`}
                    </option>
                  ))}
                  <optgroup label="书单">
                    {library.collections.map((c) => (
                      <option key={c.id} value={`${COLLECTION_CHOICE}${c.id}`}>
                        {c.name} {collectionCounts.get(c.id) ?? 0}
                      </option>
                    ))}
                    <option value={NEW_COLLECTION_CHOICE}>新建书单…</option>
                  </optgroup>
                </select>
              </label>
              <span class="shelf-count" id="shelf-count">
                {query ? `找到 ${shown.length} 本` : `共 ${collection ? inShown.length : library.books.length} 本`}
              </span>
              <label class="shelf-sort">
                <span class="visually-hidden">排序</span>
                <select id="shelf-sort" value={library.sort} onChange={(e) => setSort((e.target as HTMLSelectElement).value as ShelfSort)}>
                  {SHELF_SORTS.map((s) => (
                    <option key={s} value={s}>
                      {SORT_LABELS[s]}
                    </option>
                  ))}
                </select>
              </label>
              {/* 取消 while picking, in the same place: no button moves under the finger. */}
              <button
                type="button"
                id="shelf-select"
                class="shelf-select"
                aria-pressed={selecting}
                onClick={() => (selecting ? goBack({ page: 'shelf' }) : navigate({ page: 'shelf', selecting: true }))}
              >
                {selecting ? '取消' : '选择'}
              </button>
              <button
                type="button"
                id="shelf-view-toggle"
                class="shelf-view-toggle"
                aria-label={library.view === 'grid' ? '列表显示' : '网格显示'}
                onClick={() => setView(library.view === 'grid' ? 'list' : 'grid')}
              >
                {library.view === 'grid' ? <ListIcon /> : <GridIcon />}
              </button>
            </div>
          </div>
        )}
        {hasBooks && collection && (
          <div class="shelf-collection" id="shelf-collection">
            <span class="shelf-collection-name">书单「{collection.name}」</span>
            <button type="button" id="shelf-collection-edit" class="lib-pill" onClick={() => navigate({ page: 'shelf', naming: 'edit' })}>
              编辑
            </button>
          </div>
        )}
        {library.status === 'ready' && !hasBooks && <EmptyShelf />}
        {library.status === 'error' && <p class="shelf-message">书架暂时打不开，请稍后重试。</p>}
        {hasBooks && collection && collection.books.length === 0 && (
          <div class="shelf-message" id="shelf-collection-empty">
            <p>这个书单里还没有书。</p>
            <button
              type="button"
              id="shelf-collection-fill"
              class="lib-primary"
              onClick={() => {
                // The whole shelf to pick from; the books picked go in with 加入书单.
                setFilter('all');
                // With the 书单 dropped just before, the picking bar offers 加入书单; were it still
                // shown, the bar would offer 移出书单 instead.
                navigate({ page: 'shelf', selecting: true });
              }}
            >
              从书架挑选
            </button>
          </div>
        )}
        {hasBooks && shown.length === 0 && !(collection && collection.books.length === 0) && (
          <p class="shelf-message" id="shelf-no-match">
            {query
              ? `没有找到“${query}”相关的书${collection ? `（书单「${collection.name}」）` : filter === 'all' ? '' : `（${FILTER_LABELS[filter]}）`}`
              : collection
                ? `书单「${collection.name}」里没有${FILTER_LABELS[filter]}的书`
                : `没有${FILTER_LABELS[filter]}的书`}
          </p>
        )}
        {shown.length > 0 && (
          <ul
            id="shelf"
            ref={listRef}
            class={`shelf shelf-${library.view}${shelfWindow.windowed ? ' shelf-windowed' : ''}`}
            style={shelfWindow.style}
          >
            {shown.slice(shelfWindow.start, shelfWindow.end).map((book) => (
              <BookItem
                key={book.id}
                book={book}
                position={library.positions.get(book.id)}
                view={library.view}
                onDetails={() => showDetails(book.id)}
                picking={selecting ? { picked: picked.has(book.id), toggle: () => togglePicked(book.id) } : undefined}
              />
            ))}
          </ul>
        )}
      </main>
      <div class="shelf-bottom">
        <MiniPlayer />
        {library.notice && (
          <div class="shelf-notice" id="shelf-notice" role="status" key={library.notice.seq}>
            {library.notice.text}
          </div>
        )}
        <ImportPanel picking={library.picking} items={library.imports} />
        {selecting && (
          <div class="shelf-select-bar" id="shelf-select-bar">
            <button
              type="button"
              id="shelf-select-all"
              onClick={() => setPicked(shown.every((b) => picked.has(b.id)) ? new Set() : new Set(shown.map((b) => b.id)))}
            >
              {shown.length > 0 && shown.every((b) => picked.has(b.id)) ? '全不选' : '全选'}
            </button>
            <span class="shelf-select-count" id="shelf-select-count">
              已选 {pickedBooks.length} 本
            </span>
            {collection ? (
              <button
                type="button"
                id="shelf-select-uncollect"
                disabled={pickedBooks.length === 0}
                onClick={() => void removeFromCollection(collection.id, pickedIds).then((ok) => ok && goBack({ page: 'shelf' }))}
              >
                移出书单
              </button>
            ) : (
              <button
                type="button"
                id="shelf-select-collect"
                disabled={pickedBooks.length === 0}
                onClick={() => navigate({ page: 'shelf', selecting: true, collecting: true })}
              >
                加入书单
              </button>
            )}
            <button
              type="button"
              id="shelf-select-remove"
              class="danger"
              disabled={pickedBooks.length === 0}
              onClick={() => navigate({ page: 'shelf', selecting: true, removing: true })}
            >
              移除
            </button>
            <button type="button" id="shelf-select-done" onClick={() => goBack({ page: 'shelf' })}>
              完成
            </button>
          </div>
        )}
      </div>
      {collecting && pickedBooks.length > 0 && (
        <PickCollection
          collections={library.collections}
          count={pickedBooks.length}
          onCancel={() => goBack({ page: 'shelf', selecting: true })}
          onPick={async (id) => {
            // Two steps back, over the 书单 dialog and the picking beneath it, which also clears the
            // picks. A false answer leaves both open with the picks intact.
            if (await addToCollection(id, pickedIds)) goBack({ page: 'shelf' }, 2);
          }}
          onCreate={async (name) => {
            // Makes the 书单 with the picked books already in it, unlike the naming dialog below,
            // which makes an empty one.
            if (await createCollection(name, pickedIds)) goBack({ page: 'shelf' }, 2);
          }}
        />
      )}
      {(naming === 'new' || (naming === 'edit' && collection)) && (
        <NameCollection
          collections={library.collections}
          editing={naming === 'edit' ? collection! : undefined}
          onCancel={() => goBack({ page: 'shelf' })}
          onSave={async (name) => {
            if (naming === 'edit') {
              // The dialog is drawn for 'edit' only when a 书单 is shown, which is what the non-null
              // assertion rests on. If renaming answers false, the dialog stays open.
              if (await renameCollection(collection!.id, name)) goBack({ page: 'shelf' });
              return;
            }
            // The new id is needed to show the 书单 at once; without one the dialog stays up and the
            // filter is left alone.
            const id = await createCollection(name);
            if (!id) return;
            // The new 书单 is shown, empty, with the way to fill it.
            setFilter('all', id);
            goBack({ page: 'shelf' });
          }}
          onDelete={async () => {
            if (await deleteCollection(collection!.id)) {
              // Also clears the id kept outside the component, so a later mount does not start
              // from a 书单 that was deleted.
              setFilter('all');
              goBack({ page: 'shelf' });
            }
          }}
        />
      )}
      {editing && (
        <EditBook
          book={editing}
          onCancel={closeSheet}
          onSave={async (change) => {
            // On success this goes back to the book's details, not to the shelf, because editingId
            // is still set when closeSheet looks.
            if (await editBook(editing.id, change)) closeSheet();
          }}
        />
      )}
      {details && !removing && !editing && (
        <BookDetails
          book={details}
          position={library.positions.get(details.id)}
          onClose={closeSheet}
          // The book takes the sheet's place: back from it returns to the shelf.
          onRead={() => goToBook(details, 'replace')}
          onRemove={() => navigate({ page: 'shelf', details: details.id, removing: true })}
          onEdit={() => navigate({ page: 'shelf', details: details.id, editing: true })}
          onFinished={(finished) => void markFinished(details.id, finished)}
          collections={library.collections}
          onCollection={(id, into) => void (into ? addToCollection : removeFromCollection)(id, [details.id])}
        />
      )}
      {removing && removingNotes?.id === removing.id && (
        <ConfirmRemove
          books={[removing]}
          notes={removingNotes.count}
          onCancel={closeSheet}
          onConfirm={async (withNotes) => {
            // Awaited before the rest: if the removal throws, the cover is not forgotten and the
            // question stays open.
            await removeBook(removing.id, { withNotes });
            forgetCover(removing.id);
            // Two steps, over the question and the details sheet under it; one step would land on
            // the details of a book that is gone.
            goBack({ page: 'shelf' }, 2);
          }}
        />
      )}
      {removingPicked && asking && asking.books.length > 0 && (
        <ConfirmRemove
          books={asking.books}
          notes={asking.notes}
          onCancel={() => goBack({ page: 'shelf', selecting: true })}
          onConfirm={async (withNotes) => {
            // From the question's own list, so exactly the books the dialog named are removed,
            // even if the shelf has changed since.
            const ids = asking.books.map((b) => b.id);
            await removeBooks(ids, { withNotes });
            // forEach passes the index as a second argument too, which matters if forgetCover is
            // ever given another parameter.
            ids.forEach(forgetCover);
            // Leaves the question and the picking together, and the end of picking empties the
            // picked set.
            goBack({ page: 'shelf' }, 2);
          }}
        />
      )}
    </div>
  );
}
