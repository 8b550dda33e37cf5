import { callMain as callNative, onNativeMessage as onAppMessage, type AppMessage, type CallMain } from '../native.js';

export type { CallMain } from '../native.js';

/** One "main" call of the native bridge; any failure is the answer null, like the bridge's own errors. */
export const callMain: CallMain = callNative;

/** A message the native side sends through `window.onFlutterMsg`, with its `index` when it has one. */
export interface NativeMessage {
  action: AppMessage['action'];
  index?: number;
}

/** Receives the app's messages; returns the function that stops it. */
export function onNativeMessage(listener: (message: NativeMessage) => void): () => void {
  return onAppMessage((message) => {
    if (typeof message.action !== 'string') return;
    const index: unknown = 'index' in message ? message.index : undefined;
    listener({ action: message.action, ...(typeof index === 'number' && { index }) });
  });
}
