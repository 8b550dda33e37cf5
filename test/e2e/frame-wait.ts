import type { Frame } from 'playwright-core';
import { until } from '../support/wait.js';

/**
 * Waits until `expression` is truthy in the frame. Playwright's waitForFunction compiles its predicate
 * inside the page, which the reader's Content-Security-Policy (no 'unsafe-eval') refuses; this polls
 * through evaluate instead, which the policy does not govern.
 */
export async function waitInFrame(frame: Frame, expression: string, timeoutMs = 20_000): Promise<void> {
  await until(() => frame.evaluate(expression), expression, { timeoutMs, intervalMs: 40 });
}
