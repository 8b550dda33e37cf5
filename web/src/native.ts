/** Calls into the app. The host defines `window.nativeBridge.callHandler(name, ...args)`; every reply resolves, null when the app had none. */
declare global {
  interface Window {
    nativeBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    onFlutterMsg?: (message: unknown) => void;
  }
}

export async function callHandler<T = unknown>(name: string, ...args: unknown[]): Promise<T | null> {
  const bridge = window.nativeBridge;
  if (!bridge) return null;
  try {
    return ((await bridge.callHandler(name, ...args)) ?? null) as T | null;
  } catch {
    return null;
  }
}

/** One "main" action. */
export function action<T = unknown>(name: string, fields: Record<string, unknown> = {}): Promise<T | null> {
  return callHandler<T>('main', { action: name, ...fields });
}

type Listener = (message: Record<string, unknown>) => void;
const listeners = new Set<Listener>();

/** Messages the app sends on its own (for example speech progress). */
export function onNativeMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

window.onFlutterMsg = (message: unknown) => {
  if (message === null || typeof message !== 'object') return;
  for (const listener of listeners) {
    try {
      listener(message as Record<string, unknown>);
    } catch (error) {
      console.error('onFlutterMsg listener failed', error);
    }
  }
};
