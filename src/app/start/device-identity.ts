import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DeviceDescription, DeviceFactsPort, PackageDescription } from '../../platform/device-facts.js';
import { errorText, type Log } from '../services/log.js';
import type { PrefsStore } from '../services/prefs-store.js';

/** First API level whose `udid` is derived from the build fingerprint instead of the serial number. */
const HASHED_UDID_API_LEVEL = 26;

export interface DeviceIdentityDeps {
  prefs: PrefsStore;
  deviceFacts: DeviceFactsPort;
  log: Log;
}

/**
 * Copies the facts about the device and the installed package into the preferences, where every consumer
 * reads them. A failed query is logged and leaves the stored values as they were.
 */
export class DeviceIdentity {
  constructor(private readonly deps: DeviceIdentityDeps) {}

  /** Writes `sdk_version`, `os_version` and `udid` from a fresh device query. */
  async collectDeviceInfo(): Promise<void> {
    const { prefs, deviceFacts, log } = this.deps;
    try {
      const device = checkDevice(await deviceFacts.device());
      void prefs.setInt('sdk_version', device.apiLevel);
      void prefs.setString('os_version', device.release);
      void prefs.setString('udid', udidOf(device));
    } catch (error) {
      log.dev('loadDeviceInfo error: ' + errorText(error));
    }
  }

  /** Writes `package_name`, `app_version` and `mingcheng` from a fresh package query. */
  async collectPackageInfo(): Promise<void> {
    const { prefs, deviceFacts, log } = this.deps;
    try {
      const pkg = checkPackage(await deviceFacts.package());
      void prefs.setString('package_name', pkg.packageName);
      void prefs.setString('app_version', pkg.versionName);
      void prefs.setString('mingcheng', pkg.appName);
    } catch (error) {
      log.dev('loadPackageInfo error: ' + errorText(error));
    }
  }
}

/** The device id: the serial number below API 26, else the lower-case hex MD5 of the build fingerprint. */
export function udidOf(device: DeviceDescription): string {
  if (device.apiLevel < HASHED_UDID_API_LEVEL) return device.serial;
  return bytesToHex(md5(new TextEncoder().encode(device.fingerprint)));
}

// A malformed answer is treated as a failed query, so no key is half-updated.
function checkDevice(device: DeviceDescription): DeviceDescription {
  if (!Number.isSafeInteger(device?.apiLevel)) throw new Error(`bad API level: ${String(device?.apiLevel)}`);
  for (const field of ['fingerprint', 'serial', 'release'] as const) {
    if (typeof device[field] !== 'string') throw new Error(`bad device ${field}`);
  }
  return device;
}

function checkPackage(pkg: PackageDescription): PackageDescription {
  for (const field of ['packageName', 'versionName', 'appName'] as const) {
    if (typeof pkg?.[field] !== 'string') throw new Error(`bad package ${field}`);
  }
  return pkg;
}
