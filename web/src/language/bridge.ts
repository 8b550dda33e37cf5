/** One "main" call of the native bridge; any failure is the answer null, like the bridge's own errors. */
export type CallMain = (message: { action: string } & Record<string, unknown>) => Promise<unknown>;

interface NativeBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export const callMain: CallMain = async (message) => {
  const bridge = (window as unknown as { nativeBridge?: NativeBridge }).nativeBridge;
  if (!bridge) return null;
  try {
    return await bridge.callHandler('main', message);
  } catch {
    return null;
  }
};

/** A message the native side sends through `window.onFlutterMsg`. */
export interface NativeMessage {
  action: string;
  index?: number;
}

/**
 * Adds a receiver of `window.onFlutterMsg` messages, keeping any receiver the page set before.
 * Returns the function that removes it again.
 */
export function onNativeMessage(listener: (message: NativeMessage) => void): () => void {
  const w = window as unknown as { onFlutterMsg?: (message: NativeMessage) => void };
  const previous = w.onFlutterMsg;
  const receiver = (message: NativeMessage): void => {
    try {
      listener(message);
    } finally {
      previous?.(message);
    }
  };
  w.onFlutterMsg = receiver;
  return () => {
    if (w.onFlutterMsg === receiver) w.onFlutterMsg = previous;
  };
}
