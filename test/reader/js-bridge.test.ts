/*
 * Tests the bridge between the reader page and the app on two levels. The first suite builds a
 * `JsBridge` over recording groups, so the order of the "main" chain and the rule for ending it
 * can be read from a list of names. The second suite builds the whole reader fixture and plays the
 * page calling its handlers, then checks the reply together with the side effects left in the
 * fakes: toasts, dialogs, bar styles and opened documents. Its tests share one temp folder but
 * build their own services, and steps within a test often depend on what earlier steps left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HandledNoReply, type HandlerGroup } from '../../src/reader/bridge-types.js';
import { emptyGroup, JsBridge, type BridgeGroups } from '../../src/reader/js-bridge.js';
import { makeLog } from '../fakes/log.js';
import { htmlOf, settle } from './dialog-driver.js';
import { FakeReaderWebView, readerFixture } from './reader-fixture.js';
import { tempFolder } from './support.js';

/**
 * Builds a group that notes its name before it answers. The order matters: a group whose answer
 * throws is still in `calls`, and because `handle` is async the throw arrives at the bridge as a
 * rejected promise.
 */
function recording(name: string, answer: (args: unknown[]) => unknown, calls: string[]): HandlerGroup {
  return { name, handle: async (args) => (calls.push(name), answer(args)) };
}

describe('the "main" chain', () => {
  const order = ['configAndLanguage', 'speechEngine', 'language', 'navigation', 'save', 'display', 'bookCache', 'deviceData'] as const;
  function bridge(answers: Partial<Record<(typeof order)[number], (args: unknown[]) => unknown>>) {
    const calls: string[] = [];
    // Groups without a given answer return null, which passes the message on, so a test names only
    // the groups that should end the chain or fail.
    const groups = Object.fromEntries(order.map((k) => [k, recording(k, answers[k] ?? (() => null), calls)])) as unknown as BridgeGroups;
    return { calls, bridge: new JsBridge(groups, makeLog().log) };
  }
  // An empty object is enough here because the recording groups look only at the arguments and
  // ignore the view.
  const view = {} as FakeReaderWebView;

  test('groups in order; the first non-null result ends the chain', async () => {
    const { calls, bridge: b } = bridge({ navigation: () => 'nav', save: () => 'save' });
    assert.equal(await b.dispatch([{ action: 'x' }], view), 'nav');
    // `save` also has an answer ready, yet it is not called: the chain stopped at `navigation`,
    // the fourth group.
    assert.deepEqual(calls, ['configAndLanguage', 'speechEngine', 'language', 'navigation']);
  });

  test('HandledNoReply, false, 0 and "" as results', async () => {
    // Each row is what a group returns and what the page gets. `HandledNoReply` ends the chain but
    // reaches the page as null; the falsy values end it too and pass through unchanged, so the
    // chain has to test for null and not for truthiness.
    for (const [value, reply] of [
      [HandledNoReply, null],
      [false, false],
      [0, 0],
      ['', ''],
    ] as const) {
      const { calls, bridge: b } = bridge({ speechEngine: () => value });
      assert.equal(await b.dispatch([{ action: 'x' }], view), reply);
      // Two calls are `configAndLanguage` and `speechEngine`; a third would mean the value was
      // taken for "not handled".
      assert.equal(calls.length, 2);
    }
  });

  test('an error anywhere ends the chain with null; all null gives null', async () => {
    const { calls, bridge: b } = bridge({
      language: () => {
        throw new Error('boom');
      },
      // `display` would answer 1 if the chain went on after the error, so the null below shows
      // that a failing group is not simply skipped.
      display: () => 1,
    });
    assert.equal(await b.dispatch([{ action: 'x' }], view), null);
    assert.deepEqual(calls, ['configAndLanguage', 'speechEngine', 'language']);
    assert.equal(await bridge({}).bridge.dispatch([{ action: 'x' }], view), null);
  });

  test('downloadInit and download have fixed answers', () => {
    const b = new JsBridge(Object.fromEntries(order.map((k) => [k, emptyGroup(k)])) as unknown as BridgeGroups, makeLog().log);
    // The number of arguments decides. Three for `downloadInit` are too few and give code -1,
    // while four give null; `download` needs two, and with two it answers -4 whether the id is a
    // string or a number.
    assert.deepEqual(b.downloadInit([1, 2, 'image']), { code: -1, msg: '参数缺失' });
    assert.equal(b.downloadInit(['u', 'n', 'video', 3]), null);
    assert.deepEqual(b.download(['t']), { code: -1, msg: '参数缺失' });
    for (const id of ['t1', 42]) assert.deepEqual(b.download([id, 'x']), { code: -4, msg: '任务不存在或已结束' });
  });
});

describe('every action through the reader services', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  before(async () => (folder = await tempFolder('molan-bridge-')));
  after(() => folder.remove());

  // Gives each test its own services and attached page. The options go straight to the fixture,
  // which is how the language tests put in their own groups.
  async function installed(options: Parameters<typeof readerFixture>[1] = {}) {
    const fx = await readerFixture(folder.dir, options);
    const page = fx.home.createPage();
    page.attach(() => {});
    const view = fx.webViews.readers[0]!;
    return { ...fx, page, view, main: (...args: unknown[]) => view.call('main', ...args) };
  }

  test('answers of the action table', async () => {
    const fx = await installed();
    const { main, views, systemUi, documents, permissions } = fx;
    // The values come from different places in the fixture: the paddings from the screen insets,
    // the version from the `app_version` preference, the mail address and map key from the
    // settings.
    assert.deepEqual(await main({ action: 'getAppConfig' }), {
      paddingTop: 24,
      paddingBottom: 16,
      paddingLeft: 0,
      paddingRight: 0,
      email: 'help@molan.example',
      version: '2.3.1',
      mapKey: '0123456789abcdef0123456789abcdef',
    });
    // No message, a bare string and an unknown action all end as null, so the page cannot tell
    // them apart by the reply.
    assert.equal(await main(), null);
    assert.equal(await main('getAppConfig'), null);
    assert.equal(await main({ action: 'noSuchAction' }), null);
    assert.equal(await main({ action: 'toggleTopBar', theme: 'dark' }), true);
    // Icons are set against the theme: a dark theme needs light icons, and a message without a
    // theme gets dark ones.
    assert.equal(systemUi.styles.at(-1)!.statusBarIconBrightness, 'light');
    assert.equal(await main({ action: 'toggleTopBar' }), true);
    assert.equal(systemUi.styles.at(-1)!.statusBarIconBrightness, 'dark');
    assert.equal(await main({ action: 'toggleFullScreen', data: 'portrait' }), null);
    assert.deepEqual(systemUi.orientations.at(-1), ['landscapeLeft', 'landscapeRight']);
    assert.equal(await main({ action: 'toggleFullScreen', keep: 'no' }), null);
    assert.equal(await main({ action: 'openWebView', data: '用户协议' }), null);
    assert.deepEqual(documents, ['用户协议']);
    assert.equal(await main({ action: 'openWebView', data: 3 }), null);
    assert.equal(await main({ action: 'openPermission' }), null);
    assert.equal(permissions.settingsOpened, 1);
    for (const action of ['collect', 'dialogEmail', 'version', 'version', 'exit', 'logout'])
      assert.equal(await main({ action }), null, action);
    // Each action appends a dialog in the order called, and asking for `version` twice gives two
    // entries. The key can differ from the action: `logout` opens `delete_account`.
    assert.deepEqual(
      views.openDialogs.map((d) => d.request.key),
      ['collect', 'support_email', 'version', 'version', 'exit', 'delete_account'],
    );
    assert.match(htmlOf(views, 'version'), /版本信息.*v2\.3\.1/s);
    assert.deepEqual(await main({ action: 'readCachedBook' }), { error: 'missing id' });
    assert.deepEqual(await main({ action: 'readCachedBook', id: 'zzz' }), { error: 'not found' });
    // The queue of picks is still empty, so the picker returns null, and the page gets an empty
    // list for it.
    assert.deepEqual(await main({ action: 'pickAndCacheFiles' }), []);
    fx.picks.push([{ name: 'a.txt', bytes: new TextEncoder().encode('书') }]);
    const [picked] = (await main({ action: 'pickAndCacheFiles' })) as { id: string }[];
    // The steps build on each other: the first removal finds the book and gives true, the second
    // finds nothing and gives false, and reading the id afterwards gives 'not found'. An id of the
    // wrong type gives null instead of false.
    assert.equal(await main({ action: 'removeCachedBook', id: picked!.id }), true);
    assert.equal(await main({ action: 'removeCachedBook', id: picked!.id }), false);
    assert.equal(await main({ action: 'removeCachedBook', id: 7 }), null);
    assert.deepEqual(await main({ action: 'readCachedBook', id: picked!.id }), { error: 'not found' });
    assert.deepEqual(await fx.view.call('downloadInit'), { code: -1, msg: '参数缺失' });
    assert.deepEqual(await fx.view.call('download', 'task', 'x'), { code: -4, msg: '任务不存在或已结束' });
    // Sorted, so the order of registration does not matter, but the list is exact: a handler added
    // or dropped makes this fail.
    assert.deepEqual([...fx.view.handlers.keys()].sort(), [
      'clearSharedStorage',
      'download',
      'downloadInit',
      'getSharedStorage',
      'getSharedStorageKeys',
      'main',
      'removeSharedStorage',
      'setSharedStorage',
    ]);
  });

  test('saving through the bridge: toasts and answers', async () => {
    const { main, views, prefs } = await installed();
    await prefs.setFlag('neverShow1');
    await prefs.setFlag('neverShow2');
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
    assert.equal(await main({ action: 'saveImage', data: png }), null);
    assert.deepEqual(views.toasts, ['保存到相册成功']);
    assert.equal(await main({ action: 'saveImage', data: 'data:image/png;base64' }), null);
    assert.equal(views.toasts.length, 1, 'no toast for an image without a comma');
    assert.equal(await main({ action: 'saveFile', data: 'aGk=', name: 'a.txt' }), true);
    assert.match(views.toasts.at(-1)!, /^文件保存成功: .*\/Download\/墨澜\/a\.txt$/);
    // `toasts` keeps only the text; the duration of 5000 ms has to be read from the recorded
    // event.
    assert.deepEqual(views.events.at(-1), { kind: 'toast', text: views.toasts.at(-1)!, options: { durationMs: 5000 } });
    // '!!' is not base64, so the save fails with null and a toast, whereas the missing data
    // further down gives null without one.
    assert.equal(await main({ action: 'saveFile', data: '!!', name: 'b.bin' }), null);
    assert.equal(views.toasts.at(-1), '文件保存失败');
    // The last toast would still be the failure text if nothing happened, so the number of toasts
    // is compared instead.
    const before = views.toasts.length;
    assert.equal(await main({ action: 'saveFile', name: 'c.txt' }), null);
    assert.equal(views.toasts.length, before, 'missing data: nothing happens');
  });

  test('the language groups plug into their places', async () => {
    const seen: string[] = [];
    const { main } = await installed({
      language: {
        configAndLanguagePart: {
          name: 'c',
          handle: async (a) => (seen.push('config'), (a[0] as { action: string }).action === 'translate' ? null : null),
        },
        speechEngine: { name: 's', handle: async (_a, v) => (seen.push(v instanceof FakeReaderWebView ? 'speech(view)' : 'speech'), null) },
        language: {
          name: 'l',
          handle: async (a) => (seen.push('language'), (a[0] as { action: string }).action === 'translate' ? '译文' : null),
        },
      },
    });
    assert.equal(await main({ action: 'translate', data: 'hi', fromLang: 'en', toLang: 'zh' }), '译文');
    // All three groups saw the message, since the first two returned null and only the third
    // answered.
    assert.deepEqual(seen, ['config', 'speech(view)', 'language']);
  });

  test('speak: the first step is not awaited, the second gives the answer', async () => {
    let firstDone = false;
    const { main } = await installed({
      language: {
        configAndLanguagePart: {
          name: 'c',
          // Starts a 50 ms timer, leaves its promise unawaited and returns null at once, so the
          // chain moves on to the `language` group while this work is still pending.
          handle: async () => (void new Promise((r) => setTimeout(r, 50)).then(() => (firstDone = true)), null),
        },
        language: { name: 'l', handle: async () => true },
      },
    });
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true);
    // Still false because the reply came before the timer ran out; a bridge that waited for the
    // timer would have made it true.
    assert.equal(firstDone, false);
    await settle();
  });
});
