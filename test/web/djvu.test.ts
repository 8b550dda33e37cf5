/*
 * Opens DjVu books with the reader's module in headless Chromium while a fake app answers its
 * bridge calls with page sizes, text and drawn images. The book id passed to `open` chooses the
 * answer: 'broken' gets an error, 'silent' gets null, and other ids get the three-page book. The
 * fake app writes its requests into `asked`, which the first test reads to learn which pages were
 * drawn and how wide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encodePng } from '../../host/desktop/png.js';
import type { DjvuInfo, DjvuPageReply } from '../../src/reader/bridge-contract.js';
import { startFormatHarness, type FormatHarness } from './format-harness.js';

/** The app's side of the DjVu actions: three pages, the second of which cannot be drawn. */
function fakeApp(asked: string[]) {
  // Page numbers count from 0 here but from 1 in the hrefs of the opened book, so page 2 becomes
  // 'page-3'. '上卷' has no page of its own and is expected to take that of its first child,
  // 'page-1'.
  const info: DjvuInfo = {
    pages: 3,
    width: 900,
    height: 1200,
    sizes: [
      { width: 900, height: 1200 },
      { width: 900, height: 1200 },
      { width: 300, height: 1200 },
    ],
    title: '扫描书',
    outline: [
      { label: '上卷', page: null, items: [{ label: '第一回', page: 0 }] },
      { label: '下卷', page: 2 },
    ],
  };
  return async (name: string, args: unknown[]): Promise<unknown> => {
    const message = args[0] as { action: string; id: string; page: number; width: number };
    if (name !== 'main') return null;
    // Page requests are logged with page and width, as in 'djvuPage book1 2 160'; the other
    // actions with the book id alone.
    asked.push(`${message.action} ${message.id}${message.action === 'djvuPage' ? ` ${message.page} ${message.width}` : ''}`);
    if (message.action === 'djvuInfo')
      return message.id === 'broken' ? { error: 'not a readable DjVu document' } : message.id === 'silent' ? null : info;
    if (message.action === 'djvuText') return { text: [{ text: `第${message.page + 1}页的字`, x: 0.1, y: 0.1, width: 0.5, height: 0.05 }] };
    if (message.action !== 'djvuPage') return null;
    // Only the drawing of page index 1 fails; its text is still answered by the line for djvuText
    // above.
    if (message.page === 1) return { error: 'ddjvu failed' };
    const width = message.width;
    // Keeps the proportions of the page: at a width of 360 the first page is 360 × 1200 / 900 =
    // 480 high.
    const height = Math.round((width * info.sizes[message.page]!.height) / info.sizes[message.page]!.width);
    const reply: DjvuPageReply = {
      image: encodePng(new Uint8Array(width * height).fill(200), width, height, 1).toString('base64'),
      mime: 'image/png',
      width,
      height,
      text: [{ text: `第${message.page + 1}页的字`, x: 0.1, y: 0.1, width: 0.5, height: 0.05 }],
    };
    return reply;
  };
}

describe('DjVu books in Chromium, the app drawing the pages', { timeout: 120_000 }, () => {
  let harness: FormatHarness;
  const asked: string[] = [];
  // The bridge has to be given at the start, because the harness installs it before the page
  // loads.
  before(async () => (harness = await startFormatHarness({ bridge: fakeApp(asked) })));
  after(() => harness?.close());

  test('a fixed-layout book: one section a page, the bookmarks as contents, pages drawn for the screen with their text', async () => {
    // The file holds only the opening bytes of a DjVu document; the pages come from the fake app.
    const url = harness.addBook('扫描.djvu', Buffer.from('AT&TFORM'));
    assert.deepEqual(await harness.open(url, '扫描.djvu', 'book1'), {
      title: '扫描书',
      layout: 'pre-paginated',
      sections: ['page-1', 'page-2', 'page-3'],
      toc: [
        { label: '上卷', href: 'page-1', subitems: [{ label: '第一回', href: 'page-1' }] },
        { label: '下卷', href: 'page-3' },
      ],
      cover: 'image/png',
    });
    const shown = await harness.page.evaluate<{ images: { width: number }[]; text: string }>('showSection(0)');
    assert.deepEqual(
      shown.images.map((i) => i.width),
      [360],
      'drawn as wide as the 360 px screen',
    );
    assert.match(shown.text, /第1页的字/);
    const failed = await harness.page.evaluate<{ images: unknown[]; text: string }>('showSection(1)');
    assert.deepEqual(failed.images, []);
    assert.match(failed.text, /第 2 页无法显示/, 'a page the app cannot draw says so; the book stays open');
    // The third page is 300 × 1200, so at the window height of 640 it is 640 × 300 / 1200 = 160
    // wide. The first page fits at the full 360, being only 480 high.
    assert.ok(asked.includes('djvuPage book1 2 160'), 'the next page is drawn ahead; a narrow page is fitted into the window height');
    // Counted just before the text is asked for, so pages already drawn, also those drawn ahead,
    // do not matter to the comparison.
    const before = asked.filter((a) => a.startsWith('djvuPage')).length;
    assert.equal(await harness.page.evaluate('documentText(2)'), '第3页的字', 'search and reading aloud get the text');
    assert.equal(asked.filter((a) => a.startsWith('djvuPage')).length, before, 'without drawing the page');
  });

  test('a book the app cannot read, or an app that does not answer, is said so', async () => {
    const url = harness.addBook('坏.djvu', Buffer.from('AT&TFORM'));
    assert.deepEqual(await harness.open(url, '坏.djvu', 'broken'), {
      error: '这本 DjVu 书无法打开：文件已损坏，或者不是 DjVu 文档。',
      kind: 'BookOpenError',
    });
    // A null answer is told apart from an error: the message asks the user to try again later
    // instead of calling the file damaged.
    assert.deepEqual(await harness.open(url, '坏.djvu', 'silent'), {
      error: '这本 DjVu 书无法打开：设备上的 DjVu 组件没有回应，请稍后再试。',
      kind: 'BookOpenError',
    });
  });
});
