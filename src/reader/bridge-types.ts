import type { ReaderWebView } from '../platform/web-views.js';

/** Returned by a handler group to end the chain with the reply null. Never reaches the page. */
export const HandledNoReply: unique symbol = Symbol('HandledNoReply');
export type HandledNoReply = typeof HandledNoReply;

/**
 * One group of the "main" handler's chain. It returns null when it does not handle the message (or
 * handled it without a value), `HandledNoReply` to end the chain with null, or the reply. It may throw;
 * the chain then ends with the reply null.
 */
export interface HandlerGroup {
  /** Name of the group, for log lines. */
  readonly name: string;
  /** Handles the whole argument list of a "main" call from the given web view. */
  handle(args: unknown[], view: ReaderWebView): Promise<unknown>;
}

/** The `action` of a "main" call: args[0] must be an object with a string `action`; anything else throws. */
export function actionMessage(args: unknown[]): { action: string } & Record<string, unknown> {
  const first = args[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) throw new TypeError('action message is not an object');
  const action = (first as Record<string, unknown>).action;
  if (typeof action !== 'string') throw new TypeError('action is not a string');
  return first as { action: string } & Record<string, unknown>;
}
