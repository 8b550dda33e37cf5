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

/** The reader's two display actions: bar icon colour and the portrait/landscape swap. */
export class DisplayControl {
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly systemUi: SystemUiPort) {}

  toggleTopBar(theme: unknown): true {
    this.systemUi.setSystemBarStyle(barStyleFor(theme));
    return true;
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
