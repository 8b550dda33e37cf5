import type { Orientation, SystemBarStyle, SystemUiPort } from '../platform/system-ui.js';

const portrait: Orientation[] = ['portraitUp', 'portraitDown'];
const landscape: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const all: Orientation[] = [...portrait, ...landscape];

/** The bar style for a reader theme: transparent bars, light icons for "dark", dark icons otherwise. */
export function barStyleFor(theme: unknown): SystemBarStyle {
  const icons = theme === 'dark' ? 'light' : 'dark';
  return {
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  };
}

/**
 * The reader's two display actions: bar icon colour and the portrait/landscape swap. The reader's bar
 * style holds only while the reader is on screen: the native pages are light, so whenever one of them
 * shows instead, the bars go back to the style start-up applies (dark icons).
 */
export class DisplayControl {
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;
  /** The theme the reader last asked for. */
  private readerTheme: unknown = undefined;
  private readerOnScreen = true;

  constructor(private readonly systemUi: SystemUiPort) {}

  toggleTopBar(theme: unknown): true {
    this.readerTheme = theme;
    if (this.readerOnScreen) this.systemUi.setSystemBarStyle(barStyleFor(theme));
    return true;
  }

  /** The reader is on screen (again): its own bar style applies. */
  readerShown(): void {
    this.readerOnScreen = true;
    this.systemUi.setSystemBarStyle(barStyleFor(this.readerTheme));
  }

  /** A native page shows over the reader: the start-up bar style, until the reader is back. */
  readerHidden(): void {
    this.readerOnScreen = false;
    this.systemUi.setSystemBarStyle(barStyleFor(undefined));
  }

  /** The reader page has left (sign-out, account cancelled): its theme goes with it. */
  readerGone(): void {
    this.readerTheme = undefined;
    this.readerHidden();
  }

  /** Swaps the orientation; with keep false the sensor decides again one second later. */
  async toggleFullScreen(keep: unknown = true): Promise<null> {
    if (keep === undefined) keep = true;
    if (typeof keep !== 'boolean') throw new TypeError('keep is not a boolean');
    const { width, height } = this.systemUi.screenSize();
    // A pending unlock of an earlier swap would undo this one.
    if (this.unlockTimer) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    await this.systemUi.setPreferredOrientations(width > height ? portrait : landscape);
    if (!keep) {
      this.unlockTimer = setTimeout(() => {
        this.unlockTimer = null;
        void this.systemUi.setPreferredOrientations(all);
      }, 1000);
    }
    return null;
  }
}
