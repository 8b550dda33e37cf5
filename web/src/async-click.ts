/**
 * Runs an async action on each click. The page has nobody to hand a failure to, so a rejection is
 * written to the console as a throwing listener's would be, never left as an unhandled rejection.
 */
export function onAsyncClick(target: EventTarget, action: () => Promise<void>): void {
  target.addEventListener('click', () => {
    action().catch((error: unknown) => console.error('click action failed', error));
  });
}
