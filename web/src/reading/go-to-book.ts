import { navigate, replaceRoute } from '../app/router.js';
import type { BookRecord } from './book-record.js';
import { openAhead } from './open-book.js';

/** The longest a tap waits for the book's file before the screen changes anyway. */
export const ROUTE_WAIT_MS = 120;

let latestTap = 0;

/**
 * Opens a book from a tap on the shelf: its file is asked for first, and the route changes once the file
 * has begun to arrive. A route change is a navigation of the page, and a web view driven over DevTools
 * (the desktop host) holds up the requests made around one for about 10 ms while the browser and the
 * host handle it; the book's file would wait behind it. Meanwhile the shelf stays as it is, for a few
 * milliseconds, at most `ROUTE_WAIT_MS`. Only the latest tap goes anywhere, and none does once the
 * reader has gone elsewhere meanwhile. The shelf's record of the book goes along, so the opening need not
 * ask for it again.
 */
export function goToBook(book: BookRecord, how: 'push' | 'replace' = 'push'): void {
  const { id } = book;
  const tap = ++latestTap;
  const from = location.hash;
  let gone = false;
  const go = (): void => {
    if (gone || tap !== latestTap || location.hash !== from) return;
    gone = true;
    clearTimeout(timer);
    const route = { page: 'read', id, panel: null } as const;
    if (how === 'replace') replaceRoute(route);
    else navigate(route);
  };
  const timer = setTimeout(go, ROUTE_WAIT_MS);
  void openAhead(id, book).then(go);
}
