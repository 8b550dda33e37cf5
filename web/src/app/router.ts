import { useEffect, useState } from 'preact/hooks';

/** A panel over an open book; each has its own history entry, so the back action closes it first. */
export type Panel = 'toc' | 'look' | 'translate' | 'search' | 'notes' | 'note' | 'picture' | 'quote' | 'end';
const PANELS: readonly Panel[] = ['toc', 'look', 'translate', 'search', 'notes', 'note', 'picture', 'quote', 'end'];

/** The vocabulary book's screens: the list, the review, one word. */
export type VocabularyView = { view: 'list' } | { view: 'review' } | { view: 'word'; id: string };

/**
 * The shelf may show a book's details sheet (`details`, a book id) and over it the question whether to
 * remove the book (`removing`), or pick books (`selecting`) and ask whether to remove those or put them in
 * a 书单 (`collecting`), or make a 书单 or change the one shown (`naming`); each has its own history entry,
 * so the back action closes it first.
 */
export type Route =
  | {
      page: 'shelf';
      details?: string;
      selecting?: boolean;
      removing?: boolean;
      collecting?: boolean;
      naming?: 'new' | 'edit';
      /** The book's title and author being edited, over its details. */
      editing?: boolean;
    }
  | { page: 'settings' }
  | { page: 'read'; id: string; panel: Panel | null }
  | ({ page: 'vocabulary' } & VocabularyView);

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * `#/` shelf, `#/book/<id>` a book's details over it, `#/book/<id>/remove` the removal question over
 * those, `#/book/<id>/edit` its title and author edited, `#/select` the shelf picking books, `#/select/remove` the question whether to remove them,
 * `#/select/collect` the 书单 to put them in, `#/collection/new` and `#/collection/edit` a 书单 named,
 * `#/settings`, `#/read/<id>` a book, `#/read/<id>/<panel>` a panel over it, `#/vocabulary`
 * the vocabulary book, `#/vocabulary/review` its review, `#/vocabulary/word/<id>` one word.
 */
export function parseRoute(hash: string): Route {
  if (hash === '#/settings') return { page: 'settings' };
  if (hash === '#/vocabulary') return { page: 'vocabulary', view: 'list' };
  if (hash === '#/vocabulary/review') return { page: 'vocabulary', view: 'review' };
  const word = /^#\/vocabulary\/word\/([^/]+)$/.exec(hash);
  if (word) {
    const id = decoded(word[1]!);
    return id === null ? { page: 'vocabulary', view: 'list' } : { page: 'vocabulary', view: 'word', id };
  }
  if (hash === '#/select') return { page: 'shelf', selecting: true };
  if (hash === '#/select/remove') return { page: 'shelf', selecting: true, removing: true };
  if (hash === '#/select/collect') return { page: 'shelf', selecting: true, collecting: true };
  if (hash === '#/collection/new') return { page: 'shelf', naming: 'new' };
  if (hash === '#/collection/edit') return { page: 'shelf', naming: 'edit' };
  const book = /^#\/book\/([^/]+)(\/remove|\/edit)?$/.exec(hash);
  if (book) {
    const id = decoded(book[1]!);
    if (!id) return { page: 'shelf' };
    return { page: 'shelf', details: id, ...(book[2] === '/remove' && { removing: true }), ...(book[2] === '/edit' && { editing: true }) };
  }
  const read = /^#\/read\/([^/]+)(?:\/([a-z]+))?$/.exec(hash);
  if (read) {
    let id: string;
    try {
      id = decodeURIComponent(read[1]!);
    } catch {
      return { page: 'shelf' };
    }
    const panel = PANELS.includes(read[2] as Panel) ? (read[2] as Panel) : null;
    return { page: 'read', id, panel };
  }
  return { page: 'shelf' };
}

export function routeHash(route: Route): string {
  if (route.page === 'settings') return '#/settings';
  if (route.page === 'vocabulary') {
    if (route.view === 'review') return '#/vocabulary/review';
    if (route.view === 'word') return `#/vocabulary/word/${encodeURIComponent(route.id)}`;
    return '#/vocabulary';
  }
  if (route.page === 'read') return `#/read/${encodeURIComponent(route.id)}${route.panel ? `/${route.panel}` : ''}`;
  if (route.selecting) return `#/select${route.removing ? '/remove' : route.collecting ? '/collect' : ''}`;
  if (route.naming) return `#/collection/${route.naming}`;
  if (route.details) return `#/book/${encodeURIComponent(route.details)}${route.removing ? '/remove' : route.editing ? '/edit' : ''}`;
  return '#/';
}

const listeners = new Set<() => void>();
const aheadListeners = new Set<(route: Route) => void>();
const notify = (): void => {
  if (aheadListeners.size) {
    const route = currentRoute();
    for (const fn of aheadListeners) fn(route);
  }
  for (const fn of listeners) fn();
};

/**
 * Calls `fn` with each route the reader goes to before any screen hears of it: work the next screen
 * needs can start before the current one is torn down and the next one drawn.
 */
export function onRouteAhead(fn: (route: Route) => void): () => void {
  aheadListeners.add(fn);
  return () => void aheadListeners.delete(fn);
}
window.addEventListener('popstate', notify);
window.addEventListener('hashchange', notify);

/** How many entries the reader itself pushed below the current one (carried in the entry's state). */
function depth(): number {
  const d = (history.state as { depth?: unknown } | null)?.depth;
  return typeof d === 'number' ? d : 0;
}

/** Goes to a route with a new history entry, so the back action returns here. */
export function navigate(route: Route): void {
  const hash = routeHash(route);
  if (hash === location.hash) return;
  history.pushState({ depth: depth() + 1 }, '', hash);
  notify();
}

/** Goes to a route in place of the current entry. */
export function replaceRoute(route: Route): void {
  history.replaceState({ depth: depth() }, '', routeHash(route));
  notify();
}

/**
 * Back within the reader, `steps` entries: to the entry below when the reader pushed these, else to
 * `fallback` in place (a book opened straight from its address still goes back to the shelf).
 */
export function goBack(fallback: Route, steps = 1): void {
  if (depth() >= steps) history.go(-steps);
  else replaceRoute(fallback);
}

export function currentRoute(): Route {
  return parseRoute(location.hash);
}

export function useRoute(): Route {
  const [hash, setHash] = useState(location.hash);
  useEffect(() => {
    const update = (): void => setHash(location.hash);
    listeners.add(update);
    update();
    return () => void listeners.delete(update);
  }, []);
  return parseRoute(hash);
}
