import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { PreferencesPort, PrefValue } from '../../src/platform/preferences.js';
import { writeFlushed } from './flushed-write.js';

/** File name of the store inside the data folder. */
export const PREFS_FILE = 'prefs.json';

export interface DesktopPreferencesOptions {
  /** The app's data folder; created when missing. */
  folder: string;
  /** Where console lines go (one line per call); standard output by default. */
  console?: (line: string) => void;
}

type StoredEntry = { type: 'text'; value: string } | { type: 'integer'; value: number } | { type: 'flag'; value: true };

interface StoreFile {
  format: 1;
  entries: Record<string, StoredEntry>;
}

/**
 * The desktop preferences: one JSON file in the data folder, keeping each entry's type.
 *
 * Every change is applied to an in-memory mirror at once and then persisted. A persist writes the whole
 * mirror to a temporary file in the same folder, flushes it, renames it over the store and flushes the
 * folder, so a crash at any moment leaves the old or the new store, never a torn one. Changes made in the
 * same turn of the event loop share one persist; each change resolves with the outcome of the persist
 * that carried it. Persists never overlap, so they land in call order.
 */
export class DesktopPreferences implements PreferencesPort {
  readonly storePath: string;
  /** Number of persists started so far (each carries every change made since the one before). */
  persistCount = 0;
  private readonly tempPath: string;
  private readonly writeLine: (line: string) => void;
  private entries = new Map<string, PrefValue>();
  private loaded = false;
  private waiting: ((ok: boolean) => void)[] = [];
  private flushPlanned = false;
  private persisting = false;
  private lastPersistFailed = false;

  constructor(private readonly options: DesktopPreferencesOptions) {
    this.storePath = join(options.folder, PREFS_FILE);
    this.tempPath = join(options.folder, `${PREFS_FILE}.tmp`);
    this.writeLine = options.console ?? ((line) => process.stdout.write(line + '\n'));
  }

  async load(): Promise<Map<string, PrefValue>> {
    // The store holds the signed-in session: the folder and the file are private to this user.
    await mkdir(this.options.folder, { recursive: true, mode: 0o700 });
    await unlink(this.tempPath).catch(() => undefined); // left by a crash mid-persist; the store is intact
    let text: string | undefined;
    let problem: string | undefined;
    try {
      text = await readFile(this.storePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') problem = describe(error);
    }
    if (text !== undefined) {
      try {
        this.entries = parseStore(text);
      } catch (error) {
        problem = describe(error);
      }
    }
    if (problem !== undefined) await this.setAside(problem);
    this.loaded = true;
    return new Map(this.entries);
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    if (!this.loaded || !isStorable(value)) return Promise.resolve(false);
    this.entries.set(key, value);
    return this.schedule();
  }

  remove(key: string): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    this.entries.delete(key);
    return this.schedule();
  }

  clear(): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    this.entries.clear();
    return this.schedule();
  }

  /** Keeps an unreadable store under another name so nothing is silently lost, and starts empty. */
  private async setAside(problem: string): Promise<void> {
    const aside = `${this.storePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // If it cannot be moved aside, opening fails: starting empty would overwrite it with the next write.
    await rename(this.storePath, aside);
    await syncFolder(this.options.folder);
    this.entries = new Map();
    this.writeLine(`preferences: the store ${this.storePath} could not be read (${problem}); kept it as ${aside} and started empty`);
  }

  private schedule(): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.flushPlanned) {
        this.flushPlanned = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Starts one persist for every change waiting, unless one is running (its end starts the next). */
  private flush(): void {
    if (this.persisting) return;
    this.flushPlanned = false;
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    this.persisting = true;
    this.persistCount += 1;
    const text = serializeStore(this.entries);
    void this.persist(text).then((ok) => {
      this.persisting = false;
      if (this.waiting.length > 0) {
        this.flushPlanned = true;
        this.flush();
      }
      for (const resolve of batch) resolve(ok);
    });
  }

  private async persist(text: string): Promise<boolean> {
    try {
      await writeFlushed(this.tempPath, text, { mode: 0o600 });
      await rename(this.tempPath, this.storePath);
      await syncFolder(this.options.folder);
      this.lastPersistFailed = false;
      return true;
    } catch (error) {
      if (!this.lastPersistFailed) this.writeLine(`preferences: could not save ${this.storePath} (${describe(error)})`);
      this.lastPersistFailed = true;
      return false;
    }
  }
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return; // folders cannot be opened for flushing there
  const dir = await open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

function isStorable(value: PrefValue): boolean {
  return typeof value === 'string' || value === true || (typeof value === 'number' && Number.isSafeInteger(value));
}

function serializeStore(entries: Map<string, PrefValue>): string {
  const stored: [string, StoredEntry][] = [];
  for (const [key, value] of entries) {
    if (typeof value === 'string') stored.push([key, { type: 'text', value }]);
    else if (typeof value === 'number') stored.push([key, { type: 'integer', value }]);
    else stored.push([key, { type: 'flag', value: true }]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" is stored like any other.
  const file: StoreFile = { format: 1, entries: Object.fromEntries(stored) };
  return JSON.stringify(file);
}

/** Parses and checks a store file; throws on anything but a well-formed store. */
export function parseStore(text: string): Map<string, PrefValue> {
  const file = JSON.parse(text) as Partial<StoreFile> | null;
  if (typeof file !== 'object' || file === null || file.format !== 1) throw new Error('not a preferences store');
  const entries = file.entries;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error('no entries');
  const map = new Map<string, PrefValue>();
  for (const [key, entry] of Object.entries(entries)) {
    const { type, value } = (entry ?? {}) as { type?: unknown; value?: unknown };
    const ok =
      (type === 'text' && typeof value === 'string') ||
      (type === 'integer' && typeof value === 'number' && Number.isSafeInteger(value)) ||
      (type === 'flag' && value === true);
    if (!ok) throw new Error(`bad entry ${JSON.stringify(key)}`);
    map.set(key, value);
  }
  return map;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
