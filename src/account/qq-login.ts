import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import { ID_PREFIX } from '../net/base-params.js';
import type { QqResponse, QqSdkPort } from '../platform/qq-sdk.js';
import { appInstalled, tokenOf, type SignInResult, type SignInSession } from './sign-in-types.js';
import { HOME_ROUTE } from '../app/services/routes.js';

export interface QqLoginDeps {
  sdk: QqSdkPort;
  session: SignInSession;
  /** The backend sign-in as `requestLogin` does it, without its failure log line. */
  signInQuietly(data: Record<string, unknown>): Promise<SignInResult | null | undefined>;
  feedback: Feedback;
  log: Log;
  /** Waits `ms` (real or test timers). */
  sleep(ms: number): Promise<void>;
  replaceAll(route: string): void;
}

const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 100;

/** Signs in with QQ: login in the QQ app, then the backend sign-in with the open id (three attempts), then auto-login. */
export class QqLogin {
  /** The subscription of the running attempt; a new attempt replaces it. */
  private current: (() => void) | null = null;

  constructor(private readonly deps: QqLoginDeps) {}

  async start(): Promise<void> {
    const { sdk, feedback, log } = this.deps;
    if (!(await appInstalled(sdk))) {
      feedback.showError('请先安装QQ');
      return;
    }
    await feedback.showOverlay('正在跳转QQ...');
    let cancel: (() => void) | null = null;
    let done = false;
    const end = (): void => {
      done = true;
      cancel?.();
      if (this.current === cancel) this.current = null;
    };
    cancel = sdk.onResponse((response) => {
      if (done) return;
      done = true;
      this.onResponse(response, end).catch((error: unknown) => {
        log.dev('QQ 登录异常：' + errorText(error));
        void feedback.hideOverlay();
        end();
      });
    });
    this.current = cancel;
    if (done) cancel();
    try {
      await sdk.login({ scope: ['get_simple_userinfo'].join(','), qrcode: false });
    } catch (error) {
      end();
      feedback.showError('登录异常：' + errorText(error));
      log.dev('QQ 登录异常：' + errorText(error));
    }
  }

  private async onResponse(response: QqResponse, end: () => void): Promise<void> {
    const { feedback, log } = this.deps;
    if (response.kind !== 'login') {
      // The overlay belongs to this attempt: it must not stay up, blocking the page, for want of a login answer.
      await feedback.hideOverlay();
      end();
      return;
    }
    log.dev('login: ' + (response.openId ?? ''));
    if (!response.openId) {
      await feedback.hideOverlay();
      end();
      return;
    }
    await this.signIn(response.openId);
    end();
  }

  private async signIn(openId: string): Promise<void> {
    const { session, feedback, log } = this.deps;
    log.dev('QQ登录回调给的openid：' + openId);
    let result: SignInResult | null | undefined = null;
    for (let failures = 0; failures < ATTEMPTS;) {
      result = await this.deps.signInQuietly({ qq: ID_PREFIX + openId }).catch(() => null);
      if (result) break;
      failures += 1;
      log.dev(`QQ登录重试第 ${failures} 次`);
      await this.deps.sleep(RETRY_PAUSE_MS);
    }
    if (!result) {
      log.dev('QQ登录失败，请重试');
      await feedback.hideOverlay();
      if (!session.isLoggedIn()) feedback.showError('QQ登录失败，请重试');
      return;
    }
    session.saveUser(tokenOf(result), result.userVo);
    await feedback.hideOverlay();
    await session.autoLogin(() => this.deps.replaceAll(HOME_ROUTE));
  }
}
