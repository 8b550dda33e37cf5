/*
 * Checks the store that keeps preferences in memory over a slower platform port. Reads are
 * synchronous and come from memory, while each write changes memory at once and returns a promise
 * telling whether the port took it. The tests slow the port down or make it fail to tell these two
 * sides apart, and open a second store on the same port to see what was really persisted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { PreferencesPort } from '../../src/platform/preferences.js';
import { FakePreferences } from '../fakes/preferences.js';

describe('PrefsStore', () => {
  test('absent keys read as the defaults', async () => {
    const prefs = await PrefsStore.open(new FakePreferences());
    // Each row holds a label, the value read and the value expected; the label is the failure
    // message, which tells the rows apart.
    const cases: [string, unknown, unknown][] = [
      ['getString', prefs.getString('udid'), ''],
      ['getString with default', prefs.getString('udid', 'x'), 'x'],
      ['getBool', prefs.getBool('has_agree_law'), false],
      ['getInt', prefs.getInt('sdk_version'), 0],
      ['getInt with default', prefs.getInt('sdk_version', 26), 26],
    ];
    for (const [name, actual, expected] of cases) assert.equal(actual, expected, name);
    assert.deepEqual(prefs.getKeys(), new Set());
  });

  test('a write not awaited is visible to the very next read', async () => {
    const port = new FakePreferences();
    // With the port 20 ms behind, a getter that waited for or read from the port would still see
    // the old state.
    port.delayMs = 20;
    const prefs = await PrefsStore.open(port);
    void prefs.setString('os_version', '14');
    assert.equal(prefs.getString('os_version'), '14');
    void prefs.setInt('sdk_version', 34);
    assert.equal(prefs.getInt('sdk_version'), 34);
    void prefs.setFlag('has_agree_law');
    assert.equal(prefs.getBool('has_agree_law'), true);
    void prefs.removeKey('os_version');
    assert.equal(prefs.getString('os_version', 'gone'), 'gone');
    // There is no await since the first write, so no timer can have fired and the port must still
    // be empty. The values above therefore came from memory.
    assert.deepEqual(port.snapshot(), {}, 'nothing persisted yet');
  });

  test('entries keep their type across a reopen', async () => {
    const port = new FakePreferences();
    const first = await PrefsStore.open(port);
    // The same digits are stored once as a string and once as an integer, so a store that lost the
    // type would be caught on reopening.
    assert.equal(await first.setString('app_version', '34'), true);
    assert.equal(await first.setInt('sdk_version', 34), true);
    assert.equal(await first.setFlag('neverShow1'), true);
    const second = await PrefsStore.open(port);
    assert.equal(second.getString('app_version'), '34');
    assert.equal(second.getInt('sdk_version'), 34);
    assert.equal(second.getBool('neverShow1'), true);
  });

  test('a getter of another type yields its default, never a conversion', async () => {
    // The values are chosen to be tempting to convert: '1' could pass for 1 and 1 for true. Each
    // getter must still fall back to its default.
    const prefs = await PrefsStore.open(new FakePreferences({ text: '1', int: 1, flag: true }));
    assert.equal(prefs.getInt('text', 7), 7);
    assert.equal(prefs.getBool('text'), false);
    assert.equal(prefs.getString('int', 'd'), 'd');
    assert.equal(prefs.getBool('int'), false);
    assert.equal(prefs.getString('flag'), '');
    assert.equal(prefs.getInt('flag'), 0);
  });

  test('getKeys is a copy and drops a removed key', async () => {
    const prefs = await PrefsStore.open(new FakePreferences({ a: 'x', b: 1 }));
    const keys = prefs.getKeys();
    // Adding to the returned set must not leak into the store, hence the fresh getKeys() on the
    // next line.
    keys.add('c');
    assert.deepEqual(prefs.getKeys(), new Set(['a', 'b']));
    assert.equal(await prefs.removeKey('a'), true);
    assert.deepEqual(prefs.getKeys(), new Set(['b']));
  });

  test('clearAll, not awaited, forgets consent and keeps order with later writes', async () => {
    const port = new FakePreferences({ has_agree_law: true, udid: 'u' });
    port.delayMs = 5;
    const prefs = await PrefsStore.open(port);
    void prefs.clearAll();
    assert.equal(prefs.getBool('has_agree_law'), false);
    // Awaiting this later write also covers the clear before it, since writes are carried out one
    // after another. If the clear landed second, udid would be lost.
    assert.equal(await prefs.setString('udid', 'v'), true);
    assert.deepEqual(
      port.ops.map((o) => o.op),
      ['clear', 'set'],
    );
    assert.deepEqual(port.snapshot(), { udid: 'v' });
    assert.equal((await PrefsStore.open(port)).getBool('has_agree_law'), false);
  });

  test('writes reach the platform store in call order', async () => {
    const port = new FakePreferences();
    port.delayMs = 1;
    const prefs = await PrefsStore.open(port);
    // All four start without waiting for each other. Key k goes 'a', removed, 'b', so it ends as
    // 'b'; a removal that overtook the last write would leave only n.
    const done = [prefs.setString('k', 'a'), prefs.setInt('n', 1), prefs.removeKey('k'), prefs.setString('k', 'b')];
    assert.deepEqual(await Promise.all(done), [true, true, true, true]);
    assert.deepEqual(port.snapshot(), { n: 1, k: 'b' });
  });

  test('a failed persist completes with false and keeps the value for this run', async () => {
    const failing = new FakePreferences();
    failing.failWrites = true;
    // This port fails in two ways, by a rejected promise and, in remove(), by throwing before any
    // promise exists. The store has to turn both into false.
    const throwing: PreferencesPort = {
      load: async () => new Map(),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => {
        throw new Error('sync throw');
      },
      clear: () => Promise.reject(new Error('disk full')),
    };
    for (const port of [failing, throwing]) {
      const prefs = await PrefsStore.open(port);
      assert.equal(await prefs.setString('k', 'v'), false);
      // Memory is not rolled back when persisting fails, so the value lasts until the store is
      // opened again.
      assert.equal(prefs.getString('k'), 'v');
      assert.equal(await prefs.removeKey('k'), false);
      assert.equal(await prefs.clearAll(), false);
    }
  });

  test('setInt refuses what is not a safe integer', async () => {
    const port = new FakePreferences({ n: 5 });
    const prefs = await PrefsStore.open(port);
    // 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, where integers stop being exact; the
    // other three are not integers at all.
    for (const bad of [1.5, Number.NaN, Infinity, 2 ** 60]) {
      assert.equal(await prefs.setInt('n', bad), false, String(bad));
      assert.equal(prefs.getInt('n'), 5);
    }
    // The refusal comes before the port is touched, so the stored 5 is never at risk.
    assert.equal(port.ops.length, 0);
  });

  test('open rejects when the platform store cannot be loaded', async () => {
    const port = new FakePreferences();
    // Unlike a failed write, a failed load is passed on to the caller, so there is no store that
    // silently starts empty.
    port.failLoad = true;
    await assert.rejects(PrefsStore.open(port));
  });
});
