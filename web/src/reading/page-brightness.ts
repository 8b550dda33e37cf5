import { action } from '../native.js';
import { currentTheme, type Theme } from '../theme.js';
import { luminance } from './reader-settings.js';

let shown: Theme | null = null;

/** Light icons on the system bars over a dark screen, dark ones over a light screen. */
export function showBars(theme: Theme): Promise<unknown> {
  if (theme === shown) return Promise.resolve(true);
  shown = theme;
  return action('toggleTopBar', { theme });
}

/** The bars' icons following how bright the page behind them really is. */
export function showPageBrightness(background: string): void {
  void showBars(luminance(background) < 0.4 ? 'dark' : 'light');
}

/** The bars back to the app's own screens (the shelf, the settings) once a book is left. */
export function showAppBrightness(): void {
  void showBars(currentTheme());
}
