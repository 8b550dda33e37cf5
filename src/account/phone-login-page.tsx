/*
 * Draws the phone sign-in form and connects it to a controller that holds the number, the code and
 * the agreement flag. Input goes from a field to the controller and then to a rebuild, which draws
 * the controller's values again. Sending the code and signing in are left to the controller
 * entirely. The page lends it timers and a way to redraw, so the controller needs no knowledge of
 * the page.
 */
import type { VNode } from 'preact';
import { Slogan } from '../app/start/slogan.js';
import { agreementSpans, type AgreementLinks } from '../consent/agreement-link.js';
import { AGREEMENT_ROW_TEXT } from '../consent/consent-texts.js';
import { Button, TextField, du, type RichSpan } from '../ui/components.js';
import { Page } from '../ui/page.js';
import { AgreementRow } from './agreement-row.js';
import { PhoneLoginController, type PhoneLoginDeps } from './phone-login.js';

/**
 * Timers and rebuild are left out because the page supplies them itself; a caller provides only
 * the rest.
 */
export type PhoneLoginPageDeps = Omit<PhoneLoginDeps, 'timers' | 'rebuild'> & {
  links: AgreementLinks;
  /** Closes this page, back to the login page. */
  close(): void;
};

/**
 * Shared by both fields and the send button, which gives the code field and the button beside it
 * the same height. It is spread first, so a style written after it wins.
 */
const BOX = {
  background: 'rgba(255, 255, 255, 0.8)',
  border: '2px solid #E3E3E3',
  borderRadius: du(12),
  height: du(48),
};

/** Sign-in with a mainland mobile number and an SMS code. */
export class PhoneLoginPage extends Page {
  readonly key = 'phone';
  readonly controller: PhoneLoginController;
  private readonly termSpans: RichSpan[];

  constructor(private readonly deps: PhoneLoginPageDeps) {
    super();
    // The page's own timers and rebuild come after the spread, so they would win over anything of
    // the same name in deps.
    this.controller = new PhoneLoginController({
      ...deps,
      timers: { setTimeout: (fn, ms) => this.setTimeout(fn, ms), clearTimer: (h) => this.clearTimer(h) },
      rebuild: () => this.rebuild(),
    });
    this.termSpans = agreementSpans(AGREEMENT_ROW_TEXT, deps.links);
  }

  render(): VNode {
    const c = this.controller;
    const k = this.key;
    // Read once per build, so the button's text and its colour come from the same moment. Dimming
    // changes only the colour: the tap still reaches sendCode, which has to decide what to do with
    // it.
    const send = c.sendLabel();
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#F7F3EB', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 2 }} />
        <Slogan />
        <div style={{ flex: 4 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: du(14), padding: `0 ${du(32)}`, fontSize: du(16) }}>
          <div style={{ ...BOX, display: 'flex', alignItems: 'center', padding: `0 ${du(14)}` }}>
            <TextField
              id={`${k}.number`}
              value={c.phone}
              hint="请输入手机号"
              digitsOnly
              type="tel"
              onInput={(t) => {
                // The field shows the controller's value, not its own, so the new text is stored
                // before the rebuild; in the other order the old number would be drawn.
                c.setPhone(t);
                this.rebuild();
              }}
              style={{ flex: 1, fontSize: du(16) }}
            />
          </div>
          <div style={{ display: 'flex', gap: du(10) }}>
            <div style={{ ...BOX, flex: 1, display: 'flex', alignItems: 'center', padding: `0 ${du(14)}` }}>
              <TextField
                id={`${k}.code`}
                value={c.code}
                hint="验证码"
                digitsOnly
                type="tel"
                onInput={(t) => {
                  c.setCode(t);
                  this.rebuild();
                }}
                style={{ flex: 1, width: '100%', fontSize: du(16) }}
              />
            </div>
            <Button
              id={`${k}.send`}
              label={send.text}
              onTap={() => c.sendCode()}
              style={{ ...BOX, width: du(124), fontSize: du(14), color: send.dimmed ? '#9E9E9E' : '#17181B', flex: 'none' }}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: du(12), marginTop: du(6) }}>
            <Button
              id={`${k}.back`}
              label="返回"
              variant="text"
              onTap={() => this.deps.close()}
              style={{ width: du(72), height: du(48), fontSize: du(16), color: '#2A2A2A' }}
            />
            <Button
              id={`${k}.login`}
              label="立即登录"
              variant="primary"
              onTap={() => c.login()}
              style={{ flex: 1, height: du(48), borderRadius: du(12), fontSize: du(16), fontWeight: 600 }}
            />
          </div>
        </div>
        <div style={{ height: du(24) }} />
        <AgreementRow
          idPrefix={k}
          agreed={c.agreed}
          spans={this.termSpans}
          onFlip={() => {
            // The row keeps no state of its own. The flag sits on the controller, where login can
            // read it, and the tick appears only with the rebuild.
            c.agreed = !c.agreed;
            this.rebuild();
          }}
        />
        <div style={{ flex: 2 }} />
      </div>
    );
  }
}
