export type Theme = 'light' | 'dark';
/** What the reader picked for the app's own screens: a theme, or the system's (its dark mode followed as it changes). */
export type ThemeChoice = Theme | 'system';

export const THEME_KEY = 'theme';

/** The stored choice; anything else (nothing stored yet) follows the system. */
export function themeChoice(stored: unknown): ThemeChoice {
  return stored === 'dark' || stored === 'light' ? stored : 'system';
}

export function themeFor(choice: ThemeChoice, systemDark: boolean): Theme {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
}

export function currentTheme(): Theme {
  return document.documentElement.classList.contains('dark') ? 'dark' : 'light';
}

export function applyTheme(theme: Theme): void {
  document.documentElement.classList.toggle('dark', theme === 'dark');
}

let choice: ThemeChoice = 'system';
let query: MediaQueryList | null = null;
const listeners = new Set<(theme: Theme) => void>();

const systemIsDark = (): boolean => query?.matches === true;

function show(): void {
  const theme = themeFor(choice, systemIsDark());
  if (theme === currentTheme()) return;
  applyTheme(theme);
  for (const fn of listeners) fn(theme);
}

/** Shows the app's screens as `next` says, from now on; the system's changes are followed while it says 'system'. */
export function followTheme(next: ThemeChoice): Theme {
  choice = next;
  if (!query && typeof matchMedia === 'function') {
    query = matchMedia('(prefers-color-scheme: dark)');
    query.addEventListener('change', show);
  }
  show();
  return currentTheme();
}

export function currentThemeChoice(): ThemeChoice {
  return choice;
}

/** Called whenever the app's screens change theme (a choice, or the system's dark mode followed). */
export function onThemeChange(fn: (theme: Theme) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
