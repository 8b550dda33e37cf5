// Starts the real app in headless Chromium on the real stand-in services, and reads what a user sees.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startDevServices, type DevServices, type DevServicesOptions } from '../../dev/index.js';
import { launchDesktopApp, type DesktopApp, type LaunchDesktopAppOptions } from '../../host/desktop/index.js';
import type { AppHandle } from '../../src/app/start/main.js';
import { until } from '../support/wait.js';
import { waitInFrame } from './frame-wait.js';

export const WAIT_MS = 20_000;

export interface Shell {
  dev: DevServices;
  app: DesktopApp;
  handle: AppHandle;
  page: Page;
  dataDir: string;
  devLines: string[];
  /** The route of the top page ("" for the launch page). */
  route(): string;
  /** Number of pages on the stack. */
  depth(): number;
  /** Waits until the top page has this route. */
  waitRoute(route: string): Promise<void>;
  /** Waits until a toast with exactly this text is on screen. */
  waitToast(text: string): Promise<void>;
  /** Developer-log lines so far. */
  devLog(): string[];
  /** Starts the app again on the same data folder and stand-ins. */
  restart(options?: Partial<LaunchDesktopAppOptions>): Promise<void>;
  close(): Promise<void>;
}

export interface ShellOptions {
  dev?: DevServicesOptions;
  launch?: Partial<LaunchDesktopAppOptions>;
  /** Reuse running stand-ins (they are then not closed with the shell). */
  services?: DevServices;
}

/** Waits until the check holds (the shared polling helper with this suite's time limit). */
export async function waitFor(check: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  await until(check, what, { timeoutMs });
}

/** A fresh install: agrees in the consent dialog and waits for the sign-in page. */
export async function agreeToSignIn(shell: Shell): Promise<void> {
  await shell.page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
  await tapButton(shell.page, '同意并继续');
  await shell.waitRoute('/login');
}

/** A fresh install signed in with the device (a real session, kept across restarts); the reader's frame once ready. */
export async function signInOnDevice(shell: Shell): Promise<Frame> {
  await agreeToSignIn(shell);
  return signInWithDevice(shell);
}

/** From the sign-in screen, signed in with the device; the reader's frame once ready. */
export async function signInWithDevice(shell: Shell): Promise<Frame> {
  await tapButton(shell.page, '设备号临时登录');
  await shell.page.locator('.app-dialog:not(.leave) .ui-rich').waitFor({ timeout: WAIT_MS });
  await tapButton(shell.page, '同意并继续');
  await shell.waitRoute('/home');
  const frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  return frame;
}

export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const devLines: string[] = [];
  const dev = options.services ?? (await startDevServices({ log: (l) => devLines.push(l), ...options.dev }));
  let dataDir: string | null = null;
  const launch = async (extra: Partial<LaunchDesktopAppOptions> = {}) => {
    const app = await launchDesktopApp({
      headless: true,
      mirror: false,
      settings: dev.settings,
      dataDir: dataDir!,
      ...options.launch,
      ...extra,
    });
    try {
      return { app, handle: await app.appHandle };
    } catch (error) {
      await app.close();
      throw error;
    }
  };
  let app: DesktopApp;
  let handle: AppHandle;
  try {
    dataDir = await mkdtemp(join(tmpdir(), 'molan-shell-'));
    ({ app, handle } = await launch());
  } catch (error) {
    // A failed start leaves nothing open behind it, so the test process can end.
    if (!options.services) await dev.close().catch(() => {});
    if (dataDir) await rm(dataDir, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  const shell: Shell = {
    dev,
    app,
    handle,
    page: app.page,
    dataDir: dataDir,
    devLines,
    route: () => shell.handle.ui.top()?.route ?? '',
    depth: () => shell.handle.ui.stack.length,
    waitRoute: (route) => waitFor(() => shell.route() === route, `route ${route} (now "${shell.route()}")`),
    waitToast: async (text) => {
      await shell.page
        .locator('.app-toast:not(.leave)', { hasText: text })
        .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
        .first()
        .waitFor({ timeout: WAIT_MS });
    },
    devLog: () => shell.app.developerLog.map((e) => e.message),
    restart: async (extra) => {
      await shell.app.close();
      ({ app, handle } = await launch(extra));
      shell.app = app;
      shell.handle = handle;
      shell.page = app.page;
    },
    close: async () => {
      await shell.app.close();
      if (!options.services) await dev.close();
      // Chromium's last writes into its profile can still land while the folder is removed.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return shell;
}

/** Clicks the button with this accessible name on the screen. */
export async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name, exact: typeof name === 'string' }).click({ timeout: WAIT_MS });
}
