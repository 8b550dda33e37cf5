/*
 * Checks the facts the desktop reports about device and package, and what the app's identity step
 * stores from them. before writes small system files into a temporary folder, the facts helper
 * points a DesktopDeviceFacts at them, and a test overrides one path or flag to see what changes.
 * Two tests also build it without options and so read the real machine and the project's own
 * package.json.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DeviceIdentity } from '../../src/app/start/device-identity.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { DesktopDeviceFacts } from '../../host/desktop/device-facts.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';

let dir: string;
/**
 * 32 hex digits, the shape of a systemd machine id; the leak check below searches for the first
 * 12.
 */
const machineId = '0123456789abcdef0123456789abcdef';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'molan-facts-'));
  await writeFile(join(dir, 'os-release'), 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n');
  // The same ID with a newer version stands for this machine after a system upgrade.
  await writeFile(join(dir, 'os-release-13'), 'ID=debian\nVERSION_ID="13"\n');
  await writeFile(join(dir, 'machine-id'), machineId + '\n');
  await writeFile(join(dir, 'other-machine-id'), 'ffffffffffffffffffffffffffffffff\n');
  await writeFile(join(dir, 'package.json'), '{"name":"x","version":"2.3.4"}');
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * The options are spread last, so an override replaces one path and keeps the other fixture.
 */
const facts = (options: ConstructorParameters<typeof DesktopDeviceFacts>[0] = {}) =>
  new DesktopDeviceFacts({ osReleasePath: join(dir, 'os-release'), machineIdPath: join(dir, 'machine-id'), ...options });

describe('DesktopDeviceFacts', () => {
  test('this machine: fingerprint and serial are stable across queries and instances, API level 34', async () => {
    // Two separate instances, so equal answers cannot come from a value remembered in one object.
    const [a, b] = [await new DesktopDeviceFacts().device(), await new DesktopDeviceFacts().device()];
    assert.deepEqual(a, b);
    assert.equal(a.apiLevel, 34);
    assert.ok(a.fingerprint.length > 0 && a.serial.length > 0 && a.release.length > 0);
  });

  test('the fingerprint follows the OS build and the machine; the raw machine id never shows', async () => {
    const base = await facts().device();
    assert.equal(base.release, '12');
    // System ID, slash, 16 hex digits, colon, release, slash: for this fixture it starts with
    // debian/ and has :12/ after the digits.
    assert.match(base.fingerprint, /^debian\/[0-9a-f]{16}:12\//);
    const updated = await facts({ osReleasePath: join(dir, 'os-release-13') }).device();
    const elsewhere = await facts({ machineIdPath: join(dir, 'other-machine-id') }).device();
    const noMachineId = await facts({ machineIdPath: join(dir, 'missing') }).device();
    assert.equal(updated.release, '13');
    // Four distinct values from four variants: a change of version, of machine id, or the loss of
    // that id each gives a new fingerprint.
    const fingerprints = new Set([base, updated, elsewhere, noMachineId].map((d) => d.fingerprint));
    assert.equal(fingerprints.size, 4);
    assert.equal(
      (await facts({ machineIdPath: join(dir, 'missing') }).device()).fingerprint,
      noMachineId.fingerprint,
      'host name fallback is stable',
    );
    // Searching the whole JSON for just the first 12 characters also catches a shortened id, in
    // whichever field it appears.
    for (const d of [base, updated, elsewhere]) assert.ok(!JSON.stringify(d).includes(machineId.slice(0, 12)));
    assert.notEqual(elsewhere.serial, base.serial);
  });

  test('package facts: id, version name from package.json, display name', async () => {
    const own = JSON.parse(await readFile(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    assert.deepEqual(await new DesktopDeviceFacts().package(), {
      packageName: 'com.molan.reader',
      versionName: own.version,
      appName: '墨澜',
    });
    assert.equal((await facts({ packageJsonPath: join(dir, 'package.json') }).package()).versionName, '2.3.4');
  });

  test('with DeviceIdentity: API level 25 stores the serial, 34 a hash; failing queries log and write nothing', async () => {
    // Runs both collecting steps on new preferences and a new log, so each case shows only its own
    // writes and lines.
    const run = async (device: DesktopDeviceFacts) => {
      const prefs = await PrefsStore.open(new FakePreferences());
      const { log, logPort } = makeLog();
      const identity = new DeviceIdentity({ prefs, deviceFacts: device, log });
      await identity.collectDeviceInfo();
      await identity.collectPackageInfo();
      return { prefs, lines: logPort.developerLines() };
    };
    const old = await run(facts({ apiLevel: 25 }));
    // The expected serial comes from facts at the default level, which works because the serial
    // does not depend on the API level.
    assert.equal(old.prefs.getString('udid'), (await facts().device()).serial);
    assert.equal(old.prefs.getInt('sdk_version'), 25);
    const current = await run(facts());
    assert.match(current.prefs.getString('udid'), /^[0-9a-f]{32}$/);
    assert.equal(current.prefs.getString('mingcheng'), '墨澜');
    const failing = await run(facts({ failDevice: true, failPackage: true }));
    // Reaching this check already shows that the identity step catches the failures itself: a
    // rejection would have ended run before it returned.
    assert.deepEqual(failing.prefs.getKeys(), new Set());
    assert.deepEqual(failing.lines, ['loadDeviceInfo error: device facts unavailable', 'loadPackageInfo error: package facts unavailable']);
  });
});
