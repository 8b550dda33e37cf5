import type { Locator } from 'playwright-core';
import { STEP_MS, type AppScreen } from './app-screen.js';

/** Phone number and SMS code sign-in (/login/phone). */
export class PhonePageObject {
  readonly number: Locator;
  readonly code: Locator;
  readonly send: Locator;

  constructor(private readonly screen: AppScreen) {
    this.number = screen.page.getByRole('textbox', { name: '请输入手机号' });
    this.code = screen.page.getByRole('textbox', { name: '验证码' });
    this.send = screen.page.locator('[id="phone.send"]');
  }

  async waitShown(): Promise<void> {
    await this.number.waitFor({ timeout: STEP_MS });
  }

  /** Types into a field key by key, as a user does. */
  async type(field: Locator, keys: string): Promise<void> {
    await field.click();
    await this.screen.page.keyboard.type(keys);
  }

  /** Pastes into a field: one insertion of the whole text. */
  async paste(field: Locator, text: string): Promise<void> {
    await field.click();
    await this.screen.page.keyboard.insertText(text);
  }

  /** Clears the number, types these digits and presses the send button. */
  async sendCodeTo(digits: string): Promise<void> {
    await this.number.fill('');
    await this.type(this.number, digits);
    await this.send.click();
  }

  /** Waits until the send button's countdown text matches (the code was sent and the seconds run). */
  async waitCountdown(text: RegExp = /^\d+秒后重新获取$/): Promise<void> {
    await this.screen.page.locator('[id="phone.send"]', { hasText: text }).waitFor({ timeout: STEP_MS });
  }

  async signIn(): Promise<void> {
    await this.screen.tap('立即登录');
  }
}
