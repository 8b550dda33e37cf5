/**
 * Long conversions hand the page back between slices of work, so a big book never freezes the reader.
 * A message-channel turn is used rather than a timer (timers are clamped in hidden pages) and rather than
 * scheduler.yield(), whose continuations go before the page's other tasks and would starve them.
 */
export function yieldToPage(): Promise<void> {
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
