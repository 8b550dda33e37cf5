/*
 * Checks the handlers through which a web page reads and writes shared storage, on a real
 * PrefsStore over fake preferences. Page keys are stored under the prefix shared_web_storage_, so
 * the tests compare what a handler answers with what the port has persisted. A handler answers
 * "success" or null, or the value or keys asked for, and the log shows which path was taken.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { clearSharedWebStorage, SharedWebStorage } from '../../src/reader/shared-web-storage.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';

/**
 * The initial entries use full stored names, prefix included, because they bypass the handlers.
 */
async function setup(initial: Record<string, string | boolean> = {}) {
  const port = new FakePreferences(initial);
  const prefs = await PrefsStore.open(port);
  const { log, logPort } = makeLog();
  return { port, prefs, logPort, h: new SharedWebStorage(prefs, log).handlers() };
}

test('set, get, keys, remove, and the empty value', async () => {
  const { h, port, logPort } = await setup();
  assert.equal(await h.setSharedStorage(['theme', 'dark']), 'success');
  assert.equal(port.persisted.get('shared_web_storage_theme'), 'dark', 'persisted before the reply');
  assert.equal(await h.getSharedStorage(['theme']), 'dark');
  assert.deepEqual(await h.getSharedStorageKeys([]), ['theme']);
  assert.equal(await h.setSharedStorage(['note', '']), 'success');
  // An empty value is accepted when set but reads back as null, just like a key that was never
  // set.
  assert.equal(await h.getSharedStorage(['note']), null);
  assert.equal(await h.getSharedStorage(['never']), null);
  assert.equal(await h.removeSharedStorage(['theme']), 'success');
  assert.equal(await h.getSharedStorage(['theme']), null);
  assert.deepEqual(logPort.consoleLines.slice(0, 4), [
    '设置共享数据: theme, dark',
    '获取共享数据: theme, dark',
    '获取所有的key',
    '设置共享数据: note, ',
  ]);
});

test('a prefix inside the page key is removed only once', async () => {
  // The stored name holds the prefix twice. Removing the first gives shared_web_storage_x;
  // removing both would give x, a key the page never used.
  const { h } = await setup({ shared_web_storage_shared_web_storage_x: 'v' });
  assert.deepEqual(await h.getSharedStorageKeys([]), ['shared_web_storage_x']);
});

test('missing and wrong-typed arguments answer null and change nothing', async () => {
  const { h, port } = await setup({ shared_web_storage_a: '1' });
  const calls: [keyof typeof h, unknown[]][] = [
    ['setSharedStorage', ['only-key']],
    ['setSharedStorage', [1, 'v']],
    ['setSharedStorage', ['k', { v: 1 }]],
    ['getSharedStorage', []],
    ['getSharedStorage', [null]],
    ['removeSharedStorage', []],
    ['removeSharedStorage', [7]],
  ];
  for (const [name, args] of calls) assert.equal(await h[name](args), null, `${name}(${JSON.stringify(args)})`);
  // The snapshot shows that a rejected set or remove left the one existing entry alone.
  assert.deepEqual(port.snapshot(), { shared_web_storage_a: '1' });
});

test('clear removes every prefixed entry and leaves the rest', async () => {
  const { h, port, logPort } = await setup({
    shared_web_storage_a: '1',
    shared_web_storage_b: '2',
    user_info: '{"x":1}',
    has_agree_law: true,
  });
  assert.equal(await h.clearSharedStorage([]), 'success');
  assert.deepEqual(port.snapshot(), { user_info: '{"x":1}', has_agree_law: true });
  assert.deepEqual(logPort.consoleLines, ['清空共享数据: shared_web_storage_a', '清空共享数据: shared_web_storage_b']);

  const again = await setup({ shared_web_storage_a: '1', main_user_info: '{}' });
  // This function works on the store directly and writes no log lines, unlike the handler.
  // main_user_info stays because it lacks the prefix.
  await clearSharedWebStorage(again.prefs);
  assert.deepEqual(again.port.snapshot(), { main_user_info: '{}' });
  assert.deepEqual(again.logPort.consoleLines, []);
});

test('a change the store fails to persist is logged and never answered "success"', async () => {
  const { h, port, logPort } = await setup({ shared_web_storage_a: '1', shared_web_storage_b: '2' });
  port.failWrites = true;
  const calls: [keyof typeof h, unknown[], string][] = [
    ['setSharedStorage', ['theme', 'dark'], '设置共享数据失败: theme'],
    ['removeSharedStorage', ['a'], '删除共享数据失败: a'],
    ['clearSharedStorage', [], '清空共享数据失败: shared_web_storage_b'],
  ];
  // Clearing goes through a and then b, so a last line naming b shows that it carries on after a
  // has failed.
  for (const [name, args, line] of calls) {
    assert.equal(await h[name](args), null, `${name}(${JSON.stringify(args)})`);
    assert.equal(logPort.consoleLines.at(-1), line);
  }
  assert.deepEqual(port.snapshot(), { shared_web_storage_a: '1', shared_web_storage_b: '2' });
  port.failWrites = false;
  // The same handlers work again once writes succeed, so a failure leaves nothing blocked.
  assert.equal(await h.setSharedStorage(['theme', 'dark']), 'success');
});
