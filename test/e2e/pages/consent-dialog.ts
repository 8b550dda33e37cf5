import type { Locator } from 'playwright-core';
import { STEP_MS, type AppScreen } from './app-screen.js';

/** The consent dialog, in its first-run form or its login form. */
export class ConsentDialogObject {
  constructor(private readonly screen: AppScreen) {}

  /** The dialog's body text. */
  body(): Locator {
    return this.screen.dialog().locator('.ui-rich');
  }

  /** Waits for the first-run form (titled "用户协议与隐私政策提示") to be on screen. */
  async waitFirstRun(): Promise<void> {
    await this.screen.page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: STEP_MS });
  }

  /** Waits for whichever form is on screen. */
  async waitShown(): Promise<void> {
    await this.screen.dialog().waitFor({ timeout: STEP_MS });
  }

  async agree(): Promise<void> {
    await this.screen.tap('同意并继续');
  }
}
