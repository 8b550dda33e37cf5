/** A stored preference value: text, a whole number, or a flag. Each keeps its type across restarts. */
export type PrefValue = string | number | boolean;

/** The platform's key-value preferences store (app-private). Changes are persisted in the order they are called. */
export interface PreferencesPort {
  /** Loads every stored entry once, when the store is opened. */
  load(): Promise<Map<string, PrefValue>>;
  /** Persists one entry; resolves true once it is durable, false when persisting failed. */
  set(key: string, value: PrefValue): Promise<boolean>;
  /** Persists the removal of one entry; resolves true once durable. */
  remove(key: string): Promise<boolean>;
  /** Persists the removal of every entry; resolves true once durable. */
  clear(): Promise<boolean>;
}
