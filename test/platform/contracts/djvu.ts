import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DjvuPort } from '../../../src/platform/djvu.js';
import { using, type Subject } from './subject.js';

export interface DjvuFixture {
  port: DjvuPort;
  /** A DjVu document of at least two pages whose first page has a text layer. */
  document: string;
}

export function djvuContract(subject: Subject<DjvuFixture>): void {
  describe(`DjVu port (${subject.name})`, () => {
    test('a document describes its pages; a page renders to the width asked, in its proportions; its text has boxes', () =>
      using(subject, async ({ port, document }) => {
        const info = await port.describe(document);
        assert.ok(info.pages.length >= 2);
        for (const page of info.pages) assert.ok(page.width > 0 && page.height > 0);
        const first = info.pages[0]!;
        const image = await port.renderPage(document, 0, 300);
        assert.ok(image.mime === 'image/png' || image.mime === 'image/jpeg', image.mime);
        assert.ok(image.bytes.byteLength > 0);
        assert.equal(image.width, 300);
        assert.ok(Math.abs(image.height - (300 * first.height) / first.width) <= 1, `${image.height} tall`);
        const lines = await port.pageText(document, 0);
        assert.ok(lines.length > 0);
        for (const line of lines) {
          assert.equal(typeof line.text, 'string');
          for (const n of [line.x, line.y, line.width, line.height]) assert.ok(Number.isFinite(n) && n >= 0);
        }
      }));
  });
}
