import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DeviceDataPort } from '../../../src/platform/device-data.js';
import { using, type Subject } from './subject.js';

/** The port of a device with no device data yet. */
export interface DeviceDataFixture {
  port: DeviceDataPort;
  /** The stores as the next start of the app opens them. */
  reopen(): Promise<DeviceDataPort>;
}

export function deviceDataContract(subject: Subject<DeviceDataFixture>): void {
  describe(`device-data port (${subject.name})`, () => {
    test('written records come back at the next start, each store on its own; removals too', () =>
      using(subject, async ({ port, reopen }) => {
        assert.equal((await port.load('books')).size, 0);
        assert.equal(
          await port.write('books', [
            { key: 'a', value: '{"title":"山居"}' },
            { key: 'b\nc', value: '"x"' },
          ]),
          true,
        );
        assert.equal(await port.write('settings', [{ key: 'a', value: 'true' }]), true);
        assert.equal(await port.write('books', [{ key: 'b\nc', value: null }]), true);
        assert.equal(await port.write('books', [{ key: 'never', value: null }]), true);
        const next = await reopen();
        assert.deepEqual([...(await next.load('books'))], [['a', '{"title":"山居"}']]);
        assert.deepEqual([...(await next.load('settings'))], [['a', 'true']]);
      }));

    test('writes started together land in call order: the last value stays', () =>
      using(subject, async ({ port, reopen }) => {
        await port.load('positions');
        const results = await Promise.all(
          Array.from({ length: 20 }, (_, i) => port.write('positions', [{ key: 'book', value: String(i) }])),
        );
        assert.ok(results.every((ok) => ok));
        assert.equal((await port.load('positions')).get('book'), '19');
        assert.equal((await (await reopen()).load('positions')).get('book'), '19');
      }));
  });
}
