import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { arch, hostname, release as kernelRelease } from 'node:os';
import { join } from 'node:path';
import type { DeviceDescription, DeviceFactsPort, PackageDescription } from '../../src/platform/device-facts.js';

export interface DesktopDeviceFactsOptions {
  /** API level to report; 34 unless a test wants the older branches. */
  apiLevel?: number;
  /** Package id to report. */
  packageName?: string;
  /** The package.json whose `version` is the version name; the project's own by default. */
  packageJsonPath?: string;
  /** The OS release description; /etc/os-release by default. */
  osReleasePath?: string;
  /** The machine id; /etc/machine-id by default (the host name stands in when it is missing). */
  machineIdPath?: string;
  /** Makes device queries fail (tests). */
  failDevice?: boolean;
  /** Makes package queries fail (tests). */
  failPackage?: boolean;
}

export const DESKTOP_PACKAGE_NAME = 'com.molan.reader';
export const DESKTOP_APP_NAME = '墨澜';

/**
 * Device and package facts of this desktop. The fingerprint stands for this machine and OS build: it
 * changes with a system update, like a phone's. The machine id itself never leaves this module; only a
 * keyed hash of it, specific to this app, is used (the id is meant to stay confidential).
 */
export class DesktopDeviceFacts implements DeviceFactsPort {
  failDevice: boolean;
  failPackage: boolean;

  constructor(private readonly options: DesktopDeviceFactsOptions = {}) {
    this.failDevice = options.failDevice ?? false;
    this.failPackage = options.failPackage ?? false;
  }

  async device(): Promise<DeviceDescription> {
    if (this.failDevice) throw new Error('device facts unavailable');
    const os = parseOsRelease(await readFile(this.options.osReleasePath ?? '/etc/os-release', 'utf8').catch(() => ''));
    const machine = await this.machineKey();
    const packageName = this.options.packageName ?? DESKTOP_PACKAGE_NAME;
    const osId = os.get('ID') ?? 'linux';
    const versionId = os.get('VERSION_ID') ?? os.get('BUILD_ID') ?? '';
    const release = versionId || kernelRelease();
    const fingerprint = `${osId}/${keyed(packageName, 'device', machine).slice(0, 16)}:${release}/${kernelRelease()}/${arch()}:user/release-keys`;
    return {
      fingerprint,
      serial: keyed(packageName, 'serial', machine).slice(0, 16).toUpperCase(),
      release,
      apiLevel: this.options.apiLevel ?? 34,
    };
  }

  async package(): Promise<PackageDescription> {
    if (this.failPackage) throw new Error('package facts unavailable');
    const path = this.options.packageJsonPath ?? join(import.meta.dirname, '..', '..', 'package.json');
    const { version } = JSON.parse(await readFile(path, 'utf8')) as { version?: unknown };
    if (typeof version !== 'string' || version === '') throw new Error(`no version in ${path}`);
    return { packageName: this.options.packageName ?? DESKTOP_PACKAGE_NAME, versionName: version, appName: DESKTOP_APP_NAME };
  }

  private async machineKey(): Promise<string> {
    const id = (await readFile(this.options.machineIdPath ?? '/etc/machine-id', 'utf8').catch(() => '')).trim();
    return id || `host:${hostname()}`;
  }
}

function keyed(appId: string, purpose: string, machine: string): string {
  return createHmac('sha256', `${appId}/${purpose}`).update(machine).digest('hex');
}

/** KEY=value lines of os-release, quotes removed. */
function parseOsRelease(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) map.set(m[1]!, m[2]!.replace(/^(["'])(.*)\1$/, '$2'));
  }
  return map;
}
