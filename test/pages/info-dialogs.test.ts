/*
 * Opens the information dialogs the way a page in the reader's web view does, by calling the
 * `main` handler with an action, and checks what the fakes recorded. Each test builds its own
 * reader fixture, while the temporary folder is shared by the whole suite and removed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { act, htmlOf, settle } from '../reader/dialog-driver.js';
import { readerFixture } from '../reader/reader-fixture.js';
import { tempFolder } from '../reader/support.js';

describe('information dialogs', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  before(async () => (folder = await tempFolder('molan-info-')));
  after(() => folder.remove());

  async function reader(prefs: Record<string, string> = {}) {
    const fx = await readerFixture(folder.dir, { prefs });
    // The page is attached before the helper is returned, since `main` looks up `readers[0]` when
    // it is called.
    fx.home.createPage().attach(() => {});
    return { ...fx, main: (action: string) => fx.webViews.readers[0]!.call('main', { action }) };
  }

  test('version before app_version is stored shows "v" alone', async () => {
    const fx = await readerFixture(folder.dir);
    // `reader()` does not fit here: it attaches the page before returning, and the key has to be
    // gone before that.
    await fx.prefs.removeKey('app_version');
    fx.home.createPage().attach(() => {});
    await fx.webViews.readers[0]!.call('main', { action: 'version' });
    assert.match(htmlOf(fx.views, 'version'), /版本信息.*>v<\/p>/s);
  });

  test('"复制邮箱" puts exactly the address on the clipboard and toasts', async () => {
    const fx = await reader();
    await fx.main('dialogEmail');
    assert.match(htmlOf(fx.views, 'support_email'), /联系我们.*邮箱: help@molan\.example.*客服上班时间10:00-19:00.*取消.*复制邮箱/s);
    act(fx.views, 'support_email', 'support_email.copy');
    await settle();
    assert.deepEqual(fx.clipboard.texts, ['help@molan.example']);
    assert.deepEqual(fx.views.toasts, ['邮箱已复制']);
    assert.equal(fx.views.openDialogs.length, 0);
  });

  test('the collected list, twice: two dialogs, barrier-dismissible, answered at once', async () => {
    const fx = await reader();
    // The null answer arrives while the dialog is still open, so the second call can put another
    // one on top.
    assert.equal(await fx.main('collect'), null);
    assert.equal(await fx.main('collect'), null);
    assert.equal(fx.views.openDialogs.length, 2);
    assert.match(
      htmlOf(fx.views, 'collect'),
      /已收集用户清单.*设备信息（包括应用安装列表、Android ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址/s,
    );
    fx.views.tapBarrier('collect');
    assert.equal(fx.views.openDialogs.length, 1);
  });
});
