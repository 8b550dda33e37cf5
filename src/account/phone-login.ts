import { errorText, type Log } from '../app/services/log.js';
import { PATHS } from '../net/endpoints.js';
import { filterText, type TextFilterRule } from '../ui/text-filter.js';
import { loginAgreementGate, type AgreementState } from './login-agreement-gate.js';
import { randStr, type SmsSignValues } from './sms-sign.js';
import { tokenOf, type SignInSession } from './sign-in-types.js';
import { HOME_ROUTE } from '../app/services/routes.js';

/** The mainland China mobile number check. */
export function isValidPhone(text: string): boolean {
  return text.length > 0 && /^1[3-9]\d{9}$/.test(text.trim());
}

export interface PhoneLoginDeps {
  /** Backend call through the API client; resolves with the answer, or fails / yields nothing. */
  postApi(path: string, data: Record<string, unknown>): Promise<{ message?: unknown } | null | undefined>;
  /** The SMS request's sign: 32 upper-case hex digits. */
  smsSign(values: SmsSignValues): string;
  /** The alphabet of `randStr`. */
  randAlphabet: string;
  session: SignInSession;
  askConsent(): Promise<boolean | undefined>;
  toast(text: string): void;
  log: Log;
  /** The owning page's timers. */
  timers: {
    setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
    clearTimer(handle: ReturnType<typeof setTimeout> | null): void;
  };
  rebuild(): void;
  replaceAll(route: string): void;
  now?(): number;
  random?(): number;
}

const BUSY_MS = 2000;
/** Both fields take the digits 0–9 only. */
export const DIGITS: TextFilterRule = { digitsOnly: true };
const COUNTDOWN_S = 60;

/** State and actions of the phone sign-in page. */
export class PhoneLoginController implements AgreementState {
  agreed = false;
  phone = '';
  code = '';
  countdown = -1;
  loginBusy = false;
  sendBusy = false;
  /** The 1-second countdown timer, re-armed after every tick while the countdown lasts. */
  private countdownTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: PhoneLoginDeps) {}

  /** Text of the send-code button, and whether it is drawn dimmed. */
  sendLabel(): { text: string; dimmed: boolean } {
    return this.countdown > 0 ? { text: `${this.countdown}秒后重新获取`, dimmed: true } : { text: '获取验证码', dimmed: false };
  }

  /** The number field changed; only digits are kept. */
  setPhone(text: string): void {
    this.phone = filterText(text, DIGITS);
  }

  /** The code field changed; only digits are kept. */
  setCode(text: string): void {
    this.code = filterText(text, DIGITS);
  }

  private numberProblem(): string | null {
    if (this.phone.length === 0) return '请先输入手机号';
    if (!isValidPhone(this.phone)) return '请输入正确的手机号';
    return null;
  }

  async sendCode(): Promise<void> {
    const { deps } = this;
    if (this.sendBusy) return;
    this.sendBusy = true;
    deps.timers.setTimeout(() => (this.sendBusy = false), BUSY_MS);
    if (this.countdown > 0) return;
    const problem = this.numberProblem();
    if (problem) {
      deps.toast(problem);
      return;
    }
    const values: SmsSignValues = {
      phone: this.phone,
      ccode: '86',
      randStr: randStr(deps.randAlphabet, 32, deps.random ?? Math.random),
      time: Math.floor((deps.now ?? Date.now)()),
    };
    let sent = false;
    try {
      const answer = await deps.postApi(PATHS.sms, { ...values, sign: deps.smsSign(values) });
      if (answer == null) deps.log.dev('发送验证码出错');
      sent = answer != null && answer.message === '成功';
    } catch {
      deps.log.dev('发送验证码出错');
    }
    if (sent) {
      deps.toast('发送验证码成功');
      this.countdown = COUNTDOWN_S;
      deps.timers.clearTimer(this.countdownTimer);
      this.countdownTimer = deps.timers.setTimeout(() => this.tick(), 1000);
    } else {
      deps.timers.clearTimer(this.countdownTimer);
      this.countdownTimer = null;
      this.countdown = 0;
      deps.rebuild();
    }
  }

  private tick(): void {
    this.countdown -= 1;
    this.deps.rebuild();
    this.countdownTimer = this.countdown < 1 ? null : this.deps.timers.setTimeout(() => this.tick(), 1000);
  }

  async login(): Promise<void> {
    const { deps } = this;
    if (!(await loginAgreementGate(this, deps.askConsent, deps.rebuild))) return;
    if (this.loginBusy) return;
    this.loginBusy = true;
    deps.timers.setTimeout(() => (this.loginBusy = false), BUSY_MS);
    const problem = this.numberProblem() ?? (this.code.length === 0 ? '请先输入验证码' : null);
    if (problem) {
      deps.toast(problem);
      return;
    }
    const result = await deps.session.requestLogin({ phone: this.phone, ccode: '86', code: this.code });
    if (!result) return;
    try {
      deps.toast('登录成功');
      deps.session.saveUser(tokenOf(result), result.userVo);
      deps.replaceAll(HOME_ROUTE);
    } catch (error) {
      deps.log.dev('登录失败: ' + errorText(error));
      deps.toast('登录失败, 请点击重试');
    }
  }
}
