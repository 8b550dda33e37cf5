/*
 * Answers every query from one in-memory document, whatever path is given, and logs each call as a
 * text line before answering, so a test can check order and arguments.
 */
import type { DjvuDocumentInfo, DjvuPageImage, DjvuPort, DjvuTextLine } from '../../src/platform/djvu.js';

/** A DjVu library that knows one document shape, answers it for every path and records each call. */
export class FakeDjvu implements DjvuPort {
  readonly calls: string[] = [];

  constructor(
    private readonly doc: DjvuDocumentInfo & { text?: DjvuTextLine[][] } = {
      pages: [
        { width: 1000, height: 1500 },
        { width: 1200, height: 800 },
      ],
      title: '测试文档',
      outline: [
        {
          title: '第一章',
          page: 0,
          children: [
            { title: '第二节', page: 1, children: [] },
            { title: '别处', page: 9, children: [] },
          ],
        },
      ],
      text: [[{ text: '第一行', x: 100, y: 150, width: 500, height: 75 }], []],
    },
  ) {}

  async describe(path: string): Promise<DjvuDocumentInfo> {
    this.calls.push(`describe ${path}`);
    // A missing title or outline is left out as a key, not set to undefined.
    return {
      pages: this.doc.pages,
      ...(this.doc.title ? { title: this.doc.title } : {}),
      ...(this.doc.outline ? { outline: this.doc.outline } : {}),
    };
  }

  async renderPage(path: string, page: number, width: number): Promise<DjvuPageImage> {
    this.calls.push(`render ${path} ${page} ${width}`);
    // A page index past the end has no size, so the call rejects below, though it is already
    // logged.
    const size = this.doc.pages[page]!;
    // Height keeps the page's proportions: page 1 (1200 by 800) at width 600 gives 400.
    return {
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      mime: 'image/png',
      width,
      height: Math.round((width * size.height) / size.width),
    };
  }

  async pageText(path: string, page: number): Promise<DjvuTextLine[]> {
    this.calls.push(`text ${path} ${page}`);
    return this.doc.text?.[page] ?? [];
  }
}
