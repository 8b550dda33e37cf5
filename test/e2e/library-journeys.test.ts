// The shelf in the real app: importing several books with their progress, metadata and covers, the same
// file twice, sorting and searching, details and removing, and a shelf that outlives sign-out and restart.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { waitInFrame } from './frame-wait.js';
import { ReaderObject, ShelfObject } from './pages/reader.js';
import { until } from '../support/wait.js';
import { callFrom, launchReader, waitFor } from './reader-harness.js';
import { agreeToSignIn, signInWithDevice, startShell, tapButton, WAIT_MS, type Shell } from './shell-support.js';

/**
 * Resolved from the working directory of the test run, not from this file. The suite that uses
 * these books is skipped when they are not there.
 */
const SHARED_BOOKS = resolve('../shared/books');
// Ports of their own, away from the usual one; the restart takes another, so the page's origin changes.
const PORT_PREFIX = `${300 + Math.floor(Math.random() * 400)}-`;
/**
 * Takes the next prefix and wraps within 300 to 699, so the two always differ. From 450- it gives
 * 451-; from 699- it gives (400 % 400) + 300, which is 300-. The number is parsed up to the dash.
 */
const OTHER_PORT_PREFIX = `${((Number.parseInt(PORT_PREFIX, 10) + 1 - 300) % 400) + 300}-`;

const coverSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900"><rect width="600" height="900" fill="#264653"/><circle cx="300" cy="380" r="160" fill="#e9c46a"/></svg>`;

/**
 * Builds a small EPUB with two chapters. The texts go into the metadata as they are, so markup in
 * a description has to be passed already escaped. Without a cover option no image is added, and
 * the shelf has to generate a cover.
 */
function book(title: string, author: string, options: { cover?: boolean; publisher?: string; description?: string } = {}): Buffer {
  return makeEpub({
    title,
    chapters: [
      { title: '第一章', body: `<h1>第一章</h1>${paragraphs(title, 40)}` },
      { title: '第二章', body: `<h1>第二章</h1>${paragraphs(title, 40)}` },
    ],
    metadataExtra: [
      `<dc:creator>${author}</dc:creator>`,
      options.publisher ? `<dc:publisher>${options.publisher}</dc:publisher>` : '',
      options.description ? `<dc:description>${options.description}</dc:description>` : '',
    ].join(''),
    ...(options.cover && {
      manifestExtra: `<item id="cover" href="cover.svg" media-type="image/svg+xml" properties="cover-image"/>`,
      extra: [{ name: 'cover.svg', data: coverSvg }],
    }),
  });
}

// These tests run in order on one data folder, and each starts from the shelf the last one left.
// Three books are imported and one is removed, two older records are moved in, then 400 small
// entries join them. Changing the books, the sorting or the view in one test can therefore break a
// later one.
describe('the library in Chromium', { timeout: 240_000 }, () => {
  let dataDir: string;
  let run: Awaited<ReturnType<typeof launchReader>>;
  // Maps a file name to its full path, for the file choosers below.
  const files: Record<string, string> = {};
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'molan-e2e-library-'));
    const books: [string, Buffer][] = [
      [
        '山居笔记.epub',
        book('山居笔记', '安然', {
          cover: true,
          publisher: '墨澜书局',
          description: '&lt;p&gt;一本关于&lt;b&gt;山居&lt;/b&gt;的小书。&lt;/p&gt;',
        }),
      ],
      ['江湖夜雨.epub', book('江湖夜雨', '黄庭')],
      ['白鹿原.epub', book('白鹿原', '周默')],
    ];
    for (const [name, bytes] of books) {
      files[name] = join(dataDir, name);
      await writeFile(files[name], bytes);
    }
    // The port prefix is fixed here so that the restart test can choose a different one.
    run = await launchReader({ dataDir, portPrefix: PORT_PREFIX });
  });
  after(async () => {
    await run?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function and not a value: signing out replaces the frame and the restart replaces the whole
  // run, so the helpers have to look it up each time.
  const frame = (): Frame => run.frame;
  const reader = () => new ReaderObject(run.frame);
  const cacheDir = () => join(dataDir, 'tmp', 'ebook_cache');
  // The folder may not exist before the first book is cached, which counts as empty. Sorting makes
  // two listings comparable whatever order the file system gives.
  const cached = async () => (existsSync(cacheDir()) ? (await readdir(cacheDir())).sort() : []);
  const titles = () => frame().locator('#shelf .shelf-title').allTextContents();
  // The text matches as a part of the title, so 第399卷 finds 多本之书 第399卷. A text that fits several
  // titles would make the locator ambiguous.
  const card = (title: string) => frame().locator('#shelf .shelf-book', { has: frame().locator('.shelf-title', { hasText: title }) });
  const idOf = async (title: string) => (await card(title).getAttribute('data-id'))!;
  /** Reloads the page and waits for the new one (the old page's shelf would otherwise answer the next look). */
  const reload = async () => {
    // Marks the old window. The new page has a fresh window without the mark, which is how the
    // wait below tells the two apart.
    await frame().evaluate('window.beforeReload = true');
    // Reloading can destroy the context in which this call runs, so its rejection is expected and
    // dropped.
    await frame()
      .evaluate('location.reload()')
      .catch(() => undefined);
    await waitInFrame(frame(), '!window.beforeReload && document.documentElement.dataset.ready === "true"');
  };
  // An image that failed to load is also complete, so its natural width is checked too. An error
  // while the card is being redrawn counts as not shown yet, which lets a polling caller try
  // again.
  const coverShown = (title: string) =>
    card(title)
      .locator('.cover img')
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
      .catch(() => false);
  const pick = async (paths: string[]) => {
    const chooser = run.app.page.waitForEvent('filechooser');
    await frame().click('#add-books');
    await (await chooser).setFiles(paths);
  };
  // With no rows the test for every row is true, so a panel that has already closed counts as
  // done. The copying sign must be gone as well, since files may still be on their way to the list
  // then. The helper below differs in that it needs at least one row.
  const importsDone = () =>
    waitInFrame(
      frame(),
      `[...document.querySelectorAll('#import-panel .import-item')].every((e) => !['waiting', 'reading'].includes(e.dataset.stage)) && !document.querySelector('#import-copying')`,
      60_000,
    );
  /** The stages of the import's files once none is still at work (read then: the finished panel soon goes). */
  const finishedStages = () =>
    until(
      () =>
        frame().evaluate<string[] | null>(`(() => {
          const stages = [...document.querySelectorAll('#import-panel .import-item')].map((e) => e.dataset.stage);
          return stages.length && !stages.some((s) => ['waiting', 'reading', undefined].includes(s)) ? stages : null;
        })()`),
      'the import to finish',
      { timeoutMs: 60_000, intervalMs: 40 },
    );

  // Relies on the fresh data folder, so it has to stay ahead of the first import.
  test('an empty shelf invites the first import', async () => {
    await frame().waitForSelector('#shelf-empty');
    assert.match((await frame().textContent('#shelf-empty')) ?? '', /书架还空着/);
    assert.equal(await frame().locator('#import-first').isVisible(), true);
  });

  test('several books at once, each with its own progress; titles, authors and covers from the books', async () => {
    const shelf = new ShelfObject(frame());
    // The watching begins before the files are picked, so notices raised during the import are
    // covered.
    await shelf.watchNotices();
    const chooser = run.app.page.waitForEvent('filechooser');
    await frame().click('#import-first');
    await (await chooser).setFiles([files['山居笔记.epub']!, files['江湖夜雨.epub']!, files['白鹿原.epub']!]);
    // The index counts from zero, so this waits for the third row before the progress bars are
    // counted.
    await frame().waitForSelector('#import-panel .import-item >> nth=2');
    assert.equal(await frame().locator('#import-panel [role="progressbar"]').count(), 3);
    assert.deepEqual(await finishedStages(), ['done', 'done', 'done']);
    await shelf.noticeShown('已添加 3 本书');
    assert.equal(await frame().locator('#shelf .shelf-book').count(), 3);
    assert.equal(await card('山居笔记').locator('.cover').getAttribute('data-cover'), 'image');
    assert.equal(await card('江湖夜雨').locator('.cover').getAttribute('data-cover'), 'generated');
    // A generated cover carries the title and then the author as text, which is why it can be read
    // from the card.
    assert.match((await card('江湖夜雨').locator('.cover').textContent()) ?? '', /江湖夜雨.*黄庭/);
    assert.equal(await card('白鹿原').locator('.shelf-author').textContent(), '周默');
    // Fetches the drawn cover inside the page, to learn the type and size of the stored picture
    // and not just its address.
    const thumbnail = await frame().evaluate<{ type: string; size: number }>(`(async () => {
      const r = await fetch(document.querySelector('#shelf .cover[data-cover="image"] img').src);
      const b = await r.blob();
      return { type: b.type, size: b.size };
    })()`);
    // The cover in the book is an SVG, so a WebP or JPEG type shows that a thumbnail was made from
    // it. The limit is 30 × 1024, or 30720 bytes.
    assert.ok(/^image\/(webp|jpeg)$/.test(thumbnail.type) && thumbnail.size > 0 && thumbnail.size <= 30 * 1024, JSON.stringify(thumbnail));
    assert.equal((await cached()).length, 3);
  });

  test('the same file again (under another name too) is recognised: one card, no second cached copy', async () => {
    const before = await cached();
    const copy = join(dataDir, '山居笔记 副本.epub');
    // Built again from the same arguments under a new name, so the file name cannot be what
    // identifies the book.
    await writeFile(
      copy,
      book('山居笔记', '安然', {
        cover: true,
        publisher: '墨澜书局',
        description: '&lt;p&gt;一本关于&lt;b&gt;山居&lt;/b&gt;的小书。&lt;/p&gt;',
      }),
    );
    const shelf = new ShelfObject(frame());
    await shelf.watchNotices();
    // One pick holds both the known file and its renamed twin, so each of them has to be
    // recognised.
    await pick([files['山居笔记.epub']!, copy]);
    await shelf.noticeShown('已在书架中');
    await importsDone();
    assert.equal(await frame().locator('#shelf .shelf-book').count(), 3);
    // Compares the names and not just their number, so the first cached files must be the ones
    // that stay. It polls because the extra copies may be removed a little after the rows are
    // finished.
    await waitFor(async () => (await cached()).join() === before.join(), 'the duplicate copies removed from the cache');
  });

  test('sorting by title and author follows pinyin; added and recent orders; search by title or author', async () => {
    await frame().selectOption('#shelf-sort', 'title');
    // By pinyin the titles begin with b, j and s. Plain character codes would give the reverse
    // order, starting with 山居笔记, so this tells the two ways of sorting apart.
    assert.deepEqual(await titles(), ['白鹿原', '江湖夜雨', '山居笔记']);
    await frame().selectOption('#shelf-sort', 'author');
    // The authors sort as an, huang, zhou. By character codes 周默 would come first.
    assert.deepEqual(await titles(), ['山居笔记', '江湖夜雨', '白鹿原'], '安然, 黄庭, 周默');
    await frame().selectOption('#shelf-sort', 'added');
    // The books were picked as 山居笔记, 江湖夜雨, 白鹿原, so the last one picked counts as the newest.
    assert.deepEqual(await titles(), ['白鹿原', '江湖夜雨', '山居笔记'], 'newest first, in the picker order');

    // Reading a book puts it first in "recent" and shows its progress.
    await frame().selectOption('#shelf-sort', 'recent');
    await card('江湖夜雨').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    await frame().press('#reader', 'ArrowRight');
    await frame().press('#reader', 'ArrowRight');
    await new Promise((r) => setTimeout(r, 600));
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf');
    // Polled, because the shelf may be drawn before the new place has reached it.
    await waitFor(async () => (await titles())[0] === '江湖夜雨', 'the book just read first');
    // Both labels are accepted, because two page turns may or may not amount to a whole percent in
    // this layout.
    assert.match((await card('江湖夜雨').locator('.book-percent').textContent()) ?? '', /^(刚开始|已读 \d+%)$/);
    assert.equal(await card('白鹿原').locator('.book-percent').textContent(), '未读');
    await frame().selectOption('#shelf-sort', 'progress');
    // The two unread books are level in progress, so their order comes from when they were added:
    // 白鹿原 was picked after 山居笔记.
    assert.deepEqual(await titles(), ['江湖夜雨', '白鹿原', '山居笔记'], 'the one read first, then the unread newest first');
    await frame().selectOption('#shelf-sort', 'recent');

    await frame().fill('#shelf-search', '江湖');
    assert.deepEqual(await titles(), ['江湖夜雨']);
    await frame().fill('#shelf-search', '周默');
    assert.deepEqual(await titles(), ['白鹿原']);
    await frame().fill('#shelf-search', 'sjbj');
    assert.deepEqual(await titles(), ['山居笔记'], 'by the pinyin initials, as a phone keyboard types them');
    await frame().fill('#shelf-search', '不存在的书');
    await frame().waitForSelector('#shelf-no-match');
    await frame().fill('#shelf-search', '');
    assert.equal((await titles()).length, 3);

    // The filter by how far each book is read, its choices counting the books; kept while the app runs.
    const choices = () => frame().$$eval('#shelf-filter option', (options) => options.map((o) => o.textContent));
    // One book being read, two unread and none finished add up to the three on the shelf. The last
    // choice is no filter but the way to make a new 书单.
    assert.deepEqual(await choices(), ['全部', '在读 1', '未读 2', '已读完 0', '新建书单…']);
    await frame().selectOption('#shelf-filter', 'reading');
    assert.deepEqual(await titles(), ['江湖夜雨']);
    await frame().selectOption('#shelf-filter', 'unread');
    // Both sides are sorted the same way, since only the set of books matters here.
    assert.deepEqual((await titles()).sort(), ['山居笔记', '白鹿原'].sort());
    await frame().selectOption('#shelf-filter', 'finished');
    assert.equal(await frame().textContent('#shelf-no-match'), '没有已读完的书');
    await frame().selectOption('#shelf-filter', 'reading');
    // Opened while the filter is on, so that coming back can show whether the choice was kept.
    await card('江湖夜雨').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf');
    assert.deepEqual(await titles(), ['江湖夜雨'], 'back from the book to the shelf as it was filtered');
    await frame().selectOption('#shelf-filter', 'all');
    assert.equal((await titles()).length, 3);
  });

  test('grid and list views; the choice is remembered', async () => {
    await frame().click('#shelf-view-toggle');
    await frame().waitForSelector('#shelf.shelf-list');
    await frame().evaluate('location.reload()');
    await waitInFrame(frame(), 'document.documentElement.dataset.ready === "true"');
    await frame().waitForSelector('#shelf.shelf-list');
    // Returns to the grid, which matters later: the sign-out test toggles once and expects the
    // list.
    await frame().click('#shelf-view-toggle');
    await frame().waitForSelector('#shelf.shelf-grid');
  });

  test('details, then removing after a confirmation: the card, the position and the cached file go', async () => {
    await card('山居笔记').locator('.shelf-more').click();
    // A locator looks the element up afresh on each use, so this one serves for each time the
    // sheet is opened below.
    const details = frame().locator('#book-details');
    await details.waitFor();
    const text = (await details.textContent()) ?? '';
    // Never opened yet: 开始阅读, not 继续阅读.
    for (const part of ['山居笔记', '安然', '墨澜书局', '中文', 'EPUB', '一本关于山居的小书。', '开始阅读', '移除'])
      assert.ok(text.includes(part), part);
    // "开始阅读" opens the book in the sheet's place: back from it is the shelf.
    await frame().click('#details-read');
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    // Exactly one part may follow the reader's address, so the book is open with no panel over it.
    assert.match(await frame().evaluate<string>('location.hash'), /^#\/read\/[^/]+$/);
    await frame().evaluate('history.back()');
    // Waits until the reader has let go of the book and the address has changed, so the checks
    // below do not look at the page being left.
    await waitInFrame(frame(), `document.documentElement.dataset.book === undefined && !location.hash.startsWith('#/read/')`);
    const back = await frame().evaluate<string>('location.hash');
    assert.ok(!back.startsWith('#/book/'), `back from the book is the shelf, not the sheet (${back})`);
    assert.equal(await details.count(), 0, 'back from the book is the shelf, not the sheet');
    await card('山居笔记').locator('.shelf-more').click();
    await details.waitFor();
    await frame().click('#details-close');
    await details.waitFor({ state: 'detached' });

    // The id is read while the card still exists, because after the removal there is nothing left
    // to read it from. Cached files are named by this id and an extension.
    const id = await idOf('江湖夜雨');
    assert.ok((await cached()).some((n) => n.startsWith(`${id}.`)));
    await card('江湖夜雨').locator('.shelf-more').click();
    await frame().click('#details-remove');
    await frame().click('#confirm-remove-cancel');
    assert.equal(await card('江湖夜雨').count(), 1, 'cancelled: still there');
    // Cancelling returned to the details sheet, so the button can be pressed again without opening
    // the sheet anew.
    await frame().click('#details-remove');
    await frame().click('#confirm-remove-ok');
    await card('江湖夜雨').waitFor({ state: 'detached' });
    // The card may go before the file does, so the cache is polled and not looked at once.
    await waitFor(async () => !(await cached()).some((n) => n.startsWith(`${id}.`)), 'the cached file removed');
    assert.equal(await reader().deviceRecord('positions', id), null);
    assert.equal(await frame().locator('#shelf .shelf-book').count(), 2);
  });

  /** What the device keeps besides the books: 白鹿原's place (read, not "未读"), the list view, sorting by title. */
  const assertDeviceKept = async (what: string) => {
    // The index 1 stands for the second card, so both remaining books have to be drawn, and in the
    // list view, before anything is compared.
    await frame().waitForSelector('#shelf.shelf-list .shelf-book >> nth=1');
    assert.deepEqual(await titles(), ['白鹿原', '山居笔记'], `${what}: the books, by title`);
    assert.equal(await frame().inputValue('#shelf-sort'), 'title', what);
    assert.notEqual(await card('白鹿原').locator('.book-percent').textContent(), '未读', `${what}: the place`);
    // The label on the card and the stored record are checked separately: the first shows what the
    // page displays, the second what the device keeps.
    assert.ok(await reader().deviceRecord('positions', await idOf('白鹿原')), `${what}: the stored place`);
  };

  test('"退出" and signing in again: the shelf, its settings and the places are still there', async () => {
    const { page } = run.app;
    const { ui } = run.reader;
    await card('白鹿原').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    await frame().press('#reader', 'ArrowRight');
    // An address of the form #/read/id splits at the slashes into three parts, and the id is the
    // one at index 2.
    const id = await frame().evaluate<string>(`location.hash.split('/')[2]`);
    // This book had not been opened before, so a stored record can only come from the reading just
    // done. Leaving waits for it, since the later checks depend on the place.
    await waitFor(async () => (await reader().deviceRecord('positions', id)) !== null, "白鹿原's place to be stored");
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf');
    await frame().selectOption('#shelf-sort', 'title');
    await frame().click('#shelf-view-toggle');
    await frame().waitForSelector('#shelf.shelf-list');
    // Checked once before signing out, so a failure afterwards can be laid to the sign-out and not
    // to the preparation.
    await assertDeviceKept('before');

    await frame().evaluate(`location.hash = '#/settings'`);
    await frame().click('#set-exit');
    // The exit dialog is drawn by the app's page around the reader, so it is reached through the
    // page and not the frame.
    await page.click('[data-dialog="exit"] button:has-text("退出")');
    await waitFor(() => ui.top()?.route === '/login', 'the login page');
    // With the shared storage empty, what the shelf still shows afterwards must have been kept
    // somewhere else.
    assert.deepEqual(
      [...run.reader.prefs.getKeys()].filter((k) => k.startsWith('shared_web_storage_')),
      [],
      'the shared storage is cleared',
    );
    // The old frame is remembered because it could still report ready. The wait below accepts only
    // another frame that is attached and ready; a failing evaluate while it loads counts as not
    // ready.
    const old = run.frame;
    // Goes home directly, without the login form. The last suite in this file signs in through the
    // form.
    ui.replaceAll('/home');
    await waitFor(async () => {
      const f = await run.app.readerFrame();
      return (
        f !== old && !f.isDetached() && (await f.evaluate('document.documentElement.dataset.ready === "true"').catch(() => false)) === true
      );
    }, 'the reader again');
    // The helpers read the frame from the run, so without this they would go on using the old one.
    run.frame = await run.app.readerFrame();
    await assertDeviceKept('after signing out');
  });

  test('after a restart on another port the shelf, its settings and the places are still there, and its books open', async () => {
    // Read before the app closes, while the frame can still be asked for its address.
    const oldOrigin = new URL(frame().url()).origin;
    await run.app.close();
    // The first app is closed before another opens the same data folder. Assigning the same
    // variable also lets the cleanup close the new one.
    run = await launchReader({ dataDir, portPrefix: OTHER_PORT_PREFIX });
    // Browser storage belongs to an origin. With a new port the page cannot see the old storage,
    // so the data checked next has to come from the app's side.
    assert.notEqual(new URL(frame().url()).origin, oldOrigin, 'another origin');
    await assertDeviceKept('after a restart on another port');
    assert.equal(await card('山居笔记').locator('.cover').getAttribute('data-cover'), 'image');
    await waitFor(() => coverShown('山居笔记'), 'the stored cover to be drawn');
    // The cover's address names no port, so it stays usable after the origin has changed.
    assert.match((await card('山居笔记').locator('.cover img').getAttribute('src')) ?? '', /^ebookcache:\/\/device\//);
    await card('白鹿原').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    await frame().evaluate(`location.hash = '#/'`);
    await frame().waitForSelector('#shelf');
  });

  test('a shelf kept in shared storage by an earlier version is moved over once', async () => {
    const chooser = run.app.page.waitForEvent('filechooser');
    // Not awaited yet: the call can answer only after the chooser has been given a file, so
    // awaiting it here would block the test. It fetches the book's details without going through
    // the shelf's add button.
    const picked = callFrom(frame(), 'main', { action: 'pickAndCacheFiles' });
    const oldFile = join(dataDir, '旧书.txt');
    await writeFile(oldFile, '第一章\n旧书架上的书。\n');
    await (await chooser).setFiles(oldFile);
    const [info] = (await picked) as { id: string; name: string; size: number; ext: string; mime: string; url: string }[];
    // An entry as the shared list held it: the picked file's details plus the time it was added.
    const list = JSON.stringify([{ ...info, addedAt: 1_700_000_000_000 }]);
    await reader().call('setSharedStorage', 'library', list);
    // The flag has to go, or the next load would take the old list as already moved.
    assert.equal(await reader().main({ action: 'deviceDataDelete', store: 'settings', key: 'library.migrated' }), true);
    // The first reload moves the book; the second shows that it is not added again. Two books were
    // left, so the index 2 waits for the third card.
    for (let i = 0; i < 2; i++) {
      await reload();
      await frame().waitForSelector('#shelf .shelf-book >> nth=2');
      assert.equal(await card('旧书').count(), 1, `reload ${i + 1}: moved over once`);
    }
    assert.equal(await callFrom(frame(), 'getSharedStorage', 'library'), list, 'the shared entry is left as it was');
  });

  test("an earlier version's IndexedDB of this origin and its place copies in shared storage are moved over once", async () => {
    // The id of a book already on the shelf. A stale record is stored under it below and must not
    // replace the current one.
    const keptId = await idOf('山居笔记');
    const at = 1_600_000_000_000;
    // Builds the old database by hand in the page. The stores have no key path, so each put names
    // its key as the second argument. The cover is drawn before the transaction starts, because a
    // transaction left idle during an unrelated wait would finish by itself. Closing the
    // connection at the end matters as well, since an open one would block deleting the database.
    await frame().evaluate(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 30;
      canvas.height = 45;
      const cover = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('molan-reader', 1);
        r.onupgradeneeded = () => { for (const s of ['books', 'positions', 'annotations', 'vocabulary', 'settings']) r.result.createObjectStore(s); };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction(['books', 'positions', 'annotations'], 'readwrite');
      tx.objectStore('books').put({ name: '旧库之书.epub', ext: 'epub', size: 10, addedAt: ${at}, meta: 'done', title: '旧库之书', cover }, 'old-idb-book');
      tx.objectStore('books').put({ name: 'stale.epub', ext: 'epub', meta: 'done', title: '不该出现' }, ${JSON.stringify(keptId)});
      tx.objectStore('positions').put({ locator: 'older', fraction: 0.2, label: '第一章', updatedAt: ${at} }, 'old-idb-book');
      tx.objectStore('annotations').put({ id: 'a1', bookId: 'old-idb-book', text: '旧的笔记' }, 'old-idb-book\\na1');
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    })()`);
    // One second newer than the place in the old database, and at 0.6 instead of 0.2. The card
    // therefore has to show 60% and not 20%.
    const copy = { locator: 'newer', fraction: 0.6, label: '第二章', updatedAt: at + 1000 };
    await reader().call('setSharedStorage', 'position:old-idb-book', JSON.stringify(copy));
    // As in the test above, the second reload shows that nothing is moved twice.
    for (let i = 0; i < 2; i++) {
      await reload();
      await card('旧库之书').waitFor();
      assert.equal(await card('旧库之书').count(), 1, `reload ${i + 1}: moved over once`);
    }
    assert.equal(await card('旧库之书').locator('.cover').getAttribute('data-cover'), 'image', 'the cover Blob came along');
    await waitFor(() => coverShown('旧库之书'), 'the moved cover to be drawn');
    assert.equal(await card('旧库之书').locator('.book-percent').textContent(), '已读 60%', 'the newer place copy won');
    assert.deepEqual(await reader().deviceRecord('positions', 'old-idb-book'), copy);
    // A note is stored under the book's id, a newline and the note's own id, the same key as in
    // the old database.
    assert.deepEqual(await reader().deviceRecord('annotations', 'old-idb-book\na1'), {
      id: 'a1',
      bookId: 'old-idb-book',
      text: '旧的笔记',
    });
    assert.equal(await card('不该出现').count(), 0, 'a record the app already had is kept');
    assert.equal(await callFrom(frame(), 'getSharedStorage', 'position:old-idb-book'), null, 'the copy is gone');
    // Once its records are moved, the old database itself has to be gone.
    assert.equal(await frame().evaluate(`indexedDB.databases().then((all) => all.some((d) => d.name === 'molan-reader'))`), false);
  });

  test('a shelf of 400 books draws only the cards near the screen; scrolling, search and sort reach every one', async () => {
    // The numbers are padded to three digits, so sorting by title follows the number: volume 7 is
    // 第007卷 and comes before 第010卷. The padding also makes a search for 第25 find exactly volumes
    // 250 to 259.
    const entries = Array.from({ length: 400 }, (_, i): [string, string] => [
      `many-${i}`,
      JSON.stringify({ name: `多本${i}.txt`, ext: 'txt', meta: 'done', title: `多本之书 第${String(i).padStart(3, '0')}卷`, addedAt: i }),
    ]);
    // Takes the first number out of the count line, so the checks below do not depend on how many
    // books the earlier tests left.
    const before = Number(/\d+/.exec((await frame().textContent('#shelf-count')) ?? '')?.[0]);
    // The records are written straight to the device store, without files behind them, and the
    // answer is how many were taken. The page learns of them through the reload.
    assert.equal(await reader().main({ action: 'deviceDataImport', store: 'books', entries }), 400);
    await reload();
    await frame().selectOption('#shelf-sort', 'title');
    const drawn = () => frame().locator('#shelf .shelf-book').count();
    for (const view of ['list', 'grid']) {
      // The view left by the earlier tests may already be the wanted one, so the toggle is pressed
      // only when the class is missing.
      if ((await frame().getAttribute('#shelf', 'class'))?.includes(`shelf-${view}`) !== true) await frame().click('#shelf-view-toggle');
      await frame().waitForSelector(`#shelf.shelf-${view}.shelf-windowed`);
      // The bound is loose on purpose: how many cards fit depends on the view, but it has to stay
      // far below the more than 400 books on the shelf.
      assert.ok((await drawn()) < 120, `${view}: ${await drawn()} cards drawn`);
      assert.equal(await frame().textContent('#shelf-count'), `共 ${before + 400} 本`);
      // The browser limits the value to the largest possible scroll, so any huge number means the
      // bottom.
      await frame().evaluate(`document.querySelector('#view').scrollTop = 1e9`);
      await card('第399卷').waitFor();
      assert.equal(await card('第399卷').isVisible(), true, `${view}: the last book at the bottom`);
      assert.equal(await card('第000卷').count(), 0, `${view}: the first one is not drawn down here`);
      await frame().evaluate(`document.querySelector('#view').scrollTop = 0`);
      // Back at the top the first volume has to be drawn again, which also brings the next view to
      // a known place.
      await card('第000卷').waitFor();
    }
    // Volume 250 is far from the top and not drawn when the search starts, so the search has to
    // work on the records and not on the cards.
    await frame().fill('#shelf-search', '第250卷');
    assert.deepEqual(await titles(), ['多本之书 第250卷']);
    await frame().fill('#shelf-search', '');
    // The added times 0 to 399 are older than those of the other books, so volume 399 comes right
    // after those few and is still near the top.
    await frame().selectOption('#shelf-sort', 'added');
    await card('第399卷').waitFor();
  });

  test('books picked together leave the shelf together after one question; back ends the picking', async () => {
    const total = async () => Number(/\d+/.exec((await frame().textContent('#shelf-count')) ?? '')?.[0]);
    const pickedText = () => frame().textContent('#shelf-select-count');
    const before = await total();
    await frame().click('#shelf-select');
    await frame().waitForSelector('#shelf-select-bar');
    assert.equal(await frame().locator('#shelf .shelf-more').count(), 0, 'while picking, a card has no details button');
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf-select-bar', { state: 'detached' });
    await frame().click('#shelf-select');
    assert.equal(await frame().textContent('#shelf-select'), '取消', 'the same button ends it');
    await frame().click('#shelf-select');
    await frame().waitForSelector('#shelf-select-bar', { state: 'detached' });

    await frame().click('#shelf-select');
    await frame().fill('#shelf-search', '第25');
    await frame().click('#shelf-select-all');
    // Volumes 250 to 259 match, so ten books are picked. Picking all has to cover what the search
    // found and not the whole shelf.
    assert.equal(await pickedText(), '已选 10 本', 'all the books found');
    // While picking, the button that usually opens a book only changes whether it is picked.
    // Volume 250 is left out here and has to survive the removal below.
    await card('第250卷').locator('.shelf-open').click();
    assert.equal(await pickedText(), '已选 9 本', 'a tap on a picked book leaves it');
    // The element's id is made of a fixed prefix and the id of the book's record, here many-250.
    assert.equal(await frame().getAttribute(`#book-many-250 .shelf-open`, 'aria-pressed'), 'false');
    await frame().click('#shelf-select-remove');
    assert.equal(await frame().textContent('#confirm-remove-title'), '移除这 9 本书？');
    await frame().click('#confirm-remove-cancel');
    await frame().waitForSelector('#confirm-remove', { state: 'detached' });
    assert.equal(await pickedText(), '已选 9 本', 'cancelled: still picked');
    await frame().click('#shelf-select-remove');
    await frame().click('#confirm-remove-ok');
    await frame().waitForSelector('#shelf-select-bar', { state: 'detached' });
    await waitFor(async () => (await frame().textContent('#shelf-notice')) === '已移除 9 本书', 'one notice for them all');
    // The search is still on, so of its ten matches only the one that was let go remains.
    assert.deepEqual(await titles(), ['多本之书 第250卷']);
    await frame().fill('#shelf-search', '');
    assert.equal(await total(), before - 9);
    assert.equal(await reader().deviceRecord('books', 'many-251'), null);
  });

  test('书单: books picked go into one; shown, taken out, renamed, deleted; the shelf keeps its books', async () => {
    const notice = () => frame().textContent('#shelf-notice');
    // Reduces each stored 书单 to its name and book ids, which is what the checks compare. Before
    // the first one is made there may be no record, which counts as an empty list.
    const stored = async () =>
      ((await reader().deviceRecord<{ name: string; books: string[] }[]>('settings', 'shelf.collections')) ?? []).map((c) => [
        c.name,
        c.books,
      ]);
    // Each book is searched for first, because on a shelf this long its card might not be drawn.
    // The picks have to outlast the changing search for this to work.
    const pickBooks = async (...names: string[]) => {
      for (const name of names) {
        await frame().fill('#shelf-search', name);
        await card(name).locator('.shelf-open').click();
      }
      await frame().fill('#shelf-search', '');
    };
    // Kept as the text shown, to compare again after a 书单 has been deleted.
    const total = await frame().textContent('#shelf-count');
    await frame().click('#shelf-select');
    await pickBooks('第301卷', '第302卷', '第303卷');
    await frame().click('#shelf-select-collect');
    await frame().waitForSelector('#collection-pick');
    // Back undoes one layer at a time: first the dialog, and only a further step would end the
    // picking.
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#collection-pick', { state: 'detached' });
    assert.equal(await frame().textContent('#shelf-select-count'), '已选 3 本', 'back closes the dialog, the picking stays');
    await frame().click('#shelf-select-collect');
    await frame().click('#collection-new-ok');
    assert.equal(await frame().textContent('#collection-new-input-problem'), '请输入书单名称');
    // The spaces around the name have to be dropped; the notice and the stored name below are
    // without them.
    await frame().fill('#collection-new-input', '  收藏  ');
    await frame().click('#collection-new-ok');
    await frame().waitForSelector('#shelf-select-bar', { state: 'detached' });
    await waitFor(async () => (await notice()) === '已新建书单「收藏」，加入 3 本书', 'the new 书单');
    // The ids stand in the order in which the books were picked.
    assert.deepEqual(await stored(), [['收藏', ['many-301', 'many-302', 'many-303']]]);

    // The choice carries the number of its books, so selecting it by this label also checks the
    // count.
    await frame().selectOption('#shelf-filter', { label: '收藏 3' });
    await frame().waitForSelector('#shelf-collection');
    assert.deepEqual((await titles()).sort(), ['多本之书 第301卷', '多本之书 第302卷', '多本之书 第303卷']);
    assert.equal(await frame().textContent('#shelf-count'), '共 3 本');
    await frame().click('#shelf-select');
    await card('第302卷').locator('.shelf-open').click();
    await frame().click('#shelf-select-uncollect');
    await waitFor(async () => (await notice()) === '已把 1 本书移出书单「收藏」', 'taken out');
    assert.deepEqual((await titles()).sort(), ['多本之书 第301卷', '多本之书 第303卷']);
    // Taking a book out of a 书单 must not touch the record of the book itself.
    assert.notEqual(await reader().deviceRecord('books', 'many-302'), null, 'still on the shelf');

    // A second 书单, made from the filter: shown at once, empty, with the way to fill it.
    await frame().selectOption('#shelf-filter', 'new-collection');
    await frame().fill('#collection-name-input', '待读');
    await frame().click('#collection-name-ok');
    await frame().waitForSelector('#shelf-collection-empty');
    assert.equal(await frame().textContent('.shelf-collection-name'), '书单「待读」');
    await frame().click('#shelf-collection-edit');
    await frame().fill('#collection-name-input', '收藏');
    // The problem is shown while the name is typed, before the button is pressed; pressing it then
    // leaves the dialog open.
    assert.equal(await frame().textContent('#collection-name-input-problem'), '已有名为“收藏”的书单');
    await frame().click('#collection-name-ok');
    assert.equal(await frame().isVisible('#collection-name'), true, 'a taken name is not saved');
    await frame().fill('#collection-name-input', '以后再读');
    await frame().click('#collection-name-ok');
    await frame().waitForSelector('#collection-name', { state: 'detached' });
    assert.equal(await frame().textContent('.shelf-collection-name'), '书单「以后再读」');
    await frame().click('#shelf-collection-edit');
    await frame().click('#collection-delete');
    assert.equal(await frame().isVisible('#collection-name'), true, 'deleting asks once more');
    // The second press on the same button is the confirmation.
    await frame().click('#collection-delete');
    await waitFor(async () => (await notice()) === '已删除书单「以后再读」，书仍在书架上', 'deleted');
    // The deleted 书单 was the one being shown, so the filter has to fall back to the whole shelf,
    // with the same count as at the start.
    assert.equal(await frame().inputValue('#shelf-filter'), 'all');
    assert.equal(await frame().textContent('#shelf-count'), total);

    // A book's details put it in a 书单 and take it out again.
    await frame().fill('#shelf-search', '第302卷');
    await card('第302卷').locator('.shelf-more').click();
    const chip = frame().locator('#details-collections button', { hasText: '收藏' });
    assert.equal(await chip.getAttribute('aria-pressed'), 'false');
    await chip.click();
    await waitFor(async () => (await chip.getAttribute('aria-pressed')) === 'true', 'in the 书单');
    // The button may change before the record is written, so both are waited for. The first entry
    // is 收藏, since the other 书单 is deleted by now.
    await waitFor(async () => (await stored())[0]?.[1]?.includes('many-302') === true, 'stored in it');
    await chip.click();
    await waitFor(async () => (await stored())[0]?.[1]?.includes('many-302') === false, 'out again');
    await frame().click('#details-close');
    await frame().fill('#shelf-search', '');

    // A book off the shelf is off every 书单; the 书单 outlive a reload.
    await frame().selectOption('#shelf-filter', { label: '收藏 2' });
    // Volumes 301 and 303 are left in it. Removing 301 from the shelf must leave 303 alone in the
    // stored list.
    await frame().click('#shelf-select');
    await card('第301卷').locator('.shelf-open').click();
    await frame().click('#shelf-select-remove');
    await frame().click('#confirm-remove-ok');
    await frame().waitForSelector('#shelf-select-bar', { state: 'detached' });
    await waitFor(async () => (await stored())[0]?.[1]?.length === 1, 'the book out of the 书单');
    assert.deepEqual(await stored(), [['收藏', ['many-303']]]);
    await reload();
    await frame().waitForSelector('#shelf');
    await frame().selectOption('#shelf-filter', { label: '收藏 1' });
    assert.deepEqual(await titles(), ['多本之书 第303卷']);
    // Resets the filter, because the tests that follow expect the whole shelf.
    await frame().selectOption('#shelf-filter', 'all');
  });

  test('打开时回到上次读的书: the start opens the book read last, over the shelf, once a run', async () => {
    await frame().evaluate(`location.hash = '#/settings'`);
    await frame().waitForSelector('#set-resume');
    // Polled and not read once, since the value may be filled in after the page is drawn.
    await waitFor(async () => (await frame().textContent('#set-resume .value')) === '关', 'off at first');
    await frame().click('#set-resume');
    await waitFor(async () => (await frame().textContent('#set-resume .value')) === '开', 'on');
    await frame().evaluate('history.back()');
    await frame().fill('#shelf-search', '白鹿原');
    await card('白鹿原').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    const id = await frame().evaluate<string>(`location.hash.split('/')[2]`);
    await frame().press('#reader', 'ArrowRight');
    // The book already has a place from the earlier tests, so its presence alone would prove
    // nothing. The time stored has to lie within the last ten seconds; a missing record counts as
    // time zero and keeps the wait going.
    await waitFor(
      async () => Date.now() - ((await reader().deviceRecord<{ updatedAt: number }>('positions', id))?.updatedAt ?? 0) < 10_000,
      'the place stored',
    );
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf');

    await reload();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    assert.equal(await frame().evaluate('location.hash'), `#/read/${id}`);
    // One step back from the opened book must show the shelf, so the shelf has to lie beneath it
    // in the history.
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#shelf');
    // Loaded again in the same run, the page stays where it was.
    await reload();
    await frame().waitForSelector('#shelf');
    // Nothing can be waited for when nothing should happen. The pause gives a wrongly opened book
    // time to appear before the check.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await frame().evaluate('document.documentElement.dataset.book ?? null'), null, 'not opened a second time');
    await frame().evaluate(`location.hash = '#/settings'`);
    await waitFor(async () => (await frame().textContent('#set-resume .value')) === '开', 'still on');
    // Switched off again, because a later test reloads the page and expects the shelf.
    await frame().click('#set-resume');
    await waitFor(async () => (await frame().textContent('#set-resume .value')) === '关', 'off again');
    await frame().evaluate('history.back()');
    await frame().fill('#shelf-search', '');
  });

  test('a book marked read, by hand or by reaching its end, counts as read on the shelf', async () => {
    const state = async (title: string) => card(title).locator('.book-percent').textContent();
    await frame().fill('#shelf-search', '白鹿原');
    const id = await idOf('白鹿原');
    // Remembers the label, so that taking the mark away can be shown to bring back the earlier
    // progress and not a reset one.
    const before = await state('白鹿原');
    assert.notEqual(before, '已读完');
    await card('白鹿原').locator('.shelf-more').click();
    await frame().click('#details-finished');
    await waitFor(async () => (await frame().textContent('#details-finished')) === '取消已读完', 'marked');
    assert.equal(await frame().textContent('#details-percent'), '已读完');
    await frame().click('#details-close');
    assert.equal(await state('白鹿原'), '已读完');
    await frame().selectOption('#shelf-filter', 'finished');
    assert.deepEqual(await titles(), ['白鹿原']);
    await frame().selectOption('#shelf-filter', 'all');
    await card('白鹿原').locator('.shelf-more').click();
    await frame().click('#details-finished');
    await waitFor(async () => (await frame().textContent('#details-finished')) === '标为已读完', 'unmarked');
    await frame().click('#details-close');
    assert.equal(await state('白鹿原'), before);
    // Taking the mark away must leave no finishing time behind in the stored record.
    assert.equal((await reader().deviceRecord<{ finishedAt?: number }>('books', id))?.finishedAt, undefined);

    // Turning on past the last page marks it too.
    await card('白鹿原').locator('.shelf-open').click();
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`, 60_000);
    // Setting the slider's value from a script fires no event, so the change is sent by hand. It
    // bubbles, so a listener higher up in the page hears it as well.
    await frame().evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await waitFor(async () => (await frame().textContent('#reader-percent')) === '100%', 'the last page');
    // Reaching 100% is not the end yet: it takes one more turn from the last page to show the
    // closing page and mark the book.
    await frame().press('#reader', 'ArrowRight');
    await frame().waitForSelector('#book-end');
    // The mark was absent after the part above, so a number here can only come from turning past
    // the end.
    await waitFor(
      async () => typeof (await reader().deviceRecord<{ finishedAt?: number }>('books', id))?.finishedAt === 'number',
      'marked read',
    );
    await frame().click('#book-end-shelf');
    await frame().waitForSelector('#shelf');
    await frame().fill('#shelf-search', '白鹿原');
    assert.equal(await state('白鹿原'), '已读完');
    await frame().fill('#shelf-search', '');
  });

  test("a book's title and author, set by the reader: shown, searched and kept", async () => {
    await frame().fill('#shelf-search', '白鹿原');
    // Fetched before the rename: the new title 白鹿 原上 no longer contains 白鹿原, so the card could not
    // be found by the old name afterwards.
    const id = await idOf('白鹿原');
    await card('白鹿原').locator('.shelf-more').click();
    await frame().click('#details-edit');
    await frame().waitForSelector('#edit-book');
    // Going back closes the edit form alone and leaves the details sheet beneath it open.
    await frame().evaluate('history.back()');
    await frame().waitForSelector('#edit-book', { state: 'detached' });
    await frame().waitForSelector('#book-details');
    await frame().click('#details-edit');
    assert.equal(await frame().inputValue('#edit-book-name'), '白鹿原');
    assert.equal(await frame().inputValue('#edit-book-author'), '周默');
    // A name made only of spaces counts as empty.
    await frame().fill('#edit-book-name', '   ');
    await frame().click('#edit-book-save');
    assert.equal(await frame().textContent('#edit-book-name-problem'), '请输入书名');
    // The outer spaces go and the double one inside becomes single, which gives the title expected
    // below.
    await frame().fill('#edit-book-name', ' 白鹿  原上 ');
    await frame().fill('#edit-book-author', '陈忠实');
    await frame().click('#edit-book-save');
    await frame().waitForSelector('#edit-book', { state: 'detached' });
    assert.equal(await frame().textContent('#details-title'), '白鹿 原上');
    assert.equal(await frame().textContent('.details-author'), '陈忠实');
    // Besides the two texts the record carries a flag saying that they were set by hand.
    assert.deepEqual(
      await reader()
        .deviceRecord<{ title: string; author: string; edited: boolean }>('books', id)
        .then((r) => r && [r.title, r.author, r.edited]),
      ['白鹿 原上', '陈忠实', true],
    );
    await frame().click('#details-close');
    // The initials of chen, zhong and shi, so the search has to use the new author and not the one
    // from the file.
    await frame().fill('#shelf-search', 'czs');
    assert.deepEqual(await titles(), ['白鹿 原上']);
    // After a reload the author can only come from the stored record.
    await reload();
    await frame().fill('#shelf-search', '陈忠实');
    assert.deepEqual(await titles(), ['白鹿 原上']);
    await frame().fill('#shelf-search', '');
  });
});

describe('the library with the shared test books', { timeout: 240_000 }, () => {
  const wanted = [
    'epub3-childrens-literature.epub',
    'epub3-zh-guwenguanzhi-pandoc.epub',
    'mobi-kf8-hound-of-baskervilles.mobi',
    'fb2-zh-guwenguanzhi-pandoc.fb2',
    // No cover in the file: its engine answers null outright rather than a promise.
    'fb2-en-moby-dick-pandoc.fb2',
  ];
  // All five files have to be there; if one is missing the test is skipped with the folder in its
  // message and does not fail.
  const present = existsSync(SHARED_BOOKS) && wanted.every((name) => existsSync(join(SHARED_BOOKS, name)));

  test(
    'five real books at once: metadata from each format, a cover where the book has one',
    { skip: present ? false : `no ${SHARED_BOOKS}` },
    async () => {
      // Has a run of its own, apart from the suite above, so its shelf starts without those books.
      // The finally block closes it even when a check fails.
      const run = await launchReader();
      try {
        const frame = run.frame;
        const chooser = run.app.page.waitForEvent('filechooser');
        await frame.click('#add-books');
        await (await chooser).setFiles(wanted.map((name) => join(SHARED_BOOKS, name)));
        // The fifth row has to exist first, because the condition below would also be true for a
        // panel without rows.
        await frame.waitForSelector('#import-panel .import-item >> nth=4');
        await waitInFrame(
          frame,
          `[...document.querySelectorAll('#import-panel .import-item')].every((e) => e.dataset.stage === 'done')`,
          120_000,
        );
        interface Card {
          title: string;
          author: string;
          cover: string;
        }
        // Reads all the cards in one call inside the page, so they belong to the same moment. A
        // missing part becomes an empty text and shows up in the comparisons.
        const cards: Card[] = await frame.locator('#shelf .shelf-book').evaluateAll((items) =>
          items.map((i) => ({
            title: i.querySelector('.shelf-title')?.textContent ?? '',
            author: i.querySelector('.shelf-author')?.textContent ?? '',
            cover: i.querySelector<HTMLElement>('.cover')?.dataset.cover ?? '',
          })),
        );
        // Answers a list and not one card, since two books may carry the same title.
        const byTitle = (t: string) => cards.filter((c) => c.title === t);
        assert.equal(byTitle("Children's Literature")[0]?.cover, 'image');
        assert.match(byTitle("Children's Literature")[0]?.author ?? '', /Charles Madison Curry/);
        assert.equal(byTitle('The Hound of the Baskervilles')[0]?.author, 'Arthur Conan Doyle');
        // Comparing the whole list also proves that there is exactly one such card.
        assert.deepEqual(byTitle('Moby-Dick'), [{ title: 'Moby-Dick', author: 'Herman Melville', cover: 'generated' }]);
        // The same text as EPUB and as FB2: two files, two cards, both with a generated cover.
        assert.deepEqual(
          byTitle('古文观止').map((c) => c.cover),
          ['generated', 'generated'],
        );
        await frame.locator('#shelf .shelf-book', { hasText: "Children's Literature" }).locator('.shelf-more').click();
        const details = (await frame.locator('#book-details').textContent()) ?? '';
        // The sheet has to name the language in Chinese and not show the code stored in the book.
        assert.ok(details.includes('英语') && details.includes('EPUB'), details);
      } finally {
        await run.close();
      }
    },
  );
});

describe('the library in the whole app, signed in on the stand-ins', { timeout: 240_000 }, () => {
  let shell: Shell;
  before(async () => {
    shell = await startShell({ dev: { wechatSecret: false } });
  });
  // The shell is missing when the setup failed, and then there is nothing to close.
  after(() => shell?.close());

  test('a book added, "退出", signed in again: the shelf is still there', async () => {
    await agreeToSignIn(shell);
    // Can be reassigned, because signing in again later gives the frame to use from then on.
    let frame = await signInWithDevice(shell);
    const file = join(shell.dataDir, '归来.epub');
    await writeFile(file, book('归来', '许远'));
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#import-first');
    await (await chooser).setFiles(file);
    // Waits until the book's details have been read, so the title and author are there before the
    // account is left.
    await frame.waitForSelector('#shelf .shelf-book[data-meta="done"]', { timeout: WAIT_MS });

    await frame.evaluate(`location.hash = '#/settings'`);
    await frame.click('#set-exit');
    await shell.page.locator('[data-dialog="exit"]').getByText('您确定要退出当前账户吗？').waitFor({ timeout: WAIT_MS });
    await tapButton(shell.page, '退出');
    await shell.waitRoute('/login');
    // The shared storage is empty at this point, so the book seen after the next sign-in must have
    // been kept elsewhere.
    assert.deepEqual(
      [...shell.handle.prefs.getKeys()].filter((k) => k.startsWith('shared_web_storage_')),
      [],
    );

    frame = await signInWithDevice(shell);
    await frame.waitForSelector('#shelf .shelf-book', { timeout: WAIT_MS });
    // Comparing the full list shows that the book is there and that it is there once.
    assert.deepEqual(await frame.locator('#shelf .shelf-title').allTextContents(), ['归来']);
    assert.equal(await frame.locator('#shelf .shelf-author').textContent(), '许远');
  });
});
