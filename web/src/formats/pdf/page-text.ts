import type { PDFPageProxy } from 'pdfjs-dist';

/** The text of a page as lines of a plain document, for searching and reading aloud without drawing it. */
export async function pageTextDocument(page: PDFPageProxy): Promise<Document> {
  const content = await page.getTextContent();
  const doc = document.implementation.createHTMLDocument('');
  doc.documentElement.setAttribute('data-page', String(page.pageNumber));
  let line = '';
  const flush = (): void => {
    if (line.trim()) {
      const p = doc.createElement('p');
      p.textContent = line;
      doc.body.append(p);
    }
    line = '';
  };
  for (const item of content.items) {
    if (!('str' in item)) continue;
    line += item.str;
    if (item.hasEOL) flush();
  }
  flush();
  return doc;
}
