/*
 * Drives the reader's two sign-out dialogs from the page message to the stored result. Each test
 * seeds preferences with a signed-in state, opens a page, sends `main` with `exit` or `logout`,
 * and then answers the dialog that appears. What is checked afterwards is the state around the
 * dialog: preferences, session calls, navigation and backend calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { act, htmlOf, settle } from '../reader/dialog-driver.js';
import { readerFixture } from '../reader/reader-fixture.js';
import { tempFolder } from '../reader/support.js';

describe('sign-out from the reader', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  before(async () => (folder = await tempFolder('molan-logout-')));
  after(() => folder.remove());

  const signedIn = {
    user_info: '{"userId":7}',
    main_user_info: '{"userId":7,"token":"t"}',
    has_agree_law: true,
    shared_web_storage_theme: 'dark',
    shared_web_storage_pos: '12',
  };

  async function open(action: 'exit' | 'logout', apiFails = false) {
    const fx = await readerFixture(folder.dir, { prefs: signedIn, apiFails });
    const page = fx.home.createPage();
    page.attach(() => {});
    assert.equal(await fx.webViews.readers[0]!.call('main', { action }), null);
    return fx;
  }

  test('"退出" removes the sign-in and the shared storage, keeps the rest, lands on /login', async () => {
    const fx = await open('exit');
    // The `s` flag lets `.*` run across line breaks, so only the order of the texts matters, not
    // the markup between them.
    assert.match(htmlOf(fx.views, 'exit'), /退出登录.*您确定要退出当前账户吗？<br\/?>临时账户将会被注销.*退出.*再想一下/s);
    act(fx.views, 'exit', 'exit.confirm');
    await settle();
    const keys = Object.keys(fx.prefsPort.snapshot());
    assert.equal(keys.includes('user_info') || keys.includes('main_user_info'), false);
    assert.equal(
      keys.some((k) => k.startsWith('shared_web_storage_')),
      false,
    );
    assert.equal(fx.prefsPort.persisted.get('has_agree_law'), true);
    // The session is cleared twice on this path, and the order counts: first the call with a
    // follow-up, then the plain one.
    assert.deepEqual(fx.session.cleared, ['with follow-up', 'plain']);
    assert.deepEqual(fx.session.navigations, ['/login']);
    // `exit` is purely local; only the `logout` action calls the backend.
    assert.deepEqual(fx.apiCalls, []);
    assert.equal(fx.views.openDialogs.length, 0);
  });

  test('"注销" with the backend down still signs out, and logs the failure', async () => {
    const fx = await open('logout', true);
    assert.match(htmlOf(fx.views, 'delete_account'), /注销账号.*注销账号后，您账户所有数据都会被注销.*您确定要注销吗？/s);
    act(fx.views, 'delete_account', 'delete_account.confirm');
    // The second tap comes before anything has settled, so it hits a sign-out already under way
    // and must not cause a second call.
    act(fx.views, 'delete_account', 'delete_account.confirm');
    await settle();
    assert.deepEqual(fx.apiCalls, ['/api/user/logout'], 'one call for a double tap');
    assert.deepEqual(fx.logPort.developerLines(), ['注销出错']);
    assert.deepEqual(fx.session.navigations, ['/login']);
    assert.equal(
      Object.keys(fx.prefsPort.snapshot()).some((k) => k.startsWith('shared_web_storage_') || k.endsWith('user_info')),
      false,
    );
  });

  test('"再想一下" and a tap outside change nothing', async () => {
    for (const close of ['cancel', 'barrier'] as const) {
      const fx = await open('logout');
      if (close === 'cancel') act(fx.views, 'delete_account', 'delete_account.cancel');
      else fx.views.tapBarrier('delete_account');
      await settle();
      // Comparing the whole snapshot catches added keys as well as removed ones. The first three
      // entries are not part of `signedIn`; they are already in the preferences once the fixture
      // is open.
      assert.deepEqual(fx.prefsPort.snapshot(), { app_version: '2.3.1', mingcheng: '墨澜', sdk_version: 34, ...signedIn });
      assert.deepEqual(fx.apiCalls, []);
      assert.deepEqual(fx.session.navigations, []);
    }
  });
});
