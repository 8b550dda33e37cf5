import type { DeviceDataChange, DeviceDataPort } from '../../src/platform/device-data.js';

/**
 * In-memory `DeviceDataPort`. `persisted` is what a restart would load, store by store. Switches:
 * `failWrites` makes every write resolve false and persist nothing; `failLoad` makes `load` reject.
 * `writes` records every write call in call order.
 */
export class FakeDeviceData implements DeviceDataPort {
  readonly persisted = new Map<string, Map<string, string>>();
  readonly writes: { store: string; changes: DeviceDataChange[] }[] = [];
  failWrites = false;
  failLoad = false;

  async load(store: string): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('device data unavailable');
    return new Map(this.persisted.get(store));
  }

  async write(store: string, changes: readonly DeviceDataChange[]): Promise<boolean> {
    this.writes.push({ store, changes: [...changes] });
    if (this.failWrites) return false;
    const records = this.persisted.get(store) ?? new Map<string, string>();
    for (const { key, value } of changes) {
      if (value === null) records.delete(key);
      else records.set(key, value);
    }
    this.persisted.set(store, records);
    return true;
  }
}
