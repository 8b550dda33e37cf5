import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { pageHref, pageOfDestination } from './outline.js';

/**
 * The page's links to other pages of the book (a contents page, cross references) as anchors over the
 * drawing, with `page:<n>` hrefs the engine follows. Links to the web are left out: nothing leaves the
 * device from a book.
 */
export async function renderLinks(pdf: PDFDocumentProxy, page: PDFPageProxy, layer: HTMLElement): Promise<void> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as {
    subtype?: string;
    rect?: number[];
    dest?: string | unknown[] | null;
  }[];
  const viewport = page.getViewport({ scale: 1 });
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !annotation.dest || annotation.rect?.length !== 4) continue;
    const target = await pageOfDestination(pdf, annotation.dest);
    if (target === null) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect) as [number, number, number, number];
    const link = layer.ownerDocument.createElement('a');
    link.className = 'pdf-link';
    link.setAttribute('href', pageHref(target));
    Object.assign(link.style, {
      left: `${(100 * Math.min(x1, x2)) / viewport.width}%`,
      top: `${(100 * Math.min(y1, y2)) / viewport.height}%`,
      width: `${(100 * Math.abs(x2 - x1)) / viewport.width}%`,
      height: `${(100 * Math.abs(y2 - y1)) / viewport.height}%`,
    });
    layer.append(link);
  }
}
