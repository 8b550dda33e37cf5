import { useState } from 'preact/hooks';

/**
 * A dialog's work under way: its buttons wait while `run`'s work does. Once done the dialog has
 * usually gone; work that could not be done (the shelf said so) leaves it open to try again.
 */
export function useBusy(what: string): [busy: boolean, run: (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<void>): void => {
    setBusy(true);
    work()
      .catch((error: unknown) => console.error(`${what} failed`, error))
      .finally(() => setBusy(false));
  };
  return [busy, run];
}
