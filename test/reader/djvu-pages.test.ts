/*
 * Sends DjVu actions through the page's "main" handler and checks both the replies and the calls
 * that reach the fake DjVu library. Each test builds a fresh reader fixture over one shared temp
 * folder, which is created before the first test and removed after the last. The messages run
 * through the fake web view, the bridge and the book cache to the library, and the replies come
 * back as plain JSON. `djvu.calls` is the second witness: it shows how often a book was described
 * or rendered, or that the library was not asked at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readerFixture } from './reader-fixture.js';
import { tempFolder } from './support.js';

describe('DjVu pages through the bridge', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  before(async () => (folder = await tempFolder('molan-djvu-bridge-')));
  after(() => folder.remove());

  // The page is created and attached first; by then the fake port has recorded a reader view, and
  // `call` can reach the handlers installed on it.
  async function installed() {
    const fx = await readerFixture(folder.dir);
    fx.home.createPage().attach(() => {});
    const view = fx.webViews.readers[0]!;
    const djvu = await fx.home.bookCache.cacheBook(new Uint8Array([1, 2, 3]), 'djvu');
    // Both books hold the same three bytes and differ only in the type given to the cache, so a
    // reply of 'not a DjVu book' cannot come from looking at the content.
    const epub = await fx.home.bookCache.cacheBook(new Uint8Array([1, 2, 3]), 'epub');
    return { ...fx, djvuBook: djvu, epubBook: epub, main: (...args: unknown[]) => view.call('main', ...args) };
  }

  test('info and a page of a cached DjVu book: the library gets the cached file, bookmarks past the end point nowhere, the text comes in fractions of the page', async () => {
    const { main, djvu, djvuBook } = await installed();
    assert.deepEqual(await main({ action: 'djvuInfo', id: djvuBook.id }), {
      pages: 2,
      width: 1000,
      height: 1500,
      sizes: [
        { width: 1000, height: 1500 },
        { width: 1200, height: 800 },
      ],
      title: '测试文档',
      outline: [
        {
          label: '第一章',
          page: 0,
          items: [
            { label: '第二节', page: 1 },
            { label: '别处', page: null },
          ],
        },
      ],
    });
    // The height follows the page's own proportions: 400 wide on a 1000 by 1500 page gives 400 *
    // 1500 / 1000 = 600.
    assert.deepEqual(await main({ action: 'djvuPage', id: djvuBook.id, page: 0, width: 400 }), {
      image: 'iVBORw==',
      mime: 'image/png',
      width: 400,
      height: 600,
      text: [{ text: '第一行', x: 0.1, y: 0.1, width: 0.5, height: 0.05 }],
    });
    // The second page has its own size, 1200 by 800, so 400 * 800 / 1200 = 266.67 is rounded to
    // 267. A page without text gives an empty list, not null.
    assert.deepEqual(await main({ action: 'djvuPage', id: djvuBook.id, page: 1, width: 400 }), {
      image: 'iVBORw==',
      mime: 'image/png',
      width: 400,
      height: 267,
      text: [],
    });
    assert.deepEqual(
      djvu.calls.filter((c) => c.startsWith('describe')),
      [`describe ${djvuBook.path}`],
      'a document is described once for all its pages',
    );
    assert.ok(djvu.calls.every((c) => c.includes(djvuBook.path)));
  });

  test('the text of a page alone, without drawing it', async () => {
    const { main, djvu, djvuBook, epubBook } = await installed();
    assert.deepEqual(await main({ action: 'djvuText', id: djvuBook.id, page: 0 }), {
      text: [{ text: '第一行', x: 0.1, y: 0.1, width: 0.5, height: 0.05 }],
    });
    assert.deepEqual(await main({ action: 'djvuText', id: djvuBook.id, page: 1 }), { text: [] });
    assert.deepEqual(await main({ action: 'djvuText', id: djvuBook.id, page: 2 }), { error: 'no such page' });
    assert.deepEqual(await main({ action: 'djvuText', id: epubBook.id, page: 0 }), { error: 'not a DjVu book' });
    // A page number sent as a string is a malformed message and gets null, unlike a number out of
    // range, which gets an error object.
    assert.equal(await main({ action: 'djvuText', id: djvuBook.id, page: '0' }), null);
    assert.deepEqual(
      djvu.calls.filter((c) => c.startsWith('render')),
      [],
    );
  });

  test('the width is kept within what the library renders; pages past the end are an error', async () => {
    const { main, djvu, djvuBook } = await installed();
    // Each pair is the width asked for and the width the library receives: 10 is raised to 64,
    // 640.4 is rounded to 640 and 1e9 is cut to 3000.
    for (const [asked, rendered] of [
      [10, 64],
      [640.4, 640],
      [1e9, 3000],
    ] as const) {
      await main({ action: 'djvuPage', id: djvuBook.id, page: 0, width: asked });
      assert.equal(djvu.calls.filter((c) => c.startsWith('render')).at(-1), `render ${djvuBook.path} 0 ${rendered}`);
    }
    assert.deepEqual(await main({ action: 'djvuPage', id: djvuBook.id, page: 2, width: 400 }), { error: 'no such page' });
    assert.deepEqual(await main({ action: 'djvuPage', id: djvuBook.id, page: -1, width: 400 }), { error: 'no such page' });
  });

  test('only cached DjVu books, named by id; wrong types answer null', async () => {
    const { main, djvu, epubBook } = await installed();
    // Two kinds of refusal: a well-typed request that cannot be served gets an error object, a
    // wrongly typed one gets null. The rows with id 'x' show that types are checked before the id
    // is looked up, since they answer null and not 'not found'.
    const cases: [Record<string, unknown>, unknown][] = [
      [{ action: 'djvuInfo' }, { error: 'missing id' }],
      [{ action: 'djvuInfo', id: 'never-issued' }, { error: 'not found' }],
      [{ action: 'djvuInfo', id: epubBook.id }, { error: 'not a DjVu book' }],
      [{ action: 'djvuInfo', id: '../../etc/passwd' }, { error: 'not found' }],
      [{ action: 'djvuInfo', id: '/etc/passwd' }, { error: 'not found' }],
      [{ action: 'djvuInfo', id: 42 }, null],
      [{ action: 'djvuPage', id: epubBook.id, page: 0, width: 100 }, { error: 'not a DjVu book' }],
      [{ action: 'djvuPage', id: 'x', page: '0', width: 100 }, null],
      [{ action: 'djvuPage', id: 'x', page: 1.5, width: 100 }, null],
      [{ action: 'djvuPage', id: 'x', page: 0, width: 'wide' }, null],
      [{ action: 'djvuPage', id: 'x', page: 0 }, null],
    ];
    for (const [message, reply] of cases) assert.deepEqual(await main(message), reply, JSON.stringify(message));
    assert.deepEqual(djvu.calls, [], 'the library never saw any of these');
  });
});
