import { callHandler, onNativeMessage as onAppMessage } from '../native.js';

/** One "main" call of the native bridge; any failure is the answer null, like the bridge's own errors. */
export type CallMain = (message: { action: string } & Record<string, unknown>) => Promise<unknown>;

export const callMain: CallMain = (message) => callHandler('main', message);

/** A message the native side sends through `window.onFlutterMsg`. */
export interface NativeMessage {
  action: string;
  index?: number;
}

/** Receives the app's messages; returns the function that stops it. */
export function onNativeMessage(listener: (message: NativeMessage) => void): () => void {
  return onAppMessage((message) => {
    if (typeof message.action !== 'string') return;
    listener({ action: message.action, ...(typeof message.index === 'number' && { index: message.index }) });
  });
}
