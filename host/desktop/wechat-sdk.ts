// The simulated WeChat app of the desktop. When "installed", an authorisation request shows a
// system-style sheet (or is answered automatically for tests): allowed → errCode 0 with a code issued
// by the WeChat OAuth service, denied → -4, cancelled → -2.
import type { WeChatResponse, WeChatSdkPort } from '../../src/platform/wechat-sdk.js';
import type { DesktopScreen } from './screen/screen.js';
import type { RemoveListener } from '../../src/platform/listener.js';
import { ListenerList } from './listeners.js';

export type SdkAnswer = 'allow' | 'deny' | 'cancel';

export interface SimulatedWeChatOptions {
  installed: boolean;
  /** 'ask' shows the sheet; otherwise the answer given automatically. */
  behaviour: 'ask' | SdkAnswer;
  /** Issues an authorisation code for the app id (the OAuth service's side). */
  issueCode: (appId: string) => Promise<string>;
}

/** Issues codes through the OAuth stand-in's issue endpoint, next to its access-token endpoint. */
export function issueCodeFrom(accessTokenUrl: string): (appId: string) => Promise<string> {
  return async (appId) => {
    const url = new URL(accessTokenUrl);
    url.pathname = '/sns/dev/issue-code';
    url.search = '';
    url.searchParams.set('appid', appId);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`issue-code answered ${res.status}`);
    const body = (await res.json()) as { code?: unknown };
    if (typeof body.code !== 'string' || !body.code) throw new Error('issue-code gave no code');
    return body.code;
  };
}

export class SimulatedWeChat implements WeChatSdkPort {
  private appId: string | null = null;
  private readonly listeners = new ListenerList<[WeChatResponse]>();

  constructor(
    private readonly screen: DesktopScreen,
    private readonly options: SimulatedWeChatOptions,
  ) {}

  async register(options: { appId: string; universalLink?: string }): Promise<boolean> {
    this.appId = options.appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.installed;
  }

  onResponse(listener: (response: WeChatResponse) => void): RemoveListener {
    return this.listeners.add(listener);
  }

  async sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean> {
    if (!this.options.installed || this.appId === null) return false;
    const appId = this.appId;
    void this.authorise(appId, options.scope);
    return true;
  }

  private async authorise(appId: string, scope: string): Promise<void> {
    const answer = this.options.behaviour === 'ask' ? await this.ask(scope) : this.options.behaviour;
    let response: WeChatResponse;
    if (answer === 'allow') {
      try {
        response = { kind: 'auth', errCode: 0, code: await this.options.issueCode(appId) };
      } catch {
        response = { kind: 'auth', errCode: -1 };
      }
    } else {
      response = { kind: 'auth', errCode: answer === 'deny' ? -4 : -2 };
    }
    if (this.options.behaviour === 'ask') this.screen.resume();
    this.listeners.emit(response);
  }

  private async ask(scope: string): Promise<SdkAnswer> {
    const choice = await this.screen.showSheet({
      id: 'wechat',
      title: '微信 · 授权登录',
      body: `墨澜 申请获得以下权限：\n获得你的公开信息（昵称、头像等）${scope === 'snsapi_userinfo' ? '' : `\n${scope}`}`,
      buttons: [
        { choice: 'allow', label: '允许', style: 'primary' },
        { choice: 'deny', label: '拒绝' },
        { choice: 'cancel', label: '取消' },
      ],
    });
    return choice === 'allow' || choice === 'deny' ? choice : 'cancel';
  }
}
