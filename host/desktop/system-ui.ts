// System UI of the desktop: orientation swaps the screen's size (the viewport headless, the window
// headful), the bar style is drawn in the status strip, and closing the app closes the browser.
import type { CDPSession, Page } from 'playwright-core';
import type { Orientation, SystemBarStyle, SystemUiPort } from '../../src/platform/system-ui.js';
import type { DesktopScreen } from './screen/screen.js';
import { RAIL_WIDTH } from './screen/screen-page.js';

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const PORTRAIT = new Set<Orientation>(['portraitUp', 'portraitDown']);
const LANDSCAPE = new Set<Orientation>(['landscapeLeft', 'landscapeRight']);

export interface DesktopSystemUiOptions {
  screen: DesktopScreen;
  page: Page;
  headless: boolean;
  /** Closes the app (the browser) and resolves the app's `closed` promise. */
  close: () => void;
}

export class DesktopSystemUi implements SystemUiPort {
  /** The orientations last allowed. */
  allowed: Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
  /** The bar style last applied, or null before the first. */
  barStyle: SystemBarStyle | null = null;
  private cdp: CDPSession | null = null;
  private chrome: { width: number; height: number } | null = null;

  constructor(private readonly options: DesktopSystemUiOptions) {}

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.allowed = [...orientations];
    if (orientations.length === 0) return;
    const size = this.options.screen.size();
    const landscapeNow = size.width > size.height;
    const wantsLandscape = orientations.some((o) => LANDSCAPE.has(o));
    const wantsPortrait = orientations.some((o) => PORTRAIT.has(o));
    // Without a sensor, the screen keeps its orientation while it is still allowed.
    if (landscapeNow && !wantsLandscape) await this.resize({ width: size.height, height: size.width });
    else if (!landscapeNow && !wantsPortrait) await this.resize({ width: size.height, height: size.width });
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyle = { ...style };
    this.options.screen.setStatusBar(argbToCss(style.statusBarColor), style.statusBarIconBrightness === 'light');
  }

  screenSize(): { width: number; height: number } {
    return this.options.screen.size();
  }

  closeApp(): void {
    this.options.close();
  }

  private async resize(size: { width: number; height: number }): Promise<void> {
    const { page, headless, screen } = this.options;
    if (headless) await page.setViewportSize(size).catch(() => {});
    else await this.resizeWindow(size).catch(() => {});
    await screen.setSize(size);
  }

  /** Resizes the headful window so the screen and the rail beside it fit. */
  async resizeWindow(size: { width: number; height: number }): Promise<void> {
    const page = this.options.page;
    this.cdp ??= await page.context().newCDPSession(page);
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    if (!this.chrome) {
      const outer = await page.evaluate<number[]>('[window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]');
      this.chrome = { width: outer[0] ?? 0, height: outer[1] ?? 0 };
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: size.width + RAIL_WIDTH + this.chrome.width, height: size.height + this.chrome.height, windowState: 'normal' },
    });
  }
}
