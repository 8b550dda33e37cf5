import { action } from '../native.js';
import { luminance } from './reader-settings.js';

let shown: string | null = null;

/** Light or dark system-bar icons, following how bright the page behind them really is. */
export function showPageBrightness(background: string): void {
  const theme = luminance(background) < 0.4 ? 'dark' : 'light';
  if (theme === shown) return;
  shown = theme;
  void action('toggleTopBar', { theme });
}
