import type { Book, BookSection, OpenFormat } from '../engine/book.js';
import { pdfMetadata } from './pdf/metadata.js';
import { outlineToc, pageHref, pageIndexOf, pageList } from './pdf/outline.js';
import { PdfPages } from './pdf/pages.js';
import { loadPdf } from './pdf/pdfjs.js';
import { releaseCanvas } from './pdf/rasters.js';
import { pageTextDocument } from './pdf/page-text.js';

/** Every page weighs the same in the reader's progress: the fraction is the page's place in the book. */
const PAGE_SIZE = 1500;
const COVER_WIDTH_PX = 480;

/**
 * Opens a PDF as a fixed-layout book: one section per page, located as `page:<n>` (the table of contents,
 * the page list and saved positions use it), each page a document drawn at the device's resolution with
 * its text selectable, zoomable by pinch or double tap.
 */
export const open: OpenFormat = async (file, context) => {
  const pdf = await loadPdf(await file.arrayBuffer(), context.signal);
  const pages = new PdfPages(pdf);
  try {
    const [metadata, toc, list] = await Promise.all([pdfMetadata(pdf, file.name), outlineToc(pdf), pageList(pdf)]);
    context.signal?.throwIfAborted();
    const sections: BookSection[] = Array.from({ length: pdf.numPages }, (_, i) => {
      const pageNumber = i + 1;
      return {
        id: pageHref(pageNumber),
        size: PAGE_SIZE,
        linear: 'yes',
        load: () => pages.load(pageNumber),
        createDocument: async () => pageTextDocument(await pages.page(pageNumber)),
      };
    });
    const book: Book = {
      metadata,
      sections,
      toc,
      pageList: list,
      dir: 'ltr',
      // One page at a time: a phone shows a PDF page by page, and the renderer's paired spreads report
      // the wrong page of the pair while only one of it is shown.
      rendition: { layout: 'pre-paginated', spread: 'none' },
      resolveHref: (href) => {
        const index = pageIndexOf(href, pdf.numPages);
        return index === null ? null : { index };
      },
      splitTOCHref: (href) => [href.split('#')[0] ?? href, null],
      getTOCFragment: () => null,
      isExternal: (href) => /^[a-z][a-z0-9+.-]*:/i.test(href) && !href.startsWith('page:'),
      getCover: async () => {
        const canvas = await pages.snapshot(1, COVER_WIDTH_PX);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
        releaseCanvas(canvas);
        return blob;
      },
      destroy: () => {
        pages.destroy();
        void pdf.destroy();
      },
    };
    return book;
  } catch (error) {
    pages.destroy();
    void pdf.destroy();
    throw error;
  }
};
