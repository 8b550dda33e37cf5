import type { PreferencesPort, PrefValue } from '../../platform/preferences.js';

/**
 * The app's key-value preferences: text, whole numbers and flags that survive restarts.
 *
 * Reads are synchronous, served from an in-memory copy. A write changes the copy at once (the very next
 * read sees it, awaited or not) and is then handed to the platform store, which persists writes in the
 * order they were made; the returned promise tells whether persisting succeeded. No operation ever
 * rejects: a failed persist completes with false.
 *
 * Reading a key with a getter of another type (for example `getInt` on a text entry) is a caller error;
 * it yields the getter's default and never converts.
 */
export class PrefsStore {
  private constructor(
    private readonly port: PreferencesPort,
    private readonly entries: Map<string, PrefValue>,
  ) {}

  /** Opens the platform store (loading every entry) and returns the store over it. Rejects when it cannot be opened. */
  static async open(port: PreferencesPort): Promise<PrefsStore> {
    const loaded = await port.load();
    return new PrefsStore(port, new Map(loaded));
  }

  /** The stored text, or `def` when the key is absent (or holds another type). */
  getString(key: string, def = ''): string {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : def;
  }

  /** The stored flag; false when absent (or holding another type). */
  getBool(key: string): boolean {
    return this.entries.get(key) === true;
  }

  /** The stored integer, or `def` when the key is absent (or holds another type). */
  getInt(key: string, def = 0): number {
    const value = this.entries.get(key);
    return typeof value === 'number' ? value : def;
  }

  /** Every key now stored (a copy). */
  getKeys(): Set<string> {
    return new Set(this.entries.keys());
  }

  /** Stores a text; completes with true once persisted. */
  setString(key: string, text: string): Promise<boolean> {
    if (typeof text !== 'string') return Promise.resolve(false);
    return this.write(key, text);
  }

  /** Stores a whole number (a safe integer); completes with true once persisted. Anything else is refused with false. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }

  /** Stores the flag true; completes with true once persisted. A flag is cleared only by `removeKey` or `clearAll`. */
  setFlag(key: string): Promise<boolean> {
    return this.write(key, true);
  }

  /** Removes one key; completes with true once the removal is persisted. */
  removeKey(key: string): Promise<boolean> {
    this.entries.delete(key);
    return settle(() => this.port.remove(key));
  }

  /** Removes every key. Callers need not wait; later writes still persist after it, in order. */
  clearAll(): Promise<boolean> {
    this.entries.clear();
    return settle(() => this.port.clear());
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    this.entries.set(key, value);
    return settle(() => this.port.set(key, value));
  }
}

/** Runs a port call so that neither a throw nor a rejection escapes: both complete with false. */
function settle(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return call().then(
      (ok) => ok === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}
