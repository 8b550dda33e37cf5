import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceDataChange, DeviceDataPort } from '../../src/platform/device-data.js';
import { writeFlushed } from './flushed-write.js';

/** Folder of the stores inside the data folder. */
export const DEVICE_DATA_FOLDER = 'device-data';

/** Store names become file names: short lower-case words only. */
const STORE_NAME = /^[a-z][a-z0-9-]{0,31}$/;

/** Compact once the garbage in a log passes this many characters and the live records' size. */
const COMPACT_SLACK = 1024 * 1024;

export interface DesktopDeviceDataOptions {
  /** The app's data folder; the stores live in its `device-data` folder, created when missing. */
  folder: string;
  /** Where problems are reported (one line per call). */
  console?: (line: string) => void;
}

interface OpenStore {
  records: Map<string, string>;
  /** Each record's length in a compacted log (UTF-16 units, estimated), to know the live size. */
  sizes: Map<string, number>;
  liveSize: number;
  /** The log's length, in the same units. */
  fileSize: number;
  waiting: { lines: string[]; resolve: (ok: boolean) => void }[];
  running: boolean;
  flushPlanned: boolean;
}

/**
 * The desktop's device data: one append-only log per store in `<data>/device-data/<store>.log`.
 *
 * Each `write` call is one line, a JSON array of [key, value] (written) and [key] (removed) pairs, so a
 * crash mid-append tears at most the last line, which the next load drops (the call it carried was never
 * confirmed). Calls made in the same turn share one append and one flush; appends never overlap, so they
 * land in call order. When the log holds more than twice what its records need, it is rewritten: the
 * live records go to a temporary file, flushed, renamed over the log and the folder flushed, so the old
 * or the new log is always whole.
 */
export class DesktopDeviceData implements DeviceDataPort {
  readonly root: string;
  /** Compactions done so far (for tests and the bench). */
  compactions = 0;
  private readonly stores = new Map<string, Promise<OpenStore>>();
  private readonly writeLine: (line: string) => void;

  constructor(options: DesktopDeviceDataOptions) {
    this.root = join(options.folder, DEVICE_DATA_FOLDER);
    this.writeLine = options.console ?? ((line) => process.stdout.write(line + '\n'));
  }

  /** The log file of a store. */
  logPath(store: string): string {
    return join(this.root, `${checkedName(store)}.log`);
  }

  async load(store: string): Promise<Map<string, string>> {
    return new Map((await this.open(store)).records);
  }

  async write(store: string, changes: readonly DeviceDataChange[]): Promise<boolean> {
    const open = await this.open(store);
    for (const { key, value } of changes) {
      if (typeof key !== 'string' || (value !== null && typeof value !== 'string')) throw new TypeError('a change is not text');
    }
    if (changes.length === 0) return true;
    const line = JSON.stringify(changes.map(({ key, value }) => (value === null ? [key] : [key, value]))) + '\n';
    for (const { key, value } of changes) setRecord(open, key, value);
    return new Promise((resolve) => {
      open.waiting.push({ lines: [line], resolve });
      if (!open.flushPlanned) {
        open.flushPlanned = true;
        setImmediate(() => void this.flush(store, open));
      }
    });
  }

  private open(store: string): Promise<OpenStore> {
    const path = this.logPath(store);
    let opening = this.stores.get(store);
    if (!opening) {
      opening = this.read(path).catch((error: unknown) => {
        this.stores.delete(store);
        throw error;
      });
      this.stores.set(store, opening);
    }
    return opening;
  }

  private async read(path: string): Promise<OpenStore> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    await unlink(`${path}.tmp`).catch(() => undefined); // left by a crash mid-compaction; the log is whole
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      bytes = Buffer.alloc(0);
    }
    const store: OpenStore = {
      records: new Map(),
      sizes: new Map(),
      liveSize: 0,
      fileSize: 0,
      waiting: [],
      running: false,
      flushPlanned: false,
    };
    let start = 0;
    let badLines = 0;
    while (start < bytes.length) {
      const end = bytes.indexOf(0x0a, start);
      if (end < 0) break; // a torn last line: its call was never confirmed
      const line = bytes.toString('utf8', start, end);
      if (!applyLine(store, line)) badLines++;
      store.fileSize += line.length + 1;
      start = end + 1;
    }
    if (start < bytes.length) {
      // Later appends must start on a fresh line.
      const handle = await open(path, 'r+');
      try {
        await handle.truncate(start);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    if (badLines > 0) this.writeLine(`device data: ${badLines} unreadable line(s) skipped in ${path}`);
    return store;
  }

  private async flush(name: string, store: OpenStore): Promise<void> {
    if (store.running) return;
    store.flushPlanned = false;
    const batch = store.waiting;
    if (batch.length === 0) return;
    store.waiting = [];
    store.running = true;
    const ok = await this.persist(name, store, batch.flatMap((b) => b.lines).join(''));
    store.running = false;
    if (store.waiting.length > 0) {
      store.flushPlanned = true;
      void this.flush(name, store);
    }
    for (const { resolve } of batch) resolve(ok);
  }

  private async persist(name: string, store: OpenStore, text: string): Promise<boolean> {
    const path = this.logPath(name);
    try {
      if (store.fileSize + text.length > 2 * store.liveSize + COMPACT_SLACK) await this.compact(path, store);
      else {
        const handle = await open(path, 'a', 0o600);
        try {
          await handle.write(text);
          await handle.datasync();
        } finally {
          await handle.close();
        }
        store.fileSize += text.length;
      }
      return true;
    } catch (error) {
      this.writeLine(`device data: could not save ${path} (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  }

  /** Rewrites the log with one line per live record (the records already hold every waiting change). */
  private async compact(path: string, store: OpenStore): Promise<void> {
    const lines: string[] = [];
    for (const [key, value] of store.records) lines.push(JSON.stringify([[key, value]]) + '\n');
    const text = lines.join('');
    await writeFlushed(`${path}.tmp`, text, { mode: 0o600 });
    await rename(`${path}.tmp`, path);
    const dir = await open(this.root, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    store.fileSize = text.length;
    this.compactions += 1;
  }
}

function checkedName(store: string): string {
  if (typeof store !== 'string' || !STORE_NAME.test(store)) throw new TypeError(`not a store name: ${JSON.stringify(store)}`);
  return store;
}

function setRecord(store: OpenStore, key: string, value: string | null): void {
  store.liveSize -= store.sizes.get(key) ?? 0;
  if (value === null) {
    store.records.delete(key);
    store.sizes.delete(key);
    return;
  }
  store.records.set(key, value);
  // The length of its own line in a compacted log, close enough (JSON escapes add a little).
  const size = key.length + value.length + 10;
  store.sizes.set(key, size);
  store.liveSize += size;
}

/** Applies one logged call; false when the line is not one. */
function applyLine(store: OpenStore, line: string): boolean {
  let changes: unknown;
  try {
    changes = JSON.parse(line);
  } catch {
    return false;
  }
  if (!Array.isArray(changes)) return false;
  const valid = changes.every(
    (c) => Array.isArray(c) && typeof c[0] === 'string' && (c.length === 1 || (c.length === 2 && typeof c[1] === 'string')),
  );
  if (!valid) return false;
  for (const [key, value] of changes as [string, string?][]) setRecord(store, key, value ?? null);
  return true;
}
