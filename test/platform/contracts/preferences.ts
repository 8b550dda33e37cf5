import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PreferencesPort } from '../../../src/platform/preferences.js';
import { using, type Subject } from './subject.js';

/** The port of a store with nothing in it, not yet loaded (the app loads it first, once). */
export interface PreferencesFixture {
  port: PreferencesPort;
  /** The store as the next start of the app opens it. */
  reopen(): Promise<PreferencesPort>;
}

export function preferencesContract(subject: Subject<PreferencesFixture>): void {
  describe(`preferences port (${subject.name})`, () => {
    test('every change resolves true and the next start loads it, each value with its type', () =>
      using(subject, async ({ port, reopen }) => {
        assert.equal((await port.load()).size, 0);
        assert.equal(await port.set('text', '墨澜'), true);
        assert.equal(await port.set('count', 42), true);
        assert.equal(await port.set('flag', true), true);
        assert.equal(await port.set('gone', 'x'), true);
        assert.equal(await port.remove('gone'), true);
        assert.deepEqual([...(await (await reopen()).load())].sort(), [
          ['count', 42],
          ['flag', true],
          ['text', '墨澜'],
        ]);
      }));

    test('changes land in call order; clear removes everything', () =>
      using(subject, async ({ port, reopen }) => {
        await port.load();
        await Promise.all([port.set('k', 'first'), port.set('k', 'second'), port.remove('other')]);
        assert.deepEqual([...(await (await reopen()).load())], [['k', 'second']]);
        assert.equal(await port.clear(), true);
        assert.equal((await (await reopen()).load()).size, 0);
      }));
  });
}
