import type { Frame } from 'playwright-core';

/**
 * Waits until `expression` is truthy in the frame. Playwright's waitForFunction compiles its predicate
 * inside the page, which the reader's Content-Security-Policy (no 'unsafe-eval') refuses; this polls
 * through evaluate instead, which the policy does not govern.
 */
export async function waitInFrame(frame: Frame, expression: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await frame.evaluate(expression).catch(() => false);
    if (value) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 40));
  }
}
