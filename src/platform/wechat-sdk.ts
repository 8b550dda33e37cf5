import type { RemoveListener } from './listener.js';

/** A response of the WeChat SDK. */
export type WeChatResponse = { kind: 'auth'; errCode: number; code?: string } | { kind: 'other' };

/** The WeChat open SDK. */
export interface WeChatSdkPort {
  /** Registers the app id (Android only, no universal link). */
  register(options: { appId: string; universalLink?: string }): Promise<boolean>;
  /** True when the WeChat app is installed. */
  isInstalled(): Promise<boolean>;
  /** Adds a listener that receives every SDK response. */
  onResponse(listener: (response: WeChatResponse) => void): RemoveListener;
  /** Sends an authorisation request; its result is not relied on. */
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean>;
}
