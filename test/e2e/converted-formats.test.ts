/*
 * Opens one book per converted format in a single running reader and matches the text of its shown
 * sections against a pattern. Two small books are built from strings here, the others read from
 * the shared books folder. Books go through one shared reader in turn, so the first failure ends
 * the run for those after it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { booksDir, bookPath } from '../support/books.js';
import { bookText, cacheBook, openBook } from './book-support.js';
import { launchReader } from './reader-harness.js';

/**
 * The script targets the window two levels above its own document, so running it would leave a
 * mark outside the book.
 */
const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>山居</title><script>parent.parent.hacked = 1</script></head>
<body><h1>山居</h1><h2>第一章 雨</h2><p onclick="x()">山雨欲来风满楼。</p><h2>第二章 风</h2><p>风起于青萍之末。</p></body></html>`;
const MARKDOWN = '# 山居笔记\n\n## 春\n\n山里**雾气**一层一层退去。\n\n## 夏\n\n蝉鸣。\n';

describe(
  'TXT, DOCX, RTF, DOC, Markdown and HTML books in the app',
  { timeout: 240_000, skip: booksDir ? false : 'needs ../shared/books beside the repository' },
  () => {
    let run: Awaited<ReturnType<typeof launchReader>>;
    before(async () => {
      run = await launchReader();
    });
    // `run` is still undefined if the launch failed, hence the optional call.
    after(() => run?.close());

    const open = async (name: string, bytes: Buffer): Promise<string> => {
      await run.frame.evaluate(`location.hash = '#/'`);
      const state = await openBook(run.frame, await cacheBook(run.app.page, run.frame, name, bytes));
      // Read before the assertion so that a failed open reports the reader's own message; a
      // missing element gives an empty string.
      const error = await run.frame.evaluate<string>(`document.getElementById('reader-error-text')?.textContent ?? ''`);
      assert.equal(state, 'ready', `${name}: ${error}`);
      return bookText(run.frame);
    };

    test('each converted format opens at its first page', async () => {
      // The files are all read while this table is built, so an unreadable one fails the test
      // before any book opens.
      const cases: [string, Buffer, RegExp][] = [
        ['全唐诗.txt', await readFile(bookPath('txt-zh-big-quantangshi-gb18030.txt')!), /彭定求/],
        ['古文观止.docx', await readFile(bookPath('docx-zh-guwenguanzhi-pandoc.docx')!), /古文观止/],
        ['古文观止.rtf', await readFile(bookPath('rtf-zh-guwenguanzhi-libreoffice.rtf')!), /吴楚材/],
        ['古文观止.doc', await readFile(bookPath('doc-zh-guwenguanzhi-word97.doc')!), /古文观止/],
        ['Moby-Dick.rtf', await readFile(bookPath('rtf-en-moby-dick-pandoc.rtf')!), /Moby-Dick/],
        ['山居笔记.md', Buffer.from(MARKDOWN), /山居笔记/],
        ['山居.html', Buffer.from(HTML), /山居/],
      ];
      for (const [name, bytes, expected] of cases) assert.match(await open(name, bytes), expected, name);
      // Checked in the reader's frame once the HTML book, last in the table, has opened.
      assert.equal(await run.frame.evaluate('window.hacked'), undefined);
    });
  },
);
