import type { DeviceDataPort } from '../platform/device-data.js';
import type { DeviceStoreName } from './bridge-contract.js';
import type { DeviceFiles } from './device-files.js';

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
 * first used, and kept in memory: reads answer from there. Changes are taken one after another: images
 * in a record go to their own files first (`DeviceFiles`), then the change is applied in memory and
 * persisted, so they land in call order. Store names, keys and sizes are checked here; a refused call
 * throws.
 */
export class DeviceData {
  private readonly stores = new Map<DeviceStoreName, Promise<Loaded>>();
  private queue: Promise<unknown> = Promise.resolve();
  private swept = false;

  constructor(
    private readonly port: DeviceDataPort,
    private readonly files: Pick<DeviceFiles, 'extract' | 'release' | 'discard' | 'sweep'>,
  ) {}

  /**
   * Once per process, before the first change: deletes the image files no record names. It runs in the
   * line of changes, so it never sees an image whose record is still on its way.
   */
  private sweepOnce(): void {
    if (this.swept) return;
    this.swept = true;
    this.queue = this.queue
      .then(async () => {
        const texts: string[] = [];
        for (const store of deviceStoreNames) for (const text of (await this.open(store)).records.values()) texts.push(text);
        await this.files.sweep(texts);
      })
      .catch(() => undefined);
  }

  async get(store: unknown, key: unknown): Promise<string | null> {
    const { records } = await this.open(checkStore(store));
    return records.get(checkKey(key)) ?? null;
  }

  /**
   * Every record as [key, text] in key order (by UTF-16 code units, as the web's own stores order text);
   * with a prefix, only the keys that start with it.
   */
  async entries(store: unknown, prefix?: unknown): Promise<[string, string][]> {
    const { records } = await this.open(checkStore(store));
    if (prefix !== undefined && (typeof prefix !== 'string' || prefix.length > deviceDataLimits.keyLength))
      throw new TypeError('not a key prefix');
    const wanted = prefix ? [...records].filter(([k]) => k.startsWith(prefix)) : [...records];
    return wanted.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Writes one record; true once durable. */
  put(store: unknown, key: unknown, value: unknown): Promise<boolean> {
    const name = checkStore(store);
    const k = checkKey(key);
    const v = checkValue(value);
    return this.change(name, async (loaded) => {
      const { text, created } = await this.files.extract(v);
      await this.refusedUnlessRoom(loaded, [[k, text]], created);
      return this.apply(name, loaded, [[k, text]]);
    });
  }

  /** Removes one record (nothing to do when absent); true once durable. */
  delete(store: unknown, key: unknown): Promise<boolean> {
    const name = checkStore(store);
    const k = checkKey(key);
    return this.change(name, async (loaded) => {
      const old = loaded.records.get(k);
      if (old === undefined) return () => Promise.resolve(true);
      loaded.length -= k.length + old.length;
      loaded.records.delete(k);
      const written = this.port.write(name, [{ key: k, value: null }]);
      return () => this.released(written, [old], []);
    });
  }

  /** Adds the records whose keys the store lacks, in one durable step; the number added, or null when persisting failed. */
  async importMissing(store: unknown, entries: unknown): Promise<number | null> {
    const name = checkStore(store);
    if (!Array.isArray(entries) || entries.length > deviceDataLimits.importRecords) throw new TypeError('not a list of records');
    const checked: [string, string][] = entries.map((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length !== 2) throw new TypeError('not a record');
      return [checkKey(entry[0]), checkValue(entry[1])];
    });
    let added = 0;
    const ok = await this.change(name, async (loaded) => {
      const fresh = new Map<string, string>();
      const created: string[] = [];
      try {
        for (const [k, v] of checked) {
          if (loaded.records.has(k) || fresh.has(k)) continue;
          const extracted = await this.files.extract(v);
          fresh.set(k, extracted.text);
          created.push(...extracted.created);
        }
      } catch (error) {
        await this.files.discard(created);
        throw error;
      }
      added = fresh.size;
      if (fresh.size === 0) return () => Promise.resolve(true);
      await this.refusedUnlessRoom(loaded, [...fresh], created);
      return this.apply(name, loaded, [...fresh]);
    });
    return ok ? added : null;
  }

  /**
   * Runs one change after the ones before it. The step prepares and applies it (in memory, persisting
   * started) and gives what to wait for; the next change starts without waiting for the disk.
   */
  private change(store: DeviceStoreName, step: (loaded: Loaded) => Promise<() => Promise<boolean>>): Promise<boolean> {
    this.sweepOnce();
    const applied = this.queue.then(async () => step(await this.open(store)));
    this.queue = applied.catch(() => undefined);
    return applied.then((durable) => durable());
  }

  /** Refuses changes that would take the store past its limits, deleting the image files they brought. */
  private async refusedUnlessRoom(loaded: Loaded, changes: [string, string][], created: string[]): Promise<void> {
    try {
      this.makeRoom(loaded, changes);
    } catch (error) {
      await this.files.discard(created);
      throw error;
    }
  }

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

  private apply(store: DeviceStoreName, loaded: Loaded, changes: [string, string][]): () => Promise<boolean> {
    const old: (string | undefined)[] = [];
    for (const [k, v] of changes) {
      const previous = loaded.records.get(k);
      old.push(previous);
      if (previous !== undefined) loaded.length -= k.length + previous.length;
      loaded.records.set(k, v);
      loaded.length += k.length + v.length;
    }
    const written = this.port.write(
      store,
      changes.map(([key, value]) => ({ key, value })),
    );
    return () =>
      this.released(
        written,
        old,
        changes.map(([, v]) => v),
      );
  }

  /** Once the change is durable, deletes the image files only the replaced records named. */
  private async released(written: Promise<boolean>, oldTexts: (string | undefined)[], newTexts: string[]): Promise<boolean> {
    const ok = await written;
    if (ok) await this.files.release(oldTexts, newTexts);
    return ok;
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
