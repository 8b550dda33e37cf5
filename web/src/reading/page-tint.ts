import type { PageTint } from '../engine/engine.js';
import { themes, type ReaderSettings } from './reader-settings.js';

/** Formats whose pages are printed text, so the page itself can take the theme's colours. */
const TEXT_PAGE_FORMATS = new Set(['pdf', 'djvu']);

/** Whether the look panel offers the choice between themed and original page colours for this format. */
export function tintsPages(ext: string): boolean {
  return TEXT_PAGE_FORMATS.has(ext.toLowerCase());
}

const DIMMED: PageTint = { filter: 'brightness(0.85)', paper: null };

/**
 * How the pages of a fixed-layout book take the theme. Printed pages (PDF, DjVu) do: on dark themes the
 * page is inverted with its hues turned back, so the paper goes dark and the ink light while colours stay
 * recognisable; on sepia and green it is multiplied onto the theme's paper. Comics, picture books and
 * pages kept in their original colours are only dimmed on dark themes.
 */
export function pageTint(settings: Pick<ReaderSettings, 'theme' | 'originalColours'>, ext: string): PageTint {
  const dark = settings.theme === 'dark' || settings.theme === 'black';
  if (!tintsPages(ext) || settings.originalColours) return dark ? DIMMED : { filter: '', paper: null };
  switch (settings.theme) {
    case 'dark':
      return { filter: 'invert(0.86) hue-rotate(180deg)', paper: null };
    case 'black':
      return { filter: 'invert(1) hue-rotate(180deg) brightness(0.72)', paper: null };
    case 'sepia':
    case 'green':
      return { filter: '', paper: themes[settings.theme].background };
    default:
      return { filter: '', paper: null };
  }
}
