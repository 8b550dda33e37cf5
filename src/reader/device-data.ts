import type { DeviceDataPort } from '../platform/device-data.js';
import type { DeviceStoreName } from './bridge-contract.js';

/** Every store the web reader may use; anything else is refused. */
export const deviceStoreNames = [
  'books',
  'positions',
  'annotations',
  'vocabulary',
  'settings',
] as const satisfies readonly DeviceStoreName[];

// Every name of the contract is in the list above.
type Unlisted = Exclude<DeviceStoreName, (typeof deviceStoreNames)[number]>;
const everyStoreListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyStoreListed;

/** Limits, so a page cannot fill the device: per key, per record, per store. */
export const deviceDataLimits = {
  keyLength: 1024,
  valueLength: 1024 * 1024,
  recordsPerStore: 100_000,
  storeLength: 256 * 1024 * 1024,
  /** Records per `importMissing` call. */
  importRecords: 5000,
} as const;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function checkStore(store: unknown): DeviceStoreName {
  if (typeof store !== 'string' || !(deviceStoreNames as readonly string[]).includes(store)) throw new TypeError('not a device store');
  return store as DeviceStoreName;
}

export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > deviceDataLimits.keyLength || loneSurrogate.test(key))
    throw new TypeError('not a device record key');
  return key;
}

export function checkValue(value: unknown): string {
  if (typeof value !== 'string' || value.length > deviceDataLimits.valueLength || loneSurrogate.test(value))
    throw new TypeError('not a device record');
  return value;
}

interface Loaded {
  records: Map<string, string>;
  length: number;
}

/**
 * The device's own records of the web reader, over the device-data port. Each store is loaded once, when
 * first used, and kept in memory: reads answer from there, and every change is applied there at once and
 * then persisted, in call order. Store names, keys and sizes are checked here; a refused call throws.
 */
export class DeviceData {
  private readonly stores = new Map<DeviceStoreName, Promise<Loaded>>();

  constructor(private readonly port: DeviceDataPort) {}

  async get(store: unknown, key: unknown): Promise<string | null> {
    const { records } = await this.open(checkStore(store));
    return records.get(checkKey(key)) ?? null;
  }

  /** Every record as [key, text], in key order (by UTF-16 code units, as the web's own stores order text). */
  async entries(store: unknown): Promise<[string, string][]> {
    const { records } = await this.open(checkStore(store));
    return [...records].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Writes one record; true once durable. */
  async put(store: unknown, key: unknown, value: unknown): Promise<boolean> {
    const name = checkStore(store);
    const k = checkKey(key);
    const v = checkValue(value);
    const loaded = await this.open(name);
    this.makeRoom(loaded, [[k, v]]);
    return this.apply(name, loaded, [[k, v]]);
  }

  /** Removes one record (nothing to do when absent); true once durable. */
  async delete(store: unknown, key: unknown): Promise<boolean> {
    const name = checkStore(store);
    const k = checkKey(key);
    const loaded = await this.open(name);
    if (!loaded.records.has(k)) return true;
    loaded.length -= k.length + loaded.records.get(k)!.length;
    loaded.records.delete(k);
    return this.port.write(name, [{ key: k, value: null }]);
  }

  /** Adds the records whose keys the store lacks, in one durable step; the number added, or null when persisting failed. */
  async importMissing(store: unknown, entries: unknown): Promise<number | null> {
    const name = checkStore(store);
    if (!Array.isArray(entries) || entries.length > deviceDataLimits.importRecords) throw new TypeError('not a list of records');
    const checked: [string, string][] = entries.map((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length !== 2) throw new TypeError('not a record');
      return [checkKey(entry[0]), checkValue(entry[1])];
    });
    const loaded = await this.open(name);
    const fresh = new Map<string, string>();
    for (const [k, v] of checked) if (!loaded.records.has(k)) fresh.set(k, v);
    if (fresh.size === 0) return 0;
    this.makeRoom(loaded, [...fresh]);
    return (await this.apply(name, loaded, [...fresh])) ? fresh.size : null;
  }

  /** Refuses changes that would take the store past its limits. */
  private makeRoom(loaded: Loaded, changes: [string, string][]): void {
    let count = loaded.records.size;
    let length = loaded.length;
    for (const [k, v] of changes) {
      const old = loaded.records.get(k);
      if (old === undefined) count++;
      else length -= k.length + old.length;
      length += k.length + v.length;
    }
    if (count > deviceDataLimits.recordsPerStore || length > deviceDataLimits.storeLength) throw new RangeError('the device store is full');
  }

  private apply(store: DeviceStoreName, loaded: Loaded, changes: [string, string][]): Promise<boolean> {
    for (const [k, v] of changes) {
      const old = loaded.records.get(k);
      if (old !== undefined) loaded.length -= k.length + old.length;
      loaded.records.set(k, v);
      loaded.length += k.length + v.length;
    }
    return this.port.write(
      store,
      changes.map(([key, value]) => ({ key, value })),
    );
  }

  private open(store: DeviceStoreName): Promise<Loaded> {
    let loading = this.stores.get(store);
    if (!loading) {
      loading = this.port.load(store).then((records) => {
        let length = 0;
        for (const [k, v] of records) length += k.length + v.length;
        return { records, length };
      });
      // A store that could not be read is tried again by the next call.
      loading.catch(() => this.stores.delete(store));
      this.stores.set(store, loading);
    }
    return loading;
  }
}
