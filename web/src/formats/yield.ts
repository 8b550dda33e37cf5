/**
 * Long conversions hand the page back between slices of work, so a big book never freezes the reader.
 * A message-channel turn is used rather than a timer: timers are clamped in hidden pages.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Throws the signal's reason when the reader left the book before it opened. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException('aborted', 'AbortError');
}

/** Calls `work` in slices of about `budgetMs`, yielding between them; `work` returns false when done. */
export async function inSlices(step: () => boolean, signal?: AbortSignal, budgetMs = 12): Promise<void> {
  for (;;) {
    const until = performance.now() + budgetMs;
    while (performance.now() < until) if (!step()) return;
    await yieldToPage();
    throwIfAborted(signal);
  }
}
