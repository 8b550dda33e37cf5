import { themes, type ReaderSettings } from './reader-settings.js';

/** Formats whose pages are printed text, so the page itself can take the theme's colours. */
const TEXT_PAGE_FORMATS = new Set(['pdf', 'djvu']);

/** Whether the look panel offers the choice between themed and original page colours for this format. */
export function tintsPages(ext: string): boolean {
  return TEXT_PAGE_FORMATS.has(ext.toLowerCase());
}

/**
 * The style laid over each page of a fixed-layout book for the theme. Printed pages (PDF, DjVu) take the
 * theme: on dark themes the page image is inverted with its hues turned back, so the paper goes dark and
 * the ink light while colours stay recognisable; on sepia and green it is multiplied onto the theme's
 * paper. Comics, picture books and pages kept in their original colours are only dimmed on dark themes.
 */
export function pageTintSheet(settings: Pick<ReaderSettings, 'theme' | 'originalColours'>, ext: string): string {
  const theme = themes[settings.theme];
  const dark = settings.theme === 'dark' || settings.theme === 'black';
  if (!tintsPages(ext) || settings.originalColours) return dark ? 'img { filter: brightness(0.85); }' : '';
  switch (settings.theme) {
    case 'dark':
      return `html, body { background: ${theme.background} !important; } img { filter: invert(0.86) hue-rotate(180deg); }`;
    case 'black':
      return `html, body { background: #000 !important; } img { filter: invert(1) hue-rotate(180deg) brightness(0.72); }`;
    case 'sepia':
    case 'green':
      return `html, body { background: ${theme.background} !important; } img { mix-blend-mode: multiply; }`;
    default:
      return '';
  }
}
