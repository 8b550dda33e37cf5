import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import { ID_PREFIX } from '../net/base-params.js';
import { isJsonObject } from '../net/json-record.js';
import type { HttpPort } from '../platform/http.js';
import type { RemoveListener } from '../platform/listener.js';
import type { WeChatResponse, WeChatSdkPort } from '../platform/wechat-sdk.js';
import { appInstalled, tokenOf, type SignInSession } from './sign-in-types.js';
import { HOME_ROUTE, LOGIN_ROUTE } from '../app/services/routes.js';

export interface WeChatLoginDeps {
  sdk: WeChatSdkPort;
  /** A plain client: no backend address, no envelope, no overlay. */
  http: HttpPort;
  /** WeChat's OAuth2 access-token endpoint. */
  accessTokenUrl: string;
  /** The app id and secret kept by the registration step. */
  credentials(): { appId: string; appSecret: string };
  session: SignInSession;
  feedback: Feedback;
  log: Log;
  /** Identity and configuration again, after the sign-in. */
  refresh: { collectDeviceInfo(): Promise<void>; collectPackageInfo(): Promise<void>; reloadConfig(): Promise<unknown> };
  /** Replaces the whole navigation stack with a route. */
  replaceAll(route: string): void;
}

const EXCHANGE_TIMEOUT_MS = 10_000;

/** The exchange URL; every value is URL-encoded so that a code or secret holding "&" or "=" cannot change the query. */
export function accessTokenRequestUrl(endpoint: string, appId: string, secret: string, code: string): string {
  const query = [
    ['appid', appId],
    ['secret', secret],
    ['code', code],
    ['grant_type', 'authorization_code'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`;
}

/** The exchange answer for the log: every token member left out. */
function withoutTokens(answer: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(answer).filter(([key]) => !/token/i.test(key)));
}

/** Replaces every occurrence of the given secrets in a text. */
function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

/** Signs in with WeChat: authorisation in the WeChat app, code exchange for the union id, backend sign-in, refresh. */
export class WeChatLogin {
  private removeListener: RemoveListener | null = null;

  constructor(private readonly deps: WeChatLoginDeps) {}

  async start(): Promise<void> {
    const { sdk, feedback, log } = this.deps;
    feedback.hud.show('正在登录...');
    if (!(await appInstalled(sdk))) {
      log.dev('------------------微信登录：微信未安装------------------');
      feedback.showToast('您未安装微信，不支持微信登录');
      feedback.hud.dismiss();
      return;
    }
    // One sign-in listens at a time: a new start replaces the listener of the one before.
    this.removeListener?.();
    this.removeListener = sdk.onResponse((response) => {
      this.onResponse(response).catch((error: unknown) => {
        log.dev('微信登录异常：' + errorText(error));
        feedback.hud.dismiss();
      });
    });
    void sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false }).catch(() => false);
  }

  private async onResponse(response: WeChatResponse): Promise<void> {
    if (response.kind !== 'auth') return;
    const { feedback, log } = this.deps;
    log.dev(`微信登录返回值：ErrCode :${response.errCode}`);
    switch (response.errCode) {
      case 0:
        log.dev('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');
        await this.signIn(response.code ?? '');
        return;
      case -4:
        log.dev('------------------微信登录：用户拒绝授权------------------');
        feedback.hud.dismiss();
        return;
      case -2:
        log.dev('------------------微信登录：用户取消授权------------------');
        feedback.hud.dismiss();
        return;
      default:
        feedback.hud.dismiss();
    }
  }

  /** The union id for an authorisation code: a text (maybe empty), or null when the exchange failed. */
  private async exchange(code: string): Promise<string | null> {
    const { http, log, feedback } = this.deps;
    const { appId, appSecret } = this.deps.credentials();
    try {
      const result = await http.request({
        method: 'POST',
        url: accessTokenRequestUrl(this.deps.accessTokenUrl, appId, appSecret, code),
        body: { kind: 'none' },
        connectTimeoutMs: EXCHANGE_TIMEOUT_MS,
        receiveTimeoutMs: EXCHANGE_TIMEOUT_MS,
      });
      if (!result.ok) throw new Error(result.message);
      const answer: unknown = JSON.parse(result.text);
      if (!isJsonObject(answer)) throw new Error('answer is not a JSON object');
      log.dev('获取微信用户唯一标识 result原始数据: ' + JSON.stringify(withoutTokens(answer)));
      if (typeof answer['unionid'] === 'string') return answer['unionid'];
      log.dev('未获取到unionid');
      feedback.hud.dismiss();
      return '';
    } catch (error) {
      log.dev('获取微信用户唯一标识 失败，错误：' + redact(errorText(error), [code, appSecret]));
      feedback.hud.dismiss();
      return null;
    }
  }

  private async signIn(code: string): Promise<void> {
    const { session, feedback, log, refresh } = this.deps;
    const unionId = await this.exchange(code);
    if (!unionId) {
      feedback.showToast('获取微信用户唯一标识失败,请稍后重试');
      feedback.hud.dismiss();
      return;
    }
    const result = await session.requestLogin({ wechat: ID_PREFIX + unionId });
    if (!result) {
      feedback.showToast('登录失败,请稍后重试');
      log.dev('登录失败,请稍后重试');
      feedback.hud.dismiss();
      return;
    }
    session.saveUser(tokenOf(result), result.userVo);
    feedback.hud.dismiss();
    await refresh.collectDeviceInfo();
    await refresh.collectPackageInfo();
    await refresh.reloadConfig();
    if (session.isLoggedIn()) {
      await session.autoLogin();
      this.deps.replaceAll(HOME_ROUTE);
    } else {
      this.deps.replaceAll(LOGIN_ROUTE);
    }
  }
}
