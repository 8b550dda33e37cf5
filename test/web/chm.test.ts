/*
 * Builds a CHM help file in a temporary directory, opens it through the format harness in headless
 * Chromium, and checks both the book model and the section HTML that come out. The harness and the
 * bytes of the full file are shared by the tests. The test of the page HTML opens nothing itself:
 * it reads the sections of the book the first test opened, so the order of the tests matters. The
 * later tests open books of their own and compare what comes back.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { encodePng } from '../../host/desktop/png.js';
import { CHM_TEXT, makeChm } from '../support/book-fixtures.js';
import { startFormatHarness, type FormatHarness } from './format-harness.js';

describe('CHM help files in Chromium', { timeout: 120_000 }, () => {
  let harness: FormatHarness;
  let dir: string;
  let chm: Buffer;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'molan-chm-'));
    // 30 × 20 pixels at 3 bytes each, 1800 bytes of the value 90. The width of 30 is what the page
    // test later finds on the image shown.
    const pixels = new Uint8Array(30 * 20 * 3).fill(90);
    chm = await readFile(await makeChm(dir, encodePng(pixels, 30, 20, 3)));
    harness = await startFormatHarness();
  });
  after(async () => {
    // The harness is still undefined if `before` failed while making the CHM; the optional call
    // then lets the directory be removed all the same.
    await harness?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('pages in the order of the contents, the nested contents, the title and language of the help file', async () => {
    const book = await harness.open(harness.addBook('帮助.chm', chm), '帮助.chm');
    assert.deepEqual(book, {
      title: CHM_TEXT.title,
      language: 'zh-CN',
      layout: 'reflowable',
      sections: ['ch1.htm', 'sub/ch2.htm', 'ch3.htm', 'extra.htm'],
      toc: [
        {
          label: '第一章 春天',
          href: 'ch1.htm',
          subitems: [
            { label: '第二章 夏天', href: 'sub/ch2.htm' },
            { label: '小节', href: 'sub/ch2.htm#s2' },
          ],
        },
        { label: '第三章 秋天', href: 'ch3.htm' },
      ],
      cover: null,
    });
    // The numbers are indexes into the sections above: 'SUB/Ch2.htm#s2' finds 'sub/ch2.htm' at 1
    // despite its case and fragment, 'extra.htm' is at 3, and a name that is not among them gives
    // null.
    assert.deepEqual(await harness.page.evaluate(`[resolveHref('SUB/Ch2.htm#s2'), resolveHref('extra.htm'), resolveHref('nope.htm')]`), [
      1,
      3,
      null,
    ]);
  });

  test('a GBK page decoded, made safe, its style and image from the archive, its links into the book', async () => {
    const html = await harness.page.evaluate<string>('sectionHtml(0)');
    assert.ok(html.includes(CHM_TEXT.ch1), 'the GB2312 text decoded');
    // Checked on the HTML text itself, so these parts must have been removed, not merely blocked
    // by the page's policy when shown.
    assert.doesNotMatch(html, /<script|onload|onclick|javascript:|example\.com\/tracker|example\.com\/bg|@import/i);
    assert.match(html, /<meta charset="utf-8">/);
    assert.match(html, /color: rgb\(200, 0, 0\)/);
    assert.match(html, /<a href="sub\/ch2\.htm#s2">/);
    assert.match(html, /<a href="https:\/\/example\.com\/">/, 'an outside link stays a link (the reader decides what to do with it)');
    const shown = await harness.page.evaluate<{ images: { src: string; width: number }[]; text: string }>('showSection(0)');
    // The list is compared whole, so a second image reported here would fail the test.
    assert.deepEqual(shown.images, [{ src: 'blob:', width: 30 }], 'the outside image is gone');
    assert.match(shown.text, new RegExp(CHM_TEXT.ch1));
    const second = await harness.page.evaluate<string>('sectionHtml(1)');
    assert.ok(second.includes(CHM_TEXT.ch2), 'the GBK text decoded');
    assert.match(second, /<a href="extra\.htm">附录<\/a> <a href="ch1\.htm">回第一章<\/a>/);
    assert.ok((await harness.page.evaluate<string>('sectionHtml(2)')).includes(CHM_TEXT.ch3), 'the UTF-8 page');
  });

  test('without a table of contents: every page read in turn from the default topic, the index as the contents', async () => {
    await mkdir(join(dir, 'bare'));
    const bare = await readFile(await makeChm(join(dir, 'bare'), encodePng(new Uint8Array(30 * 20 * 3), 30, 20, 3), { contents: false }));
    const book = await harness.open(harness.addBook('无目录.chm', bare), '无目录.chm');
    // With no contents to follow, 'sub/ch2.htm' moves from second place to last, while the default
    // topic stays first.
    assert.deepEqual(book.sections, ['ch1.htm', 'ch3.htm', 'extra.htm', 'sub/ch2.htm']);
    assert.deepEqual(book.toc, [{ label: '春天', href: 'ch1.htm' }]);
  });

  test('a damaged help file is said so, naming the format', async () => {
    // Buffer.from copies the 200 bytes; subarray alone would share its memory with `chm`.
    const broken = Buffer.from(chm.subarray(0, 200));
    // A failed opening comes back as a plain object, so it is compared like a book rather than
    // caught as a rejection.
    assert.deepEqual(await harness.open(harness.addBook('坏.chm', broken), '坏.chm'), {
      error: '这本 CHM 书无法打开：文件已损坏，或者不是 CHM 帮助文件。',
      kind: 'BookOpenError',
    });
  });
});
