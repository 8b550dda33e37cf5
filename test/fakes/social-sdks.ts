/*
 * In-memory doubles for the two social sign-in SDK ports: requests are recorded in arrays that a
 * test can read, and no answer comes by itself. The code under test subscribes with onResponse and
 * then asks for a sign-in; the test pushes the outcome with respond. Whether the app is installed
 * is a plain field, to be set before the call it should affect.
 */
import type { QqResponse, QqSdkPort } from '../../src/platform/qq-sdk.js';
import type { WeChatResponse, WeChatSdkPort } from '../../src/platform/wechat-sdk.js';

/** A WeChat SDK whose app is installed or not; `respond` delivers a response to the listeners. */
export class FakeWeChatSdk implements WeChatSdkPort {
  installed = true;
  listeners: ((r: WeChatResponse) => void)[] = [];
  readonly authRequests: { scope: string; state: string; nonAutomatic: boolean }[] = [];
  readonly registrations: { appId: string }[] = [];

  async register(options: { appId: string }): Promise<boolean> {
    this.registrations.push(options);
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  onResponse(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.push(listener);
    // Assigns a new array instead of splicing, so a listener that unsubscribes during respond does
    // not make that loop skip the next one.
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  async sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean> {
    this.authRequests.push(options);
    return true;
  }
  respond(response: WeChatResponse): void {
    for (const l of this.listeners) l(response);
  }
}

/** A QQ SDK whose app is installed or not; `respond` delivers a response on the stream. */
export class FakeQqSdk implements QqSdkPort {
  installed = true;
  failLogin: Error | null = null;
  subscribers = new Set<(r: QqResponse) => void>();
  readonly logins: { scope: string; qrcode: boolean }[] = [];

  async setPermissionGranted(): Promise<void> {}
  async register(): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async login(options: { scope: string; qrcode: boolean }): Promise<void> {
    this.logins.push(options);
    // The attempt is recorded before the throw, so logins holds failed attempts too.
    if (this.failLogin) throw this.failLogin;
  }
  onResponse(listener: (r: QqResponse) => void): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }
  respond(response: QqResponse): void {
    // Loops over a copy, so a listener added during delivery waits for the next response.
    for (const l of [...this.subscribers]) l(response);
  }
}
