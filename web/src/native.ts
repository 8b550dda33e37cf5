/**
 * Calls into the app, typed from the bridge contract (src/reader/bridge-contract.ts). The host defines
 * `window.nativeBridge.callHandler(name, ...args)`; every reply resolves, null when the app had none.
 */
import type {
  ActionMessage,
  AppMessage,
  HandlerArgs,
  HandlerName,
  HandlerReply,
  MainActionName,
  MainFields,
  MainReply,
} from '../../src/reader/bridge-contract.js';

export type {
  ActionMessage,
  AppConfigReply,
  AppMessage,
  CachedBookInfo,
  MainActionName,
  MainReply,
  VoiceDescription,
  WordExplanation,
} from '../../src/reader/bridge-contract.js';

declare global {
  interface Window {
    nativeBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    onFlutterMsg?: (message: unknown) => void;
  }
}

export async function callHandler<N extends HandlerName>(name: N, ...args: HandlerArgs<N>): Promise<HandlerReply<N> | null> {
  const bridge = window.nativeBridge;
  if (!bridge) return null;
  try {
    return ((await bridge.callHandler(name, ...args)) ?? null) as HandlerReply<N> | null;
  } catch {
    return null;
  }
}

/** The fields argument may be left out when the action has no required field. */
type FieldsArg<A extends MainActionName> = {} extends MainFields<A> ? [fields?: MainFields<A>] : [fields: MainFields<A>];

/** One "main" action. */
export function action<A extends MainActionName>(name: A, ...[fields]: FieldsArg<A>): Promise<MainReply<A> | null> {
  return callMain({ action: name, ...fields });
}

/** One "main" call with a whole action message. */
export type CallMain = <A extends MainActionName>(message: ActionMessage<A>) => Promise<MainReply<A> | null>;

export const callMain: CallMain = (message) => callHandler('main', message as ActionMessage);

type Listener = (message: AppMessage) => void;
const listeners = new Set<Listener>();

/** Messages the app sends on its own (device speech progress). */
export function onNativeMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

window.onFlutterMsg = (message: unknown) => {
  if (message === null || typeof message !== 'object') return;
  for (const listener of listeners) {
    try {
      listener(message as AppMessage);
    } catch (error) {
      console.error('onFlutterMsg listener failed', error);
    }
  }
};
