// The simulated QQ app of the desktop. When "installed", a login request shows a system-style sheet (or
// is answered automatically for tests): allowed → a login response with this user's open id and an
// access token; cancelled → a login response without an open id.
import { createHash, randomBytes } from 'node:crypto';
import type { QqResponse, QqSdkPort } from '../../src/platform/qq-sdk.js';
import type { DesktopScreen } from './screen/screen.js';
import type { RemoveListener } from '../../src/platform/listener.js';
import { ListenerList } from './listeners.js';

export interface SimulatedQqOptions {
  installed: boolean;
  /** 'ask' shows the sheet; otherwise the answer given automatically. */
  behaviour: 'ask' | 'allow' | 'cancel';
  /** The signed-in QQ user's open id; by default one derived from the app id. */
  openId?: string;
}

export class SimulatedQq implements QqSdkPort {
  private appId: string | null = null;
  private readonly listeners = new ListenerList<[QqResponse]>();

  constructor(
    private readonly screen: DesktopScreen,
    private readonly options: SimulatedQqOptions,
  ) {}

  async setPermissionGranted(_granted: boolean): Promise<void> {}

  async register(appId: string): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.installed;
  }

  async login(_options: { scope: string; qrcode: boolean }): Promise<void> {
    if (!this.options.installed) throw new Error('QQ is not installed');
    if (this.appId === null) throw new Error('QQ SDK is not registered');
    void this.answer(this.appId);
  }

  onResponse(listener: (response: QqResponse) => void): RemoveListener {
    return this.listeners.add(listener);
  }

  private async answer(appId: string): Promise<void> {
    const allowed = this.options.behaviour === 'ask' ? (await this.ask()) === 'allow' : this.options.behaviour === 'allow';
    const response: QqResponse = allowed
      ? {
          kind: 'login',
          openId: this.options.openId ?? createHash('md5').update(`qq-user:${appId}`).digest('hex').toUpperCase(),
          accessToken: randomBytes(16).toString('hex').toUpperCase(),
        }
      : { kind: 'login' };
    if (this.options.behaviour === 'ask') this.screen.resume();
    this.listeners.emit(response);
  }

  private ask(): Promise<string> {
    return this.screen.showSheet({
      id: 'qq',
      title: 'QQ · 授权登录',
      body: '墨澜 将获得以下权限：\n获得您的昵称、头像、性别',
      buttons: [
        { choice: 'allow', label: 'QQ授权登录', style: 'primary' },
        { choice: 'cancel', label: '取消' },
      ],
    });
  }
}
