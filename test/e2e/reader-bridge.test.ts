/*
 * Drives the reader's native bridge from inside its frame and checks both the answer the page gets
 * and what the host did: dialogs, files on disk, preferences, screen orientation. One app is
 * launched for the whole group and its state carries over from test to test. Calls go through
 * callFrom, mostly to the handler 'main' with an action name. An action that waits for a person is
 * started without awaiting it, then the chooser or dialog is worked, and the answer is awaited
 * last. The sign-out test has to stay at the end, since it leaves the app on /login without the
 * reader.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { callFrom, launchReader, waitFor } from './reader-harness.js';

describe('the reader bridge in Chromium, action by action', { timeout: 180_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  // Counts the requests to the backend over the whole group; the last test expects exactly 1, so
  // the tests before it must not cause one.
  let backendCalls = 0;
  before(async () => {
    run = await launchReader({
      permissions: { seed: { storage: 'granted', camera: 'permanentlyDenied' } },
      // The backend fails on each call, which the sign-out test needs: it checks that the account
      // still ends up signed out.
      postApi: async () => {
        backendCalls += 1;
        throw new Error('backend down');
      },
    });
  });
  // The ?. covers a launch that failed, where run was never set; without it a second error would
  // cloud the first.
  after(() => run?.close());

  const main = (...args: unknown[]) => callFrom(run.frame, 'main', ...args);
  const dialogOpen = (key: string) => run.app.page.waitForSelector(`[data-dialog="${key}"]`, { timeout: 10_000 });
  const closeDialog = async (key: string) => {
    // Clicks 3 pixels in from the barrier's corner, as its middle lies under the dialog itself and
    // a click there would not close it.
    await run.app.page.click(`[data-dialog="${key}"] .app-dialog-barrier`, { position: { x: 3, y: 3 } });
    await run.app.page.waitForSelector(`[data-dialog="${key}"]`, { state: 'detached' });
  };

  test('config, unknown and malformed calls', async () => {
    const config = (await main({ action: 'getAppConfig' })) as Record<string, unknown>;
    // The paddings depend on the screen, so each is replaced by its type. The strict comparison
    // still pins the full set of keys: one more or one fewer in the answer fails.
    assert.deepEqual(
      {
        ...config,
        paddingTop: typeof config.paddingTop,
        paddingBottom: typeof config.paddingBottom,
        paddingLeft: typeof config.paddingLeft,
        paddingRight: typeof config.paddingRight,
      },
      {
        paddingTop: 'number',
        paddingBottom: 'number',
        paddingLeft: 'number',
        paddingRight: 'number',
        email: 'support@molan.example',
        version: '1.0.0',
        mapKey: '0123456789abcdef0123456789abcdef',
      },
    );
    // No argument, null, a bare string, an array, an action that is not a string and an unknown
    // name: a malformed call is answered with null and does not reject.
    for (const args of [[], [null], ['getAppConfig'], [[1]], [{ action: 3 }], [{ action: 'noSuchAction' }]])
      assert.equal(await main(...args), null, JSON.stringify(args));
    // Too deep to send (the page's serialiser runs out of stack), or merely deeper than any message: null.
    for (const depth of [100, 20_000]) {
      // The nested value is built by source text run in the page, so that the page's serialiser
      // meets it, not the one that carries test arguments. The valid action sits innermost, under
      // 100 or 20,000 wrappers, and must not be found there.
      const deep = `(() => { let v = { action: 'getAppConfig' }; for (let i = 0; i < ${depth}; i++) v = { next: v }; return v; })()`;
      assert.equal(await run.frame.evaluate(`window.nativeBridge.callHandler('main', ${deep})`), null, `nested ${depth} deep`);
    }
    // Two arguments are too few and get a coded error, while four with a number as the last get
    // null. For download, a missing task is -1 and an unknown one -4.
    assert.deepEqual(await callFrom(run.frame, 'downloadInit', 'u', 'n'), { code: -1, msg: '参数缺失' });
    assert.equal(await callFrom(run.frame, 'downloadInit', 'u', 'n', 'image', 1), null);
    assert.deepEqual(await callFrom(run.frame, 'download'), { code: -1, msg: '参数缺失' });
    assert.deepEqual(await callFrom(run.frame, 'download', 'any-task', 'x'), { code: -4, msg: '任务不存在或已结束' });
  });

  test('display actions', async () => {
    const ui = run.app.desktop.systemUi;
    assert.equal(await main({ action: 'toggleTopBar', theme: 'dark' }), true);
    // The icons contrast with the theme: a dark theme gives light icons, and no theme at all
    // counts as light and gives dark ones.
    assert.equal(ui.barStyle?.statusBarIconBrightness, 'light');
    assert.equal(ui.barStyle?.navigationBarIconBrightness, 'light');
    assert.equal(await main({ action: 'toggleTopBar' }), true);
    assert.equal(ui.barStyle?.statusBarIconBrightness, 'dark');
    assert.equal(await main({ action: 'toggleFullScreen', data: 'portrait' }), null);
    // The call with 'portrait' leads to landscape, and the one without data leads back to
    // portrait.
    assert.deepEqual(ui.allowed, ['landscapeLeft', 'landscapeRight']);
    // The screen turns after the action has answered, so its size is polled.
    await waitFor(() => ui.screenSize().width > ui.screenSize().height, 'landscape');
    assert.equal(await main({ action: 'toggleFullScreen' }), null);
    assert.deepEqual(ui.allowed, ['portraitUp', 'portraitDown']);
    await waitFor(() => ui.screenSize().width < ui.screenSize().height, 'portrait again');
  });

  test('book cache: pick, read, ebookcache fetch and element loads', async () => {
    const chooser = run.app.page.waitForEvent('filechooser');
    // Not awaited here: the answer comes once files are chosen, and that happens in the lines
    // below, so awaiting now would block for good.
    const picked = main({ action: 'pickAndCacheFiles' });
    await (
      await chooser
    ).setFiles([
      { name: 'Novel.EPUB', mimeType: 'application/epub+zip', buffer: Buffer.alloc(2048, 7) },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) },
    ]);
    const books = (await picked) as Record<string, unknown>[];
    // Two files go in and one book comes out: the picture is dropped, and the upper-case .EPUB is
    // taken with its extension given as 'epub'.
    assert.equal(books.length, 1);
    const [book] = books;
    // The id is not known beforehand, so it is set to 0 for the comparison; the url is still
    // checked against the real one.
    assert.deepEqual(
      { ...book, id: 0 },
      {
        id: 0,
        name: 'Novel.EPUB',
        size: 2048,
        ext: 'epub',
        mime: 'application/epub+zip',
        url: `ebookcache://ebook/${book!.id}`,
        sha256: createHash('sha256').update(Buffer.alloc(2048, 7)).digest('hex'),
      },
    );
    const read = (await main({ action: 'readCachedBook', id: book!.id })) as { data: string; mime: string };
    assert.deepEqual(read, { data: Buffer.alloc(2048, 7).toString('base64'), mime: 'application/epub+zip' });
    assert.deepEqual(await main({ action: 'readCachedBook' }), { error: 'missing id' });
    assert.deepEqual(await main({ action: 'readCachedBook', id: 'nope' }), { error: 'not found' });
    const fetched = await run.frame.evaluate(
      `fetch(${JSON.stringify(book!.url)}).then(async r => [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength])`,
    );
    assert.deepEqual(fetched, [200, 'application/epub+zip', 2048]);
    // A rejected fetch and a status other than 200 both pass; what must not happen is an unknown
    // id being answered like a book.
    const missing = await run.frame.evaluate(`fetch('ebookcache://ebook/nope').then(r => 'answered ' + r.status, () => 'failed')`);
    assert.notEqual(missing, 'answered 200');
  });

  test('files on the disk are read by the host; removeCachedBook deletes the cached copy', async () => {
    const onDisk = join(run.dataDir, '长篇.txt');
    // One line is 14 bytes in UTF-8 (four Chinese characters of 3, a space and a newline), so the
    // file has 700,000 bytes. The size is compared in bytes, not characters.
    const text = '第一章 山\n'.repeat(50_000);
    await writeFile(onDisk, text);
    const chooser = run.app.page.waitForEvent('filechooser');
    const picked = main({ action: 'pickAndCacheFiles' });
    const other = join(run.dataDir, 'made.txt');
    await writeFile(other, '页面里的');
    // Given as paths, not buffers as in the test before, so the files have a place on the disk.
    // The second holds four characters of 3 bytes, hence the size 12 below.
    await (await chooser).setFiles([onDisk, other]);
    const [book, made] = (await picked) as { id: string; name: string; size: number; sha256: string }[];
    assert.deepEqual([book!.name, book!.size, made!.name, made!.size], ['长篇.txt', Buffer.byteLength(text), 'made.txt', 12]);
    assert.equal(book!.sha256, createHash('sha256').update(text).digest('hex'));
    const cached = join(run.dataDir, 'tmp', 'ebook_cache');
    // A cached copy is named by the book's id plus its extension, not by the name it was picked
    // under.
    assert.equal(await readFile(join(cached, `${book!.id}.txt`), 'utf8'), text);
    assert.equal(await readFile(join(cached, `${made!.id}.txt`), 'utf8'), '页面里的');

    assert.equal(await main({ action: 'removeCachedBook', id: book!.id }), true);
    assert.ok(!(await readdir(cached)).includes(`${book!.id}.txt`));
    // A second removal finds nothing and answers false, as does an id shaped like a path; an id
    // that is not a string is malformed and gets null. The last check shows that the folder and
    // the other book's copy survived.
    assert.equal(await main({ action: 'removeCachedBook', id: book!.id }), false);
    assert.equal(await main({ action: 'removeCachedBook', id: '../ebook_cache' }), false);
    assert.equal(await main({ action: 'removeCachedBook', id: 5 }), null);
    assert.ok((await readdir(cached)).includes(`${made!.id}.txt`));
  });

  test('local image rule from the reader page', async () => {
    const dir = join(run.dataDir, 'device-images');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'a.png'), 'not really a jpeg');
    const port = run.reader.holder.server!.port;
    const probe = (path: string) =>
      run.frame.evaluate(
        `fetch('http://localhost:${port}/flutter_app_image${path}').then(async r => [r.status, r.headers.get('content-type'), await r.text()])`,
      );
    // The text in a.png comes back unchanged as image/jpeg: neither the extension nor the content
    // decides the type.
    assert.deepEqual(await probe(join(dir, 'a.png')), [200, 'image/jpeg', 'not really a jpeg']);
    // A missing file and a folder are answered with 200, an empty body and no content type, not
    // with an error status.
    assert.deepEqual(await probe(join(dir, 'missing.png')), [200, null, '']);
    assert.deepEqual(await probe(dir), [200, null, '']);
  });

  test('navigation actions answer null at once and open their dialogs', async () => {
    for (const [action, key] of [
      ['collect', 'collect'],
      ['dialogEmail', 'support_email'],
      ['version', 'version'],
    ] as const) {
      assert.equal(await main({ action }), null);
      await dialogOpen(key);
      await closeDialog(key);
    }
    // Two calls in a row stack two dialogs; the second does not replace or drop the first.
    assert.equal(await main({ action: 'version' }), null);
    assert.equal(await main({ action: 'version' }), null);
    await waitFor(async () => (await run.app.page.locator('[data-dialog="version"]').count()) === 2, 'two version dialogs');
    // The last match is the topmost dialog, the one a click can reach. Waiting for n - 1 after
    // each click (1, then 0) keeps the next click from hitting a dialog that is still closing.
    for (let n = 2; n > 0; n--) {
      await run.app.page
        .locator('[data-dialog="version"] .app-dialog-barrier')
        .last()
        .click({ position: { x: 3, y: 3 } });
      await waitFor(async () => (await run.app.page.locator('[data-dialog="version"]').count()) === n - 1, `${n - 1} version dialogs`);
    }

    // A double tap on "联系我们": two working dialogs, the top one first.
    await Promise.all([main({ action: 'dialogEmail' }), main({ action: 'dialogEmail' })]);
    const emails = run.app.page.locator('[data-dialog="support_email"]:not(.leave)');
    await waitFor(async () => (await emails.count()) === 2, 'two support dialogs');
    assert.equal(await emails.getByText('邮箱: support@molan.example').count(), 2);
    await emails.last().getByRole('button', { name: '复制邮箱' }).click();
    await waitFor(async () => (await emails.count()) === 1, 'one support dialog left');
    await emails.getByRole('button', { name: '取消' }).click();
    await waitFor(async () => (await emails.count()) === 0, 'no support dialog');

    assert.equal(await main({ action: 'openWebView', data: '隐私政策' }), null);
    // The session under test records the titles and opens nothing, so the list is the proof that
    // the name reached the host.
    assert.deepEqual(run.reader.documents, ['隐私政策']);
    assert.equal(await main({ action: 'openPermission' }), null);
    await run.app.page.waitForSelector('text=应用信息', { timeout: 10_000 });
    // Goes back to the app, as the next test needs its page in front.
    await run.app.page.click('button:has-text("返回应用")');
  });

  test('saving and a permanently denied camera through the page', async () => {
    const page = run.app.page;
    const file = main({ action: 'saveFile', data: 'aGk=', name: 'hi.txt' });
    await dialogOpen('save_consent');
    await page.click('[data-dialog="save_consent"] button:has-text("同意")');
    assert.equal(await file, true);
    assert.deepEqual(await readdir(join(run.dataDir, 'storage', 'Download', '墨澜')), ['hi.txt']);

    const image = main({
      action: 'saveImage',
      data: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    });
    // Agreeing to the file without ticking the box did not settle the matter: the question comes
    // again for the image. This time the box is ticked, which is stored as neverShow1.
    await dialogOpen('save_consent');
    await page.click('[data-dialog="save_consent"] [data-tap$=".never_label"]');
    await page.click('[data-dialog="save_consent"] button:has-text("同意")');
    // A saved image is answered with null where a saved file gave true, so success is read from
    // the pictures folder.
    assert.equal(await image, null);
    assert.equal(run.reader.prefs.getBool('neverShow1'), true);
    assert.equal((await readdir(join(run.dataDir, 'pictures'))).length, 1);
    // A data URL without a comma has no content part. The catch turns a rejection into 'x', so
    // that fails the comparison too: the answer has to be null.
    assert.equal(await main({ action: 'saveImage', data: 'data:image/png;base64' }).catch(() => 'x'), null);

    // The error is reduced to its name in the page, so the outcome returns as a plain string. The
    // camera was seeded as permanently denied at launch.
    const capture = await run.frame.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'ok', (e) => e.name)`);
    assert.equal(capture, 'NotAllowedError');
    await page.waitForSelector('text=请在设置中开启相机权限, 辅助您测量角度', { timeout: 10_000 });
  });

  test('"注销" with the backend down still lands on /login signed out; back stays there', async () => {
    const { prefs, ui } = run.reader;
    await prefs.setString('user_info', '{"userId":1}');
    await prefs.setString('main_user_info', '{"userId":1,"token":"t"}');
    // Written through the bridge, so that a key with the shared_web_storage_ prefix exists; the
    // check for none left would otherwise prove little.
    await callFrom(run.frame, 'setSharedStorage', 'k', 'v');
    assert.equal(await main({ action: 'logout' }), null);
    await dialogOpen('delete_account');
    await run.app.page.click('[data-dialog="delete_account"] button:has-text("注销")');
    await waitFor(() => ui.top()?.route === '/login', 'the login page');
    // The failing request was made exactly once: no retry, and none from the tests before.
    assert.equal(backendCalls, 1);
    assert.ok(run.app.developerLog.some((e) => e.message === '注销出错'));
    assert.deepEqual(
      [...prefs.getKeys()].filter((k) => k.startsWith('shared_web_storage_') || k.endsWith('user_info')),
      [],
    );
    await run.app.page.waitForSelector('[data-dialog="delete_account"]', { state: 'detached' });
    ui.back();
    // With one page on the stack, back has nothing to return to, so /login stays and the reader
    // cannot be reached again.
    assert.equal(ui.top()?.route, '/login');
    assert.equal(ui.stack.length, 1);
  });
});
