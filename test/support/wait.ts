// Waiting on conditions instead of fixed sleeps: one helper for every test.

export interface UntilOptions {
  /** Give up after this long (real time); 10 s unless told. */
  timeoutMs?: number;
  /**
   * Pause between probes, in ms; "turn" spins the event loop instead (setImmediate), for tests whose
   * timers are faked while real I/O and crypto keep going.
   */
  intervalMs?: number | 'turn';
}

/**
 * Probes until it gives a truthy value and returns that value. The probe may be async; a probe that
 * throws counts as "not yet". Fails naming `what` when the time is up.
 */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  { timeoutMs = 10_000, intervalMs = 20 }: UntilOptions = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => (intervalMs === 'turn' ? setImmediate(resolve) : setTimeout(resolve, intervalMs)));
  }
}

/** The promise's value, or a failure naming what did not come, instead of waiting for ever. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
