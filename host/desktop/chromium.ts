// Starts Chromium through playwright-core: a bare app window (or headless), a persistent profile under
// the app's data folder, and the flags a closed network needs.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ChromiumOptions {
  /** Profile folder (inside the app's data folder). */
  profileDir: string;
  headless: boolean;
  /** Chromium executable; default: the first chromium on PATH. */
  executablePath?: string;
  /** Size of the viewport (headless) or of the window's content area (headful). */
  size: { width: number; height: number };
}

export interface ChromiumSession {
  context: BrowserContext;
  page: Page;
}

const LAUNCH_TIMEOUT_MS = 60_000;
const EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The chromium executable found on PATH, or undefined. */
export function findChromium(path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export async function launchChromium(options: ChromiumOptions): Promise<ChromiumSession> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH; install it or pass its path');
  const isRoot = process.getuid?.() === 0;
  const args = [
    '--test-type',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Without a display there is no camera or microphone; a fake device lets the page's capture work.
  if (options.headless) args.push('--use-fake-device-for-media-stream');
  // A bare window: no tabs, no address bar.
  else args.push('--app=data:text/html,', `--window-size=${options.size.width},${options.size.height}`);
  const launch = () =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless,
      viewport: options.headless ? options.size : null,
      chromiumSandbox: !isRoot,
      acceptDownloads: false,
      args,
      timeout: LAUNCH_TIMEOUT_MS,
    });
  // On a machine under heavy load a start can stall; a second start normally goes through.
  const context = await launch().catch((error: unknown) => {
    if ((error as Error | null)?.name !== 'TimeoutError') throw error;
    return launch();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
