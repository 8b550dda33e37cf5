/*
 * Unpacks a help file in memory and presents its HTML pages as the sections of a book. `open`
 * indexes the unpacked files by `pathKey`, takes the locale and the sitemap names from #SYSTEM,
 * and lays the pages out in `spine`; links and contents entries are then resolved to positions in
 * that array. Pages are converted only when a section is loaded or parsed, through caches the
 * closures share. Page URLs last until `unload`, those of images and fonts until `destroy`.
 */
import { BookOpenError, type Book, type BookSection, type OpenFormat } from '../engine/book.js';
import { ArchiveError, readArchive, type ArchiveFile } from './archive/seven-zip.js';
import { naturalCompare } from './archive/image-type.js';
import { decodeChmText, encodingOfLocale } from './chm/charset.js';
import { convertPage, safeCss, type PageContext } from './chm/pages.js';
import { pathKey, resolveArchivePath } from './chm/paths.js';
import { parseSitemap, tocFromSitemap, type SitemapEntry } from './chm/sitemap.js';
import { readSystemFile } from './chm/system-file.js';

const PAGE = /\.html?$/i;
/**
 * Doubles as the list of what pages may embed: `resourceUrl` answers null for a file whose
 * extension has no entry here.
 */
const MEDIA: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

const LANGUAGES: Record<number, string> = {
  0x804: 'zh-CN',
  0x404: 'zh-TW',
  0xc04: 'zh-HK',
  0x1004: 'zh-SG',
  0x409: 'en',
  0x411: 'ja',
  0x412: 'ko',
};

/** The help compiler's own files (#SYSTEM, $WWKeywordLinks/…) are not part of the book. */
const isInternal = (path: string) => /^[#$]/.test(path) || path.split('/').some((p) => p.startsWith('#') || p.startsWith('$'));

/** Depth-first list of the pages a sitemap names, for the reading order. */
function pagesInOrder(entries: SitemapEntry[], from: string, out: string[] = []): string[] {
  // A parent comes before its children, and the whole recursion fills the one `out` array. An
  // entry without a target adds nothing itself, but its children are still visited.
  for (const entry of entries) {
    const target = entry.local ? resolveArchivePath(from, entry.local) : null;
    // The fragment is dropped, so entries for a.htm#x and a.htm#y both add a.htm; the caller
    // removes the repeats.
    if (target) out.push(target.path);
    pagesInOrder(entry.children, from, out);
  }
  return out;
}

/**
 * CHM (compiled HTML help): the archive is unpacked by 7-Zip; the pages become the book's sections in the
 * order of the table of contents (.hhc), pages the contents do not list follow outside the reading order
 * so links to them still work; text is decoded from the page's declared charset or the help file's locale.
 */
export const open: OpenFormat = async (file, context) => {
  let files: ArchiveFile[];
  try {
    files = (await readArchive(new Uint8Array(await file.arrayBuffer()), context.signal)).files;
  } catch (error) {
    // Other errors, such as an abort or a missing 7-Zip runtime, are not the book's fault and pass
    // through unchanged.
    if (!(error instanceof ArchiveError)) throw error;
    console.warn(`CHM ${file.name}: ${error.message}`);
    throw new BookOpenError('这本 CHM 书无法打开：文件已损坏，或者不是 CHM 帮助文件。');
  }
  context.onProgress?.(0.6);
  const byKey = new Map(files.filter((f) => !isInternal(f.path)).map((f) => [pathKey(f.path), f]));
  // #SYSTEM counts as internal and is absent from `byKey`, so it is looked up in the full file
  // list.
  const system = readSystemFile(files.find((f) => f.path === '#SYSTEM')?.bytes, (bytes, lcid) =>
    decodeChmText(bytes, encodingOfLocale(lcid)),
  );
  const localeEncoding = encodingOfLocale(system.lcid);
  const text = (f: ArchiveFile) => decodeChmText(f.bytes, localeEncoding);

  // The file #SYSTEM names wins if the archive holds it. Otherwise the one nearest the root is
  // taken: toc.hhc (one path part) beats en/toc.hhc (two).
  const sitemapFile = (named: string | undefined, ext: string) =>
    (named && byKey.get(pathKey(named.replace(/^\/+/, '')))) ||
    [...byKey.values()]
      .filter((f) => f.path.toLowerCase().endsWith(ext))
      .sort((a, b) => a.path.split('/').length - b.path.split('/').length)[0];
  const hhc = sitemapFile(system.contentsFile, '.hhc');
  const entries = hhc ? parseSitemap(text(hhc)) : [];
  // without a table of contents, the index (.hhk) is the next best list of where to go
  const hhk = entries.length ? undefined : sitemapFile(system.indexFile, '.hhk');
  // The index only fills the displayed contents. `entries` stays empty in that case, so the
  // reading order below is not taken from it.
  const tocEntries = hhk ? parseSitemap(text(hhk)) : entries;
  const tocFile = hhk ?? hhc;

  const pages = [...byKey.values()].filter((f) => PAGE.test(f.path));
  if (pages.length === 0) throw new BookOpenError('这本 CHM 书里没有可以显示的页面。');
  // The default topic leads the reading order. A topic that does not resolve becomes '' and is
  // dropped by the filter, which also guarantees that each listed key exists in `byKey`.
  const listed = [
    ...(system.defaultTopic ? [resolveArchivePath('', system.defaultTopic)?.path ?? ''] : []),
    ...pagesInOrder(entries, hhc?.path ?? ''),
  ].filter((p) => PAGE.test(p) && byKey.has(pathKey(p)));
  // A Set keeps the first position of a repeated key: a default topic a, then contents b, a, c,
  // gives a, b, c.
  const order = [...new Set(listed.map(pathKey))];
  const inToc = new Set(order);
  const rest = pages.map((f) => pathKey(f.path)).filter((k) => !inToc.has(k));
  rest.sort((a, b) => naturalCompare(a, b));
  const spine = [...order, ...rest].map((key) => byKey.get(key)!);
  // the contents give the reading order; without them every page is read in turn
  const linearCount = entries.length > 0 ? order.length : spine.length;
  const indexOf = new Map(spine.map((f, i) => [pathKey(f.path), i]));

  const resources = new Map<string, string>();
  const resourceUrl = (path: string): string | null => {
    const key = pathKey(path);
    const known = resources.get(key);
    // Pages and style sheets share one URL per file, which is why unloading a single section must
    // not revoke it.
    if (known) return known;
    const found = byKey.get(key);
    const ext = key.slice(key.lastIndexOf('.') + 1);
    if (!found || !MEDIA[ext]) return null;
    const url = URL.createObjectURL(new Blob([found.bytes as BlobPart], { type: MEDIA[ext] }));
    resources.set(key, url);
    return url;
  };
  const sheets = new Map<string, string | null>();
  const pageContext: PageContext = {
    sectionPath: (key) => (indexOf.has(key) ? spine[indexOf.get(key)!]!.path : undefined),
    resourceUrl,
    styleSheet(path) {
      const key = pathKey(path);
      // Tested with `has` because null is a stored answer too: a sheet that is missing or not .css
      // is looked up once.
      if (!sheets.has(key)) {
        const found = byKey.get(key);
        sheets.set(key, found && key.endsWith('.css') ? safeCss(text(found), found.path, { resourceUrl }) : null);
      }
      return sheets.get(key)!;
    },
  };
  const converted = new Map<number, string>();
  const documentOf = (index: number) => {
    let html = converted.get(index);
    if (html === undefined) {
      html = convertPage(text(spine[index]!), spine[index]!.path, pageContext).html;
      converted.set(index, html);
    }
    return html;
  };
  const urls = new Map<number, string>();
  const sections: BookSection[] = spine.map((page, index) => ({
    id: page.path,
    size: page.bytes.byteLength,
    linear: index < linearCount ? 'yes' : 'no',
    async load() {
      let url = urls.get(index);
      if (!url) {
        url = URL.createObjectURL(new Blob([documentOf(index)], { type: 'text/html' }));
        urls.set(index, url);
      }
      return url;
    },
    unload() {
      // The converted HTML goes along with the URL, so a later `load` converts the page again and
      // makes a new URL.
      const url = urls.get(index);
      if (url) URL.revokeObjectURL(url);
      urls.delete(index);
      converted.delete(index);
    },
    createDocument: async () => new DOMParser().parseFromString(documentOf(index), 'text/html'),
  }));

  // Targets are relative to the sitemap the entries came from. Null means the target is not one of
  // the sections.
  const hrefOf = (local: string) => {
    const target = resolveArchivePath(tocFile?.path ?? '', local);
    const index = target ? indexOf.get(pathKey(target.path)) : undefined;
    if (index === undefined) return null;
    return target!.fragment ? `${spine[index]!.path}#${target!.fragment}` : spine[index]!.path;
  };
  // "a.htm#s2" gives "a.htm" and "s2"; "a.htm#" gives "a.htm" and null.
  const split = (href: string): [string, string | null] => {
    const hash = href.indexOf('#');
    return hash < 0 ? [href, null] : [href.slice(0, hash), href.slice(hash + 1) || null];
  };
  const fragmentOf = (doc: Document, fragment: string) => doc.getElementById(fragment) ?? doc.getElementsByName(fragment)[0] ?? null;
  // Only the last extension goes: "guide.v2.chm" becomes "guide.v2". A file named just ".chm"
  // would leave nothing, so it keeps its full name.
  const title = system.title || file.name.replace(/\.[^.]+$/, '') || file.name;
  const language = system.lcid ? LANGUAGES[system.lcid] : undefined;
  context.onProgress?.(1);

  const book: Book = {
    metadata: { title, ...(language ? { language } : {}) },
    sections,
    toc: tocFromSitemap(tocEntries, hrefOf),
    dir: 'ltr',
    rendition: { layout: 'reflowable' },
    resolveHref(href) {
      const [path, fragment] = split(href);
      const index = indexOf.get(pathKey(path));
      if (index === undefined) return null;
      return fragment ? { index, anchor: (doc) => fragmentOf(doc, decodeURIComponent(fragment)) } : { index };
    },
    splitTOCHref: split,
    getTOCFragment: fragmentOf,
    isExternal: (href) => /^(https?|mailto):/i.test(href),
    destroy() {
      for (const url of [...urls.values(), ...resources.values()]) URL.revokeObjectURL(url);
      urls.clear();
      resources.clear();
    },
  };
  return book;
};
