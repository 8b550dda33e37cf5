import type { TocItem } from '../../engine/book.js';

/** One entry of a sitemap (.hhc table of contents or .hhk index): its name and the page it points at. */
export interface SitemapEntry {
  name: string;
  /** The "Local" parameter as written (a path relative to the sitemap, maybe with "#fragment"). */
  local: string | null;
  children: SitemapEntry[];
}

function entryOf(object: Element): SitemapEntry | null {
  let name = '';
  let local: string | null = null;
  for (const param of object.querySelectorAll('param')) {
    const key = (param.getAttribute('name') ?? '').toLowerCase();
    const value = param.getAttribute('value') ?? '';
    if (key === 'name' && !name) name = value.trim();
    else if (key === 'local' && local === null) local = value.trim() || null;
  }
  return name || local ? { name: name || local!, local, children: [] } : null;
}

/**
 * The tree of a sitemap. Help compilers write the lists loosely: a nested <UL> may sit inside its <LI>
 * or right after it, and <LI> end tags are often missing; both shapes give the same tree.
 */
export function parseSitemap(html: string): SitemapEntry[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const readList = (list: Element): SitemapEntry[] => {
    const entries: SitemapEntry[] = [];
    for (const child of list.children) {
      const tag = child.localName;
      if (tag === 'li') {
        const object = [...child.children].find((c) => c.localName === 'object' && /sitemap/i.test(c.getAttribute('type') ?? ''));
        const entry = object ? entryOf(object) : null;
        const nested = [...child.children].filter((c) => c.localName === 'ul' || c.localName === 'ol').flatMap(readList);
        if (entry) {
          entry.children.push(...nested);
          entries.push(entry);
        } else {
          entries.push(...nested);
        }
      } else if (tag === 'ul' || tag === 'ol') {
        const nested = readList(child);
        const previous = entries.at(-1);
        if (previous) previous.children.push(...nested);
        else entries.push(...nested);
      } else if (tag === 'object') {
        const entry = entryOf(child);
        if (entry) entries.push(entry);
      }
    }
    return entries;
  };
  const top = doc.body.querySelector('ul, ol');
  if (!top) return [];
  // sibling lists at the top level (some compilers write one per chapter)
  const lists = [...(top.parentElement?.children ?? [])].filter((c) => c.localName === 'ul' || c.localName === 'ol');
  return lists.flatMap(readList);
}

/** The engine's table of contents from sitemap entries; `hrefOf` turns a Local into a book href (null: none). */
export function tocFromSitemap(entries: SitemapEntry[], hrefOf: (local: string) => string | null): TocItem[] {
  return entries.map((entry) => {
    const href = entry.local ? hrefOf(entry.local) : null;
    const subitems = tocFromSitemap(entry.children, hrefOf);
    // a heading without a page of its own opens its first sub-entry
    const target = href ?? subitems[0]?.href ?? '';
    return { label: entry.name, href: target, ...(subitems.length ? { subitems } : {}) };
  });
}
