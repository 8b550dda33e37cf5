import type { Book, BookMetadata, BookSection, TocItem } from '../engine/book.js';

/**
 * One section of a converted book. Its body is markup this reader generated (escaped text, or elements
 * rebuilt by the sanitiser), made only when the engine loads the section, so a big book keeps one copy of
 * its text and not one of its markup as well.
 */
export interface ConvertedSection {
  id: string;
  /** Characters of text: the engine weighs reading progress by it. */
  size: number;
  body(): string;
}

export interface ConvertedBookParts {
  metadata: BookMetadata;
  sections: ConvertedSection[];
  toc: TocItem[];
  /** BCP 47 language of the text, on every section's root element. */
  lang?: string;
  /** Style sheet shared by every section, after the base one. */
  style?: string;
  /** Class of every section's body (the TXT reader marks indented books with it). */
  bodyClass?: string;
  /** blob: URLs the sections refer to (images); revoked when the book is closed. */
  resources?: string[];
}

const BASE_STYLE = `
html { -webkit-text-size-adjust: none; text-size-adjust: none; }
body { margin: 0; line-height: 1.8; overflow-wrap: break-word; }
p { margin: 0 0 0.6em; }
body.indent p { margin: 0; text-indent: 2em; }
body.indent p.flush { text-indent: 0; }
h1, h2, h3, h4, h5, h6 { line-height: 1.4; margin: 1em 0 0.8em; }
h1 { font-size: 1.5em; } h2 { font-size: 1.3em; } h3 { font-size: 1.15em; }
img { max-width: 100%; height: auto; }
pre { white-space: pre-wrap; }
table { border-collapse: collapse; }
td, th { border: 1px solid currentColor; padding: 0.2em 0.4em; vertical-align: top; }
blockquote { margin: 0.6em 1.5em; }
body h1.book-title { text-align: center !important; font-size: 1.8em; margin: 3em 0 0.8em; }
body p.book-byline { text-align: center !important; text-indent: 0 !important; margin: 0 0 0.4em !important; opacity: 0.75; }
body p.book-byline + :not(.book-byline) { margin-top: 2.5em !important; }
`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A complete HTML document for one section. */
export function sectionDocument(parts: { body: string; title?: string; lang?: string; style?: string; bodyClass?: string }): string {
  const lang = parts.lang ? ` lang="${escapeHtml(parts.lang)}"` : '';
  const bodyClass = parts.bodyClass ? ` class="${escapeHtml(parts.bodyClass)}"` : '';
  return (
    `<!DOCTYPE html><html${lang}><head><meta charset="utf-8"><title>${escapeHtml(parts.title ?? '')}</title>` +
    `<style>${BASE_STYLE}${parts.style ?? ''}</style></head><body${bodyClass}>${parts.body}</body></html>`
  );
}

/** The title of a book without metadata: its file name without the extension. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim() || name;
}

/** Splits `<section id>#<fragment>`; a bare id has no fragment. */
function splitHref(href: string): [string, string | null] {
  const hash = href.indexOf('#');
  if (hash < 0) return [href, null];
  const fragment = href.slice(hash + 1);
  return [href.slice(0, hash), fragment ? decodeURIComponent(fragment) : null];
}

/** The book the engine pages, from sections whose bodies are already safe markup. */
export function convertedBook(parts: ConvertedBookParts): Book {
  const indexOf = new Map(parts.sections.map((s, i) => [s.id, i]));
  const title = typeof parts.metadata.title === 'string' ? parts.metadata.title : undefined;
  const documentOf = (section: ConvertedSection): string =>
    sectionDocument({ body: section.body(), title, lang: parts.lang, style: parts.style, bodyClass: parts.bodyClass });
  const urls = new Map<number, string>();

  const sections: BookSection[] = parts.sections.map((section, index) => ({
    id: section.id,
    size: section.size,
    linear: 'yes',
    async load() {
      let url = urls.get(index);
      if (!url) {
        url = URL.createObjectURL(new Blob([documentOf(section)], { type: 'text/html' }));
        urls.set(index, url);
      }
      return url;
    },
    unload() {
      const url = urls.get(index);
      if (url) URL.revokeObjectURL(url);
      urls.delete(index);
    },
    async createDocument() {
      return new DOMParser().parseFromString(documentOf(section), 'text/html');
    },
  }));

  return {
    metadata: parts.metadata,
    sections,
    toc: parts.toc,
    dir: 'ltr',
    rendition: { layout: 'reflowable' },
    resolveHref(href: string) {
      const [id, fragment] = splitHref(href);
      const index = indexOf.get(id);
      if (index === undefined) return null;
      return fragment === null ? { index } : { index, anchor: (doc: Document) => doc.getElementById(fragment) };
    },
    splitTOCHref: splitHref,
    getTOCFragment: (doc: Document, fragment: string) => doc.getElementById(fragment),
    isExternal: (href: string) => /^(https?|mailto):/i.test(href),
    destroy() {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
      for (const url of parts.resources ?? []) URL.revokeObjectURL(url);
    },
  };
}
