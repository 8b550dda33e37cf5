import type { Locator } from 'playwright-core';
import { STEP_MS, type AppScreen } from './app-screen.js';

/** The sign-in page (/login). */
export class LoginPageObject {
  constructor(private readonly screen: AppScreen) {}

  /** Waits until the page shows its sign-in buttons. */
  async waitShown(): Promise<void> {
    await this.screen.page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: STEP_MS });
  }

  /** The names of the sign-in buttons, top to bottom. */
  buttonNames(): Promise<string[]> {
    return this.screen.page.locator('[data-page="login"] button').allTextContents();
  }

  /** The agreement check box. */
  agreementBox(): Locator {
    return this.screen.page.getByRole('checkbox');
  }

  async tickAgreement(): Promise<void> {
    await this.agreementBox().click();
  }

  async signInWithDevice(): Promise<void> {
    await this.screen.tap('设备号临时登录');
  }

  async openPhoneLogin(): Promise<void> {
    await this.screen.tap('手机号登录>>');
  }
}
