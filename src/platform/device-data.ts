/** One change to a device-data store: a record written (its text) or removed (null). */
export interface DeviceDataChange {
  key: string;
  value: string | null;
}

/**
 * The device's own records of the web reader (library, places, annotations, settings), kept by the app
 * in its private storage: not tied to the web view's origin, untouched by sign-out. A store is a named
 * set of records, key → text; names are short lower-case words the app has checked.
 */
export interface DeviceDataPort {
  /** Every record of one store, as last persisted; empty when the store has none. */
  load(store: string): Promise<Map<string, string>>;
  /**
   * Persists changes to one store, applied in order; calls land in call order. Resolves true once they
   * are durable, false when persisting failed. A crash leaves each call's changes all there or all absent.
   */
  write(store: string, changes: readonly DeviceDataChange[]): Promise<boolean>;
}
