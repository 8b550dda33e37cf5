import { render } from 'preact';
import { action } from '../native.js';
import { shared } from '../storage.js';
import { followTheme, onThemeChange, THEME_KEY, themeChoice } from '../theme.js';
import { showAppBrightness } from '../reading/page-brightness.js';
import { bookToResume } from '../reading/resume.js';
import { navigate } from './router.js';
import { App, openBooksAhead } from './app.js';

/** The screen's safe-area insets, as CSS variables every screen lays itself out with. */
async function applyInsets(): Promise<void> {
  const config = await action('getAppConfig');
  if (!config) return;
  const root = document.documentElement.style;
  for (const [name, value] of [
    ['top', config.paddingTop],
    ['bottom', config.paddingBottom],
    ['left', config.paddingLeft],
    ['right', config.paddingRight],
  ] as const) {
    root.setProperty(`--inset-${name}`, `${typeof value === 'number' && value >= 0 ? value : 0}px`);
  }
  document.documentElement.dataset.insets = 'applied';
}

export async function start(): Promise<void> {
  openBooksAhead();
  followTheme(themeChoice(await shared.get(THEME_KEY)));
  // A book's page sets the bars itself; the app's screens follow their theme as the system's changes.
  const reading = (): boolean => location.hash.startsWith('#/read/');
  onThemeChange(() => {
    if (!reading()) showAppBrightness();
  });
  const resuming = bookToResume(location.hash).catch(() => null);
  await applyInsets();
  // Over the shelf, so the back action leads there.
  const resume = await resuming;
  if (resume) navigate({ page: 'read', id: resume, panel: null });
  if (!reading()) showAppBrightness();
  window.addEventListener('resize', () => void applyInsets());
  render(<App />, document.getElementById('app')!);
  document.documentElement.dataset.ready = 'true';
}
