import { useEffect, useState } from 'preact/hooks';

/** A panel over an open book; each has its own history entry, so the back action closes it first. */
export type Panel = 'toc' | 'look' | 'language' | 'search' | 'notes';
const PANELS: readonly Panel[] = ['toc', 'look', 'language', 'search', 'notes'];

export type Route = { page: 'shelf' } | { page: 'settings' } | { page: 'read'; id: string; panel: Panel | null };

/** `#/` shelf, `#/settings`, `#/read/<id>` a book, `#/read/<id>/<panel>` a panel over it. */
export function parseRoute(hash: string): Route {
  if (hash === '#/settings') return { page: 'settings' };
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
  if (route.page === 'read') return `#/read/${encodeURIComponent(route.id)}${route.panel ? `/${route.panel}` : ''}`;
  return '#/';
}

const listeners = new Set<() => void>();
const notify = (): void => {
  for (const fn of listeners) fn();
};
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
 * Back within the reader: to the entry below when the reader pushed this one, else to `fallback` in place
 * (a book opened straight from its address still goes back to the shelf).
 */
export function goBack(fallback: Route): void {
  if (depth() > 0) history.back();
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
