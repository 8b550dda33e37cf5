// What every page of the app's own UI shares on the screen: buttons by name, the top dialog, toasts,
// the host's system sheets. Page objects build on it; tests read what a user sees through them.
import type { Locator, Page } from 'playwright-core';

/** How long a step may take on a loaded machine. */
export const STEP_MS = 20_000;

export class AppScreen {
  constructor(readonly page: Page) {}

  /** Taps the button with this accessible name. */
  async tap(name: string | RegExp): Promise<void> {
    await this.page.getByRole('button', { name, exact: typeof name === 'string' }).click({ timeout: STEP_MS });
  }

  /** The dialog on top (not one fading out). */
  dialog(): Locator {
    return this.page.locator('.app-dialog:not(.leave)');
  }

  /** Waits until no dialog is on screen any more. */
  async waitNoDialog(): Promise<void> {
    await this.page.locator('.app-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
  }

  /** Waits until the element's entry animations (its own and its children's) have ended. */
  async waitSettled(element: Locator): Promise<void> {
    await element.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)), undefined, {
      timeout: STEP_MS,
    });
  }

  /** Waits until a toast with exactly this text is on screen. */
  async waitToast(text: string): Promise<void> {
    const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await this.page.locator('.app-toast:not(.leave)').filter({ hasText: exact }).first().waitFor({ timeout: STEP_MS });
  }

  /** Waits until no toast, loading overlay or progress HUD is on screen. */
  async waitQuiet(): Promise<void> {
    for (const transient of ['.app-toast', '[data-overlay]', '[data-hud]']) {
      await this.page.locator(transient).first().waitFor({ state: 'detached', timeout: STEP_MS });
    }
  }

  /** Answers a system sheet of the host (permission prompt, app settings, the WeChat and QQ apps). */
  async answerSheet(sheet: 'permission' | 'settings' | 'wechat' | 'qq', choice: string): Promise<void> {
    await this.page.locator(`#host-${sheet}-${choice}`).click({ timeout: STEP_MS });
  }

  /** The system back action. */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}
