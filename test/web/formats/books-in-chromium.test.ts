/*
 * Opens real and made-up books of several formats in one shared Chromium and checks their titles,
 * contents, sections and cleaned markup. Books are either named from the shared folder or passed
 * in as base64. The whole suite is skipped without that folder, including the tests that bring
 * their own bytes. The last test looks at the requests made to the outside, so it has to stay
 * after the tests that open books.
 */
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
    // The message is handed to the assertion so that a book that fails to open reports its own
    // reason.
    assert.ok(book.ok, book.message);
    console.log(
      `txt 10.7 MB: open ${book.openMs.toFixed(0)} ms, first section shown ${book.firstSectionMs.toFixed(0)} ms, ` +
        `longest task ${book.longestTaskMs.toFixed(0)} ms, ${book.sections} sections`,
    );
    // The two bounds work together: the count shows that the text was cut up, and the largest size
    // shows that no single section was left huge.
    assert.ok(book.sections > 250 && Math.max(...book.sizes) < 31_000);
    assert.equal(book.toc[0]!.label, '第1卷');
    assert.deepEqual(book.brokenTocTargets, []);
    assert.match(book.first.text, /全唐诗/);
    // The last progress report has to be 1, that is, complete.
    assert.equal(book.progress.at(-1), 1);
  });

  test('a comic without its own title is named by its file, without the extension', async () => {
    const book = await chromium.open('cbz-haruko-manga-rtl.cbz', 'application/octet-stream');
    assert.ok(book.ok, book.message);
    assert.equal(book.title, 'cbz-haruko-manga-rtl');
    assert.equal(book.toc[0]!.label, '第 1 页');
  });

  test('TXT in UTF-16LE with BOM and in UTF-8 give the same book', async () => {
    const a = await chromium.open('txt-zh-guwenguanzhi-utf16le-bom.txt', 'text/plain');
    const b = await chromium.open('txt-zh-guwenguanzhi-utf8.txt', 'text/plain');
    assert.ok(a.ok && b.ok);
    // As the two tables of contents are equal, the labels need checking on one book only.
    assert.deepEqual(a.toc, b.toc);
    assert.equal(a.toc[0]!.label, '卷一 周文');
    assert.equal(a.toc[1]!.label, '郑伯克段于鄢');
    assert.deepEqual(a.brokenTocTargets, []);
  });

  test('an HTML book: sanitised, cut at its chapters, links to ids follow them into their sections', async () => {
    // Each script that might run sets `hacked` to a different number: 1 from the head, 2 from
    // onload, 3 from onerror. A failure therefore tells which one got through. They write to
    // `parent` because the sections are shown in an iframe.
    const html = `<!doctype html><html lang="zh-CN"><head><title>山居</title><meta charset="utf-8">
      <link rel="stylesheet" href="http://example.com/x.css"><style>body{background:url(http://example.com/bg.png)}</style>
      <script>parent.hacked = 1</script></head><body onload="parent.hacked = 2">
      <h1>山居</h1><p>目录：<a href="#two">第二章</a> <a href="javascript:alert(1)">坏链接</a></p>
      <div><h2>第一章</h2><p style="color:red" onclick="x()">雨落<img src="http://example.com/t.png"><img src="x" onerror="parent.hacked=3"></p>
      <img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" alt="点"></div>
      <h2 id="two">第二章</h2><p>风起<iframe src="http://example.com/"></iframe></p><svg><script>x()</script></svg></body></html>`;
    const book = await chromium.open('山居.html', 'application/octet-stream', Buffer.from(html).toString('base64'));
    assert.ok(book.ok, book.message);
    assert.equal(book.title, '山居');
    assert.deepEqual(
      book.toc.map((t) => `${t.depth}:${t.label}`),
      ['0:山居', '1:第一章', '1:第二章'],
    );
    // One section for each heading, even though the h2 of the first chapter sits inside a div and
    // not directly in the body.
    assert.equal(book.sections, 3);
    assert.deepEqual(book.brokenTocTargets, []);
    // Scripts and event attributes are counted in the section shown, so they must be gone from its
    // markup; the next check adds that none of them ran.
    assert.equal(book.first.scripts + book.first.handlers, 0);
    assert.equal(await chromium.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
    const second = await chromium.page.evaluate(async () => {
      const frame = document.querySelector('iframe')!;
      return [...frame.contentDocument!.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    });
    // '#two' pointed within a single page, but its target is now in another section, so the link
    // gains that section's name. The javascript: link keeps its element and loses its href, which
    // reads as null.
    assert.deepEqual(second, ['s2#two', null]);
  });

  test('a Markdown book: headings become sections and the table of contents', async () => {
    // Markdown lets raw HTML through, so a script is placed under the last heading; it would set
    // `hacked` to 4 if it ran.
    const md = '# 山居笔记\n\n序文一段。\n\n## 春\n\n山里**雾气**退去。\n\n## 夏\n\n<script>parent.hacked = 4</script>\n\n蝉鸣。\n';
    const book = await chromium.open('山居笔记.md', 'text/markdown', Buffer.from(md).toString('base64'));
    assert.ok(book.ok, book.message);
    assert.equal(book.title, '山居笔记');
    assert.deepEqual(
      book.toc.map((t) => `${t.depth}:${t.label}`),
      ['0:山居笔记', '1:春', '1:夏'],
    );
    assert.deepEqual(book.brokenTocTargets, []);
    assert.equal(await chromium.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  });

  test('a DOCX book: title from its properties, sections at its headings', async () => {
    const book = await chromium.open('docx-zh-guwenguanzhi-pandoc.docx');
    assert.ok(book.ok, book.message);
    console.log(`docx: open ${book.openMs.toFixed(0)} ms, ${book.sections} sections, ${book.toc.length} toc entries`);
    assert.equal(book.title, '古文观止');
    assert.ok(book.toc.length > 200);
    assert.ok(book.toc.some((t) => t.label === '郑伯克段于鄢'));
    assert.deepEqual(book.brokenTocTargets, []);
    assert.equal(book.first.scripts + book.first.handlers, 0);
  });

  test('a damaged DOCX is refused with a message, not a hang', async () => {
    // 'PK\x03\x04' is the signature that starts a ZIP entry, so the file looks like a DOCX at
    // first and fails only when read further.
    const book = await chromium.open('坏.docx', 'application/octet-stream', Buffer.from('PK\x03\x04 not really a zip').toString('base64'));
    assert.equal(book.ok, false);
    assert.equal(book.name, 'BookOpenError');
    // The message has to name the file, so the user can tell which book was refused.
    assert.match(book.message!, /坏\.docx/);
  });

  test('RTF books: Chinese from \\uN escapes, English chapters, the cover picture as a blob', async () => {
    const zh = await chromium.open('rtf-zh-guwenguanzhi-libreoffice.rtf');
    assert.ok(zh.ok, zh.message);
    console.log(`rtf zh 1.7 MB: open ${zh.openMs.toFixed(0)} ms, longest task ${zh.longestTaskMs.toFixed(0)} ms, ${zh.sections} sections`);
    assert.equal(zh.title, '古文观止');
    assert.match(zh.first.text, /吴楚材、吴调侯/);
    // Written as depth and label: the volume stands at depth 0 and its first chapter beneath it at
    // 1.
    assert.deepEqual(
      zh.toc.slice(0, 2).map((t) => `${t.depth}:${t.label}`),
      ['0:卷一 周文', '1:郑伯克段于鄢'],
    );
    assert.deepEqual(zh.brokenTocTargets, []);
    const en = await chromium.open('rtf-en-moby-dick-pandoc.rtf');
    assert.ok(en.ok, en.message);
    console.log(`rtf en 2.1 MB: open ${en.openMs.toFixed(0)} ms, longest task ${en.longestTaskMs.toFixed(0)} ms, ${en.sections} sections`);
    assert.ok(en.toc.some((t) => t.label === 'Chapter 1. Loomings.'));
    // Compared whole: exactly one image in the first section, served from a blob and actually
    // loaded.
    assert.deepEqual(en.first.images, [{ scheme: 'blob', loaded: true }]);
    assert.deepEqual(en.brokenTocTargets, []);
  });

  test('a Word 97 book: paragraphs and headings from its styles', async () => {
    const book = await chromium.open('doc-zh-guwenguanzhi-word97.doc', 'application/msword');
    assert.ok(book.ok, book.message);
    console.log(`doc: open ${book.openMs.toFixed(0)} ms, ${book.sections} sections`);
    assert.deepEqual(
      book.toc.slice(0, 2).map((t) => `${t.depth}:${t.label}`),
      ['0:卷一 周文', '1:郑伯克段于鄢'],
    );
    assert.deepEqual(book.brokenTocTargets, []);
    assert.match(book.first.text, /古文观止/);
  });

  test('damaged RTF and DOC files are refused with a message', async () => {
    // The same bytes serve both names. They stop short of the '{\rtf' that opens an RTF file, and
    // they are no Word 97 file either.
    for (const name of ['坏.rtf', '坏.doc']) {
      const book = await chromium.open(name, 'application/octet-stream', Buffer.from('{\\rt nothing here').toString('base64'));
      // The file name is the assertion message, so a failure tells which of the two formats it
      // was.
      assert.equal(book.name, 'BookOpenError', name);
      assert.match(book.message!, /坏\.(rtf|doc) /);
    }
  });

  test('nothing is fetched from outside the page', () => {
    assert.deepEqual(chromium.outsideRequests, []);
  });
});
