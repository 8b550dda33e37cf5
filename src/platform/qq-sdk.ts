import type { RemoveListener } from './listener.js';

/** A response of the QQ SDK. */
export type QqResponse = { kind: 'login'; openId?: string; accessToken?: string } | { kind: 'other' };

/** The QQ SDK. */
export interface QqSdkPort {
  /** Tells the SDK that the user granted permission. */
  setPermissionGranted(granted: boolean): Promise<void>;
  /** Registers the QQ app id. */
  register(appId: string): Promise<void>;
  /** True when the QQ app is installed. */
  isInstalled(): Promise<boolean>;
  /** Sends a login request (scopes joined by ","); the answer arrives on the response stream. */
  login(options: { scope: string; qrcode: boolean }): Promise<void>;
  /** Adds a listener of the response stream. */
  onResponse(listener: (response: QqResponse) => void): RemoveListener;
}
