import type { VNode } from 'preact';
import type { Log } from '../app/services/log.js';
import { Slogan } from '../app/start/slogan.js';
import { agreementSpans, type AgreementLinks } from '../consent/agreement-link.js';
import { AGREEMENT_ROW_TEXT } from '../consent/consent-texts.js';
import { TapSequenceGate } from '../pages/reset-gesture.js';
import { Button, Tap, du, type RichSpan } from '../ui/components.js';
import { icons } from '../ui/icons.js';
import { Page } from '../ui/page.js';
import { AgreementRow } from './agreement-row.js';
import { loginAgreementGate } from './login-agreement-gate.js';

export interface LoginPageDeps {
  /** The two login flags, read at every build of the page. */
  flags: { readonly wechatLoginEnabled: boolean; readonly qqLoginEnabled: boolean };
  /** The consent dialog in its login form. */
  askConsent(): Promise<boolean | undefined>;
  links: AgreementLinks;
  wechatLogin(): Promise<void>;
  qqLogin(): Promise<void>;
  /** Device sign-in; runs its argument when it succeeded. */
  deviceLogin(onSuccess: () => void): Promise<void>;
  /** Goes to /home with nothing left beneath. */
  goHome(): void;
  /** Opens the phone sign-in page on top, unless it is the current page. */
  openPhoneLogin(): void;
  /** The hidden reset gesture's rule and action. */
  reset: { rule: { characters: string; sequenceTemplate: string }; now(): Date; resetAppData(): void };
  log: Log;
}

const BUTTON_STYLE = {
  width: du(280),
  height: du(48),
  borderRadius: du(24),
  fontSize: du(16),
  fontWeight: 500,
};

/** The sign-in page: the slogan, the sign-in buttons the flags allow, the agreement row; all inside the reset gesture. */
export class LoginPage extends Page {
  readonly key = 'login';
  /** The agreement box. */
  agreed = false;
  readonly gate: TapSequenceGate;
  private readonly termSpans: RichSpan[];

  constructor(private readonly deps: LoginPageDeps) {
    super();
    this.termSpans = agreementSpans(AGREEMENT_ROW_TEXT, deps.links);
    this.gate = new TapSequenceGate({
      rule: deps.reset.rule,
      log: deps.log,
      now: deps.reset.now,
      timers: { setTimeout: (fn, ms) => this.setTimeout(fn, ms), clearTimer: (h) => this.clearTimer(h) },
      onMatch: deps.reset.resetAppData,
    });
  }

  /**
   * Runs a button's action once the agreement is given (asking with the dialog when the box is unticked).
   * The tap handlers return its promise, so the toolkit reports a flow that fails unexpectedly.
   */
  private async gated(action: () => Promise<void> | void): Promise<void> {
    if (!(await loginAgreementGate(this, this.deps.askConsent, () => this.rebuild()))) return;
    await action();
  }

  render(): VNode {
    const { flags } = this.deps;
    const k = this.key;
    return (
      <Tap
        id={`${k}.gesture`}
        onTap={() => this.gate.tap()}
        style={{ position: 'absolute', inset: 0, background: '#F7F3EB', display: 'flex', flexDirection: 'column', cursor: 'default' }}
      >
        <Slogan />
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: du(14), paddingBottom: du(20) }}>
          {flags.wechatLoginEnabled ? (
            <Button
              id={`${k}.wechat`}
              label="微信登录"
              icon={icons.wechat}
              iconColor="#FFFFFF"
              onTap={() => this.gated(this.deps.wechatLogin)}
              style={{ ...BUTTON_STYLE, background: '#08C160', color: '#FFFFFF' }}
            />
          ) : null}
          {flags.qqLoginEnabled ? (
            <Button
              id={`${k}.qq`}
              label="QQ登录"
              icon={icons.qq}
              iconColor="#FFFFFF"
              onTap={() => this.gated(this.deps.qqLogin)}
              style={{ ...BUTTON_STYLE, background: '#11B7F5', color: '#FFFFFF' }}
            />
          ) : null}
          <Button
            id={`${k}.device`}
            label="设备号临时登录"
            icon={icons.device}
            iconColor="#334155"
            onTap={() => this.gated(() => this.deps.deviceLogin(() => this.deps.goHome()))}
            style={{ ...BUTTON_STYLE, background: '#FFFFFF', color: '#2A2A2A', border: '2px solid #F0F1F1' }}
          />
          <Button
            id={`${k}.phone`}
            label="手机号登录>>"
            variant="text"
            onTap={() => this.gated(this.deps.openPhoneLogin)}
            style={{ fontSize: du(15), color: '#111111', opacity: 0.8, textShadow: '0 0 6px #FFFFFF, 0 0 2px #FFFFFF', padding: du(8) }}
          />
        </div>
        <div style={{ paddingBottom: `calc(var(--inset-bottom) + ${du(24)})` }}>
          <AgreementRow idPrefix={k} agreed={this.agreed} spans={this.termSpans} onFlip={() => this.flip()} />
        </div>
      </Tap>
    );
  }

  private flip(): void {
    this.agreed = !this.agreed;
    this.rebuild();
  }
}
