/*
 * Checks the two collectors that copy facts about the device and the app package into preferences.
 * `setup` wires them to a fake source of facts and a preferences port that records its operations;
 * a test runs a collector and then reads the keys back. A failing query does not reject: it leaves
 * a developer log line and the previously stored values.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { DeviceIdentity } from '../../src/app/start/device-identity.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { DeviceDescription } from '../../src/platform/device-facts.js';
import { FakeDeviceFacts } from '../fakes/device-facts.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';

/**
 * `device` overrides single fields of the fake device description, while `initial` is what the
 * preferences already hold from an earlier run.
 */
async function setup(device: Partial<DeviceDescription> = {}, initial = {}) {
  const port = new FakePreferences(initial);
  port.delayMs = 10; // reads must not depend on persisting
  const prefs = await PrefsStore.open(port);
  const deviceFacts = new FakeDeviceFacts(device);
  const { log, logPort } = makeLog();
  return { port, prefs, deviceFacts, logPort, identity: new DeviceIdentity({ prefs, deviceFacts, log }) };
}

/**
 * Computes the expected digest independently of the tested code, over the UTF-8 bytes of the text.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('DeviceIdentity.collectDeviceInfo', () => {
  // The non-ASCII characters matter: hashing with one byte per character would give a different
  // digest than hashing UTF-8.
  const fingerprint = 'molan/墨澜-x86_64:14/UP1A.231005.007/1:user/release-keys';
  // Levels 26 and 25 sit on either side of the switch. From 26 on the serial is ignored and the
  // fingerprint is hashed; below it the serial is stored unchanged, with its space and slash, and
  // even when it reads `unknown`.
  const cases: { apiLevel: number; serial: string; udid: string }[] = [
    { apiLevel: 34, serial: 'S1', udid: md5Hex(fingerprint) },
    { apiLevel: 26, serial: 'S1', udid: md5Hex(fingerprint) },
    { apiLevel: 25, serial: 'ZX1G22 ab/c', udid: 'ZX1G22 ab/c' },
    { apiLevel: 21, serial: 'unknown', udid: 'unknown' },
  ];
  for (const c of cases) {
    test(`API level ${c.apiLevel}: udid ${c.apiLevel >= 26 ? 'is the MD5 of the fingerprint' : 'is the serial as reported'}`, async () => {
      const { prefs, identity } = await setup({ apiLevel: c.apiLevel, serial: c.serial, fingerprint, release: '7.1' });
      await identity.collectDeviceInfo();
      assert.equal(prefs.getString('udid'), c.udid);
      assert.equal(prefs.getInt('sdk_version'), c.apiLevel);
      assert.equal(prefs.getString('os_version'), '7.1');
    });
  }

  test('udid is 32 lower-case hex digits, stable while the fingerprint stays and new after a system update', async () => {
    const { prefs, deviceFacts, identity } = await setup({ apiLevel: 34 });
    await identity.collectDeviceInfo();
    const first = prefs.getString('udid');
    assert.match(first, /^[0-9a-f]{32}$/);
    await identity.collectDeviceInfo();
    assert.equal(prefs.getString('udid'), first);
    // Changes the fake in place under the same `DeviceIdentity`, so a new udid appears only if the
    // facts are queried again and not cached.
    deviceFacts.deviceDescription.fingerprint += '.update';
    await identity.collectDeviceInfo();
    assert.notEqual(prefs.getString('udid'), first);
    assert.equal(deviceFacts.deviceQueries, 3, 'a fresh query every time');
  });

  test('a failed query on a first run leaves the keys absent and logs the error to the developer log', async () => {
    const { prefs, deviceFacts, logPort, identity } = await setup();
    deviceFacts.failDevice = true;
    await identity.collectDeviceInfo();
    // `getString` answers an empty string for an absent key, so only the key set shows that
    // nothing was written.
    assert.deepEqual(prefs.getKeys(), new Set());
    assert.equal(prefs.getString('udid'), '');
    assert.deepEqual(logPort.developerLines(), ['loadDeviceInfo error: device query failed']);
    assert.deepEqual(logPort.consoleLines, []);
  });

  test('a failed or malformed query keeps the previous values', async () => {
    const before = { udid: 'old', sdk_version: 30, os_version: '11' };
    // One query that throws and two that answer with a wrong type: the API level as text, and a
    // null fingerprint.
    for (const breakIt of [
      (f: FakeDeviceFacts) => (f.failDevice = true),
      (f: FakeDeviceFacts) => ((f.deviceDescription as { apiLevel: unknown }).apiLevel = '34'),
      (f: FakeDeviceFacts) => ((f.deviceDescription as { fingerprint: unknown }).fingerprint = null),
    ]) {
      const { prefs, deviceFacts, logPort, identity, port } = await setup({}, before);
      breakIt(deviceFacts);
      await identity.collectDeviceInfo();
      // `sdk_version` is stored as an integer and needs `getInt`; the other two keys are strings.
      assert.deepEqual(
        Object.fromEntries([...prefs.getKeys()].map((k) => [k, k === 'sdk_version' ? prefs.getInt(k) : prefs.getString(k)])),
        before,
      );
      // No operation reached the port, so the facts are checked before the first write and old and
      // new values cannot end up mixed.
      assert.equal(port.ops.length, 0);
      assert.match(logPort.developerLines()[0]!, /^loadDeviceInfo error: ./);
    }
  });
});

describe('DeviceIdentity.collectPackageInfo', () => {
  test('writes package id, version name and display name, in that order', async () => {
    const { prefs, port, identity } = await setup();
    await identity.collectPackageInfo();
    assert.equal(prefs.getString('package_name'), 'com.molan.reader');
    assert.equal(prefs.getString('app_version'), '1.0.0');
    assert.equal(prefs.getString('mingcheng'), '墨澜');
    // An operation other than a set appears under its own name, so a stray removal would break the
    // comparison as surely as a wrong order.
    assert.deepEqual(
      port.ops.map((o) => (o.op === 'set' ? o.key : o.op)),
      ['package_name', 'app_version', 'mingcheng'],
    );
  });

  test('a failed query logs "loadPackageInfo error: " and keeps the previous values', async () => {
    // Only one of the three keys is stored beforehand, so the test covers both a kept value and a
    // key that stays absent.
    const { prefs, deviceFacts, logPort, identity } = await setup({}, { app_version: '0.9.0' });
    deviceFacts.failPackage = true;
    await identity.collectPackageInfo();
    assert.equal(prefs.getString('app_version'), '0.9.0');
    assert.equal(prefs.getString('package_name'), '');
    assert.deepEqual(logPort.developerLines(), ['loadPackageInfo error: package query failed']);
  });
});
