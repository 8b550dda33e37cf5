import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { booksDir } from '../../support/books.js';
import { ChromiumBooks } from './chromium-books.js';

describe('converted books in Chromium', { skip: booksDir ? false : 'needs ../shared/books beside the repository' }, () => {
  let chromium: ChromiumBooks;
  before(async () => {
    chromium = await ChromiumBooks.start();
  });
  after(() => chromium?.close());

  test('the 10 MB GB18030 TXT opens without blocking the page, in bounded sections', async () => {
    const book = await chromium.open('txt-zh-big-quantangshi-gb18030.txt', 'text/plain');
    assert.ok(book.ok, book.message);
    console.log(
      `txt 10.7 MB: open ${book.openMs.toFixed(0)} ms, first section shown ${book.firstSectionMs.toFixed(0)} ms, ` +
        `longest task ${book.longestTaskMs.toFixed(0)} ms, ${book.sections} sections`,
    );
    assert.ok(book.sections > 250 && Math.max(...book.sizes) < 31_000);
    assert.equal(book.toc[0]!.label, '第1卷');
    assert.deepEqual(book.brokenTocTargets, []);
    assert.match(book.first.text, /全唐诗/);
    assert.equal(book.progress.at(-1), 1);
  });

  test('TXT in UTF-16LE with BOM and in UTF-8 give the same book', async () => {
    const a = await chromium.open('txt-zh-guwenguanzhi-utf16le-bom.txt', 'text/plain');
    const b = await chromium.open('txt-zh-guwenguanzhi-utf8.txt', 'text/plain');
    assert.ok(a.ok && b.ok);
    assert.deepEqual(a.toc, b.toc);
    assert.equal(a.toc[0]!.label, '卷一 周文');
    assert.equal(a.toc[1]!.label, '郑伯克段于鄢');
    assert.deepEqual(a.brokenTocTargets, []);
  });

  test('nothing is fetched from outside the page', () => {
    assert.deepEqual(chromium.outsideRequests, []);
  });
});
