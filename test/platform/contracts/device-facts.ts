import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DeviceFactsPort } from '../../../src/platform/device-facts.js';
import { using, type Subject } from './subject.js';

export function deviceFactsContract(subject: Subject<{ port: DeviceFactsPort }>): void {
  describe(`device facts port (${subject.name})`, () => {
    test('the device and the package describe themselves, the same on every query', () =>
      using(subject, async ({ port }) => {
        const device = await port.device();
        for (const text of [device.fingerprint, device.serial, device.release]) assert.ok(typeof text === 'string' && text !== '');
        assert.ok(Number.isInteger(device.apiLevel) && device.apiLevel > 0);
        const pkg = await port.package();
        for (const text of [pkg.packageName, pkg.versionName, pkg.appName]) assert.ok(typeof text === 'string' && text !== '');
        assert.deepEqual(await port.device(), device);
        assert.deepEqual(await port.package(), pkg);
      }));
  });
}
