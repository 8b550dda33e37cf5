import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TocItem } from '../../engine/book.js';

/** The locator of a PDF page: `page:<number>`, counted from 1. Section ids and TOC hrefs use it. */
export const pageHref = (pageNumber: number): string => `page:${pageNumber}`;

/** The 0-based page index a `page:<n>` href (or a bare number) points at, or null. */
export function pageIndexOf(href: string, pageCount: number): number | null {
  const match = /^(?:page:)?(\d+)(?:#.*)?$/.exec(href.trim());
  if (!match) return null;
  const index = Number(match[1]) - 1;
  return index >= 0 && index < pageCount ? index : null;
}

type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];
type Destination = OutlineNode['dest'];

/** The page (from 1) a destination of the PDF (named or explicit) leads to, or null. */
export async function pageOfDestination(pdf: PDFDocumentProxy, dest: Destination): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const [target] = explicit;
    if (Number.isInteger(target)) return (target as number) + 1;
    if (target && typeof target === 'object') return (await pdf.getPageIndex(target)) + 1;
  } catch {
    // a destination into a missing object: leave the entry out
  }
  return null;
}

async function convert(pdf: PDFDocumentProxy, nodes: OutlineNode[]): Promise<TocItem[]> {
  const items: TocItem[] = [];
  for (const node of nodes) {
    const subitems = node.items?.length ? await convert(pdf, node.items) : [];
    const label = (node.title ?? '').replace(/\s+/g, ' ').trim();
    const page = await pageOfDestination(pdf, node.dest);
    if (page === null || !label) {
      // An entry that points nowhere here (a web link, a broken destination) keeps its children.
      items.push(...subitems);
      continue;
    }
    items.push(subitems.length ? { label, href: pageHref(page), subitems } : { label, href: pageHref(page) });
  }
  return items;
}

/** The PDF's outline as a nested table of contents whose hrefs are page locators; empty without one. */
export async function outlineToc(pdf: PDFDocumentProxy): Promise<TocItem[]> {
  const outline = await pdf.getOutline().catch(() => null);
  return outline?.length ? convert(pdf, outline) : [];
}

/** One entry per page, labelled with the PDF's own page labels (roman front matter…) where it has them. */
export async function pageList(pdf: PDFDocumentProxy): Promise<TocItem[]> {
  const labels = await pdf.getPageLabels().catch(() => null);
  return Array.from({ length: pdf.numPages }, (_, i) => ({
    label: labels?.[i]?.trim() || String(i + 1),
    href: pageHref(i + 1),
  }));
}
