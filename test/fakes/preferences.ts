import type { PreferencesPort, PrefValue } from '../../src/platform/preferences.js';

/** One persisted change, as the fake received it. */
export type PrefsOp = { op: 'set'; key: string; value: PrefValue } | { op: 'remove'; key: string } | { op: 'clear' };

/**
 * In-memory `PreferencesPort`. `persisted` is what a restart would load. Switches:
 * - `failLoad`: `load()` rejects (the store cannot be opened);
 * - `failWrites`: every change resolves false and is not persisted;
 * - `delayMs`: each change resolves after that many ms (real or mocked timers), in call order.
 * `ops` records every change in call order, failed ones included.
 *
 *   const port = new FakePreferences({ has_agree_law: true });
 *   const prefs = await PrefsStore.open(port);
 */
export class FakePreferences implements PreferencesPort {
  readonly persisted: Map<string, PrefValue>;
  readonly ops: PrefsOp[] = [];
  failLoad = false;
  failWrites = false;
  delayMs = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, PrefValue>> {
    if (this.failLoad) throw new Error('preferences unavailable');
    return new Map(this.persisted);
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    return this.apply({ op: 'set', key, value });
  }

  remove(key: string): Promise<boolean> {
    return this.apply({ op: 'remove', key });
  }

  clear(): Promise<boolean> {
    return this.apply({ op: 'clear' });
  }

  /** Persisted entries as a plain object, handy for deepEqual. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.persisted);
  }

  private apply(change: PrefsOp): Promise<boolean> {
    this.ops.push(change);
    const fail = this.failWrites;
    const commit = (): boolean => {
      if (fail) return false;
      if (change.op === 'set') this.persisted.set(change.key, change.value);
      else if (change.op === 'remove') this.persisted.delete(change.key);
      else this.persisted.clear();
      return true;
    };
    if (this.delayMs <= 0) return Promise.resolve(commit());
    return new Promise((resolve) => setTimeout(() => resolve(commit()), this.delayMs));
  }
}
