/*
 * Drives ReaderWebPage with fake web views, log and feedback, over real desktop file access in a
 * temporary folder. page() builds the page together with arrays that record its callbacks. A test
 * then calls attach, takes the first view from webViews.readers and fires that view's callbacks
 * the way a web engine would, before checking what was logged, toasted, loaded or returned. The
 * temporary folder is shared by the whole suite, while each call of page() makes new fakes.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { renderToString } from 'preact-render-to-string';
import { desktopDigest } from '../../host/desktop/digest.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { createDesktopFiles } from '../../host/desktop/files.js';
import { BookCache } from '../../src/reader/book-cache.js';
import { DeviceFiles } from '../../src/reader/device-files.js';
import { cachedBookId } from '../../src/reader/cached-book-rule.js';
import { readerWebViewSettings, ReaderWebPage } from '../../src/reader/reader-web-page.js';
import { ServerHolder } from '../../src/reader/server-holder.js';
import { SharedWebStorage } from '../../src/reader/shared-web-storage.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';
import { FakeWebViews } from './reader-fixture.js';
import { tempFolder } from './support.js';

describe('ReaderWebPage', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  // The folder is assigned in a hook because making it is asynchronous, so page() may be called
  // only from inside a test, where folder.dir already exists.
  before(async () => (folder = await tempFolder('molan-page-')));
  after(() => folder.remove());

  // Passing false leaves both the running flag and the server unset, so there is no port to build
  // an address from. The returned arrays fill up as the page calls back.
  async function page(running = true) {
    const holder = new ServerHolder();
    holder.running = running;
    holder.server = running ? ({ port: 50831 } as never) : null;
    const webViews = new FakeWebViews();
    const { log, logPort } = makeLog();
    const { feedback, views } = makeFeedback();
    const files = createDesktopFiles({ dataDir: join(folder.dir, 'data') });
    // The picker answers at once with one four-byte book; the cached book test reads those bytes
    // back and expects their count as the size.
    const bookCache = new BookCache(
      files,
      { pick: async () => [{ name: 'Book.epub', bytes: new Uint8Array([80, 75, 3, 4]) }] },
      desktopDigest,
    );
    const created: unknown[] = [];
    const downloads: string[] = [];
    const left: string[] = [];
    const p = new ReaderWebPage({
      holder,
      onCreated: (v) => created.push(v),
      onDownloadStart: (u) => downloads.push(u),
      leave: () => left.push('app'),
      // Granting the camera alone shows that the page passes on this callback's answer: a request
      // for camera and microphone must come back as camera only.
      onPermissionRequest: async (r) => r.filter((x) => x === 'CAMERA'),
      sharedStorageHandlers: new SharedWebStorage(await PrefsStore.open(new FakePreferences()), log).handlers(),
      webViews,
      files,
      bookCache,
      deviceFiles: new DeviceFiles(files),
      feedback,
      log,
    });
    return { p, webViews, logPort, views, created, downloads, bookCache, files, left };
  }

  test('server not running: the error view and no web view', async () => {
    const { p, webViews } = await page(false);
    p.attach(() => {});
    const html = renderToString(p.render());
    assert.match(html, /页面打开错误/);
    assert.match(html, /服务器启动失败，请稍后重试/);
    assert.doesNotMatch(html, /data-webview/);
    // Attaching without a server must not create a view at all, not merely hide it from the
    // markup.
    assert.equal(webViews.readers.length, 0);
  });

  test('created: settings, storage handlers before the load, then the on-created callback', async () => {
    const { p, webViews, logPort, created } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    assert.deepEqual(view.settings, readerWebViewSettings);
    assert.equal(view.elementId, 'home.reader');
    // The id in the markup has to equal the view's elementId, since that is what ties the drawn
    // element to the view.
    assert.match(renderToString(p.render()), /<div[^>]*id="home.reader"[^>]*data-webview="reader"/);
    assert.deepEqual(view.loads, ['http://localhost:50831/']);
    // One handler for each shared storage call: set, get, keys, remove and clear.
    assert.equal(view.handlers.size, 5);
    assert.deepEqual(created, [view]);
    assert.equal(logPort.consoleLines[0], 'onWebViewCreated: WebView 初始化完成');
    p.detach();
    assert.equal(view.disposed, true);
  });

  test('callbacks: load stop, console, alert, download, permission', async () => {
    const { p, webViews, logPort, views, downloads } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    view.callbacks.onLoadStop('http://localhost:50831/');
    assert.match(view.scripts[0]!, /__no_select_style__/);
    // From here the fake rejects scripts, so the second load stop takes the failure path.
    view.failScripts = true;
    view.callbacks.onLoadStop('http://localhost:50831/');
    // onLoadStop is not awaited, so one turn of the event loop lets the rejection reach the log
    // before the last line is read.
    await new Promise((r) => setImmediate(r));
    assert.match(logPort.consoleLines.at(-1)!, /^注入禁止选择脚本失败: no page$/);
    view.callbacks.onConsoleMessage('hello');
    assert.equal(logPort.consoleLines.at(-1), '📢 JS控制台日志：hello');
    await view.callbacks.onAlert('已保存');
    assert.deepEqual(views.toasts, ['已保存']);
    view.callbacks.onDownloadStart('http://localhost:50831/a.zip');
    assert.deepEqual(downloads, ['http://localhost:50831/a.zip']);
    assert.deepEqual(await view.callbacks.onPermissionRequest(['CAMERA', 'MICROPHONE']), ['CAMERA']);
    // The log holds the whole request, not the part that was granted.
    assert.equal(logPort.consoleLines.at(-1), 'onPermissionRequest: ["CAMERA","MICROPHONE"]');
  });

  test("the back action steps back through the reader's own history, then leaves the app", async () => {
    const { p, webViews, left } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    view.pageNavigates('#/read/b1');
    view.pageNavigates('#/read/b1/toc');
    // onBack answers true straight away while the step back is still under way, so each press
    // needs a turn of the event loop before its effect can be checked.
    const settle = () => new Promise((r) => setImmediate(r));
    assert.equal(p.onBack(), true);
    await settle();
    // Two navigations and one step back leave the first address in the history, and the app has
    // not been left.
    assert.deepEqual([view.backs, view.history, left], [1, ['#/read/b1'], []]);
    assert.equal(p.onBack(), true);
    await settle();
    assert.deepEqual([view.backs, left], [2, []]);
    assert.equal(p.onBack(), true);
    await settle();
    // The third press finds no history: backs stays at 2 and leave is called instead.
    assert.deepEqual([view.backs, left], [2, ['app']]);
  });

  test('a main-frame load error reloads after 3 s, and keeps retrying', async (t) => {
    // The mock clock is switched on before the page exists, so the reload delay is counted on it
    // and no real time passes.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { p, webViews, logPort } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    view.callbacks.onLoadError({ code: -2, description: 'net::ERR_CONNECTION_REFUSED', url: 'http://localhost:50831/' });
    assert.equal(logPort.consoleLines.at(-1), '❌ 页面加载错误：-2 - net::ERR_CONNECTION_REFUSED, URL: http://localhost:50831/');
    // One millisecond short of the delay nothing may happen; the next tick makes 3000 and triggers
    // the reload.
    t.mock.timers.tick(2999);
    assert.equal(view.reloads, 0);
    t.mock.timers.tick(1);
    assert.equal(view.reloads, 1);
    view.callbacks.onLoadError({ code: -1, description: 'again', url: 'http://localhost:50831/' });
    // The second error has a reload waiting when the page is detached. Moving on 5000 ms, well
    // past the 3000 ms delay, must leave the count at 1.
    p.detach();
    t.mock.timers.tick(5000);
    assert.equal(view.reloads, 1, 'no reload once the page has left');
  });

  test('a load or reload that fails because the screen closed is logged, never left unhandled', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // The listener belongs to the whole process, so it is taken off again; otherwise it would go
    // on swallowing rejections from later tests.
    t.after(() => process.off('unhandledRejection', onUnhandled));
    const { p, webViews, logPort, created } = await page();
    // Must be set before attach, because attaching starts the first load.
    webViews.failLoads = true;
    p.attach(() => {});
    const view = webViews.readers[0]!;
    assert.deepEqual(created, [view], 'the view is still handed on');
    view.callbacks.onLoadError({ code: -2, description: 'net::ERR_FAILED', url: 'http://localhost:50831/' });
    t.mock.timers.tick(3000);
    assert.equal(view.reloads, 1);
    // Node reports an unhandled rejection only after pending promise callbacks have run, so a few
    // turns give one the chance to show up. setImmediate still works here because only setTimeout
    // is mocked.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    assert.ok(logPort.consoleLines.includes('页面加载失败: screen closed'), logPort.consoleLines.join('\n'));
    assert.ok(logPort.consoleLines.includes('页面重新加载失败: screen closed'), logPort.consoleLines.join('\n'));
    assert.deepEqual(unhandled, []);
  });

  test('local image rule: only localhost, only regular files, labelled image/jpeg', async () => {
    const { p, webViews } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    // The path is absolute and starts with a slash, so it can follow the prefix directly, as in
    // /flutter_app_image/tmp/x/a.png.
    const image = join(folder.dir, 'a.png');
    await writeFile(image, 'PNGDATA');
    const hit = await view.callbacks.interceptRequest(`http://localhost:50831/flutter_app_image${image}`);
    // The body is turned into text for comparison, and a null hit stays null, so a miss shows as a
    // plain mismatch. The label is image/jpeg although the file name ends in .png.
    assert.deepEqual(hit && { ...hit, body: Buffer.from(hit.body!).toString() }, {
      status: 200,
      contentType: 'image/jpeg',
      contentEncoding: 'utf-8',
      body: 'PNGDATA',
    });
    // Each address fails one condition: a missing file, a folder, a host that merely begins with
    // localhost, the loopback number instead of the name, another path, and no image path at all.
    // Null means the request is not answered here.
    for (const url of [
      `http://localhost:50831/flutter_app_image${join(folder.dir, 'missing.png')}`,
      `http://localhost:50831/flutter_app_image${folder.dir}`,
      `http://localhost.evil.example/flutter_app_image${image}`,
      `http://127.0.0.1:50831/flutter_app_image${image}`,
      `http://localhost:50831/other${image}`,
      'http://localhost:50831/index.html',
    ]) {
      assert.equal(await view.callbacks.interceptRequest(url), null, url);
    }
  });

  test('cached book rule: both address forms, the book media type, missing books fail', async () => {
    const { p, webViews, bookCache, files } = await page();
    p.attach(() => {});
    const view = webViews.readers[0]!;
    const [book] = (await bookCache.pickAndCacheFiles()) as { id: string; url: string }[];
    // The path on disk is looked up by id, since the scheme handler is expected to name this same
    // file.
    const path = (await bookCache.lookupCachedBook(book!.id))!.path;
    assert.deepEqual([...(await files.readFile(path))], [80, 75, 3, 4]);
    // The address handed out by the cache and the one with an empty host and an ebook_cache path
    // must lead to the same file. The answer names the file and its size instead of carrying the
    // bytes.
    for (const url of [book!.url, `ebookcache:///ebook_cache/${book!.id}`]) {
      const answer = await view.callbacks.loadCustomScheme(url);
      assert.deepEqual(
        answer,
        { status: 200, contentType: 'application/epub+zip', contentEncoding: 'identity', bodyFile: { path, size: 4 } },
        url,
      );
    }
    // An unknown id, an empty one, one with a further segment, and one that reads ../x once
    // percent-decoded all answer null.
    for (const url of ['ebookcache://ebook/none', 'ebookcache://ebook/', 'ebookcache://ebook/a/b', 'ebookcache://ebook/%2e%2e%2fx']) {
      assert.equal(await view.callbacks.loadCustomScheme(url), null, url);
    }
    assert.equal(cachedBookId('ebookcache://ebook/abc'), 'abc');
    assert.equal(cachedBookId('ebookcache:///ebook_cache/abc'), 'abc');
  });
});
