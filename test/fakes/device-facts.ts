import type { DeviceDescription, DeviceFactsPort, PackageDescription } from '../../src/platform/device-facts.js';

/**
 * `DeviceFactsPort` with fixed answers. Change `deviceDescription` / `packageDescription` between calls to play a system update;
 * set `failDevice` / `failPackage` to make the next queries reject. `deviceQueries` / `packageQueries`
 * count the calls.
 */
export class FakeDeviceFacts implements DeviceFactsPort {
  deviceDescription: DeviceDescription;
  packageDescription: PackageDescription;
  failDevice = false;
  failPackage = false;
  deviceQueries = 0;
  packageQueries = 0;

  constructor(device: Partial<DeviceDescription> = {}, pkg: Partial<PackageDescription> = {}) {
    this.deviceDescription = {
      fingerprint: 'molan/desktop/test:14/UP1A/1:user/release-keys',
      serial: 'SERIAL-0001',
      release: '14',
      apiLevel: 34,
      ...device,
    };
    this.packageDescription = { packageName: 'com.molan.reader', versionName: '1.0.0', appName: '墨澜', ...pkg };
  }

  async device(): Promise<DeviceDescription> {
    this.deviceQueries += 1;
    if (this.failDevice) throw new Error('device query failed');
    return { ...this.deviceDescription };
  }

  async package(): Promise<PackageDescription> {
    this.packageQueries += 1;
    if (this.failPackage) throw new Error('package query failed');
    return { ...this.packageDescription };
  }
}
