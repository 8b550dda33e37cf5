// launchDesktopApp: starts Chromium and the app on the desktop host, for users (npm start), e2e tests
// and anyone scripting the app.
//
// The host's system sheets, for tests that answer them by clicking (button ids):
//   permission prompt   #host-permission-allow | -deny | -denyForever
//   app settings page   #host-settings-<camera|microphone|storage>-allow | -deny, #host-settings-close
//   WeChat              #host-wechat-allow | -deny | -cancel
//   QQ                  #host-qq-allow | -cancel
// The back action (Escape, #host-back) answers the top sheet as cancelled.
import { mkdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import type { Platform } from '../../src/platform/index.js';
import type { DeveloperLogEntry } from '../../src/platform/log.js';
import type { AppSettings } from '../../src/settings/settings.js';
import { main, type AppHandle } from '../../src/app/start/main.js';
import { launchChromium } from './chromium.js';
import type { PromptBehaviour } from './permissions.js';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions.js';
import { createDesktopPlatform, type DesktopPlatform } from './platform.js';
import { PageRouter } from './routing.js';
import { DesktopScreen, reserveLocalPort, type ReservedPort } from './screen/screen.js';
import { DesktopWebViews } from './web-views.js';
import { issueCodeFrom, type SdkAnswer } from './wechat-sdk.js';
import { startMirror, type Mirror } from './mirror.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The phone-shaped screen at start, in logical pixels. */
export const START_SIZE = { width: 375, height: 812 } as const;

/** The app to run on the platform; the real one by default. */
export type AppMain = (platform: Platform, settings: AppSettings) => Promise<unknown>;

export interface LaunchDesktopAppOptions {
  /** The app's data folder (preferences, files, permissions, browser profile); created when missing. */
  dataDir: string;
  /** Build-time settings (for example `devSettings(urls)`). */
  settings: AppSettings;
  /** Members replacing those of `settings`. */
  settingsOverride?: Partial<AppSettings>;
  /** The packaged assets folder; the repository's assets/ by default. Its name must be "assets". */
  assetsDir?: string;
  /** Headless Chromium; by default headless when there is no display. */
  headless?: boolean;
  /** Serve a live mirror of the headless screen on loopback; default: when headless without a test. */
  mirror?: boolean;
  /** The Chromium executable; by default the one on PATH. */
  chromiumPath?: string;
  /** API level the device reports (34 by default). */
  apiLevel?: number;
  /** The simulated WeChat app: installed or not, and how it answers ('ask' shows its sheet). */
  wechat?: { installed?: boolean; behaviour?: 'ask' | SdkAnswer; issueCode?: (appId: string) => Promise<string> };
  /** The simulated QQ app. */
  qq?: { installed?: boolean; behaviour?: 'ask' | 'allow' | 'cancel'; openId?: string };
  /** Permission states to start from, and how the system prompt is answered ('ask' shows it). */
  permissions?: { seed?: Partial<Record<PermissionKind, PermissionStatus>>; prompt?: PromptBehaviour };
  /** Root of the external storage (its Download folder receives saved files); default <dataDir>/storage. */
  externalRoot?: string;
  /** Also print console lines on standard output (default false). */
  echoConsole?: boolean;
  /** The app to run; `main` of src/app by default. */
  app?: AppMain;
}

export interface DesktopApp {
  /** The screen's Playwright page. */
  page: Page;
  /** Resolves with the reader web view's frame once it exists; rejects after `timeoutMs` (60 s) without one. */
  readerFrame(timeoutMs?: number): Promise<Frame>;
  /** Every console line of the app so far. */
  consoleLines: string[];
  /** Every developer-log entry of the app so far. */
  developerLog: DeveloperLogEntry[];
  /** The text last put on the clipboard, or null. */
  clipboardText(): string | null;
  /** What `main` returned, once it has (with a custom `app`, whatever that returned). */
  appHandle: Promise<AppHandle>;
  /** The platform the app runs on, with the desktop's extra controls. */
  desktop: DesktopPlatform;
  screen: DesktopScreen;
  /** The mirror's address (headless with a mirror), or null. */
  mirrorUrl: string | null;
  /** Resolves once the app is closed (by itself, by the window, or by `close`). */
  closed: Promise<void>;
  close(): Promise<void>;
}

function packageRootOf(assetsDir: string): string {
  const dir = resolve(assetsDir);
  if (basename(dir) !== 'assets') throw new Error(`the assets folder must be named "assets": ${dir}`);
  return dirname(dir);
}

export async function launchDesktopApp(options: LaunchDesktopAppOptions): Promise<DesktopApp> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  const headless = options.headless ?? !process.env.DISPLAY;
  const settings: AppSettings = { ...options.settings, ...options.settingsOverride };
  const consoleLines: string[] = [];
  const developerLog: DeveloperLogEntry[] = [];

  const { context, page } = await launchChromium({
    profileDir: join(dataDir, 'chromium-profile'),
    headless,
    executablePath: options.chromiumPath,
    size: START_SIZE,
  });
  let closing: Promise<void> | null = null;
  let mirror: Mirror | null = null;
  let desktop: DesktopPlatform | null = null;
  let screenPort: ReservedPort | null = null;
  let webViews: DesktopWebViews | null = null;
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await mirror?.close().catch(() => {});
      await context.close().catch(() => {});
      await desktop?.shutdown();
      await webViews?.close();
      await screenPort?.release();
      markClosed();
    })());
  context.on('close', () => void close());
  // A crashed screen cannot be used any more: the app ends, as a crashed app would.
  page.on('crash', () => {
    consoleLines.push('the screen crashed; the app is closed');
    void close();
  });
  // Pages other than the screen (popups) are not part of the app.
  context.on('page', (p) => {
    if (p !== page) void p.close().catch(() => {});
  });

  try {
    screenPort = await reserveLocalPort();
    const router = new PageRouter(`http://localhost:${screenPort.port}`);
    await router.install(context, page);
    webViews = await DesktopWebViews.install(page, router);
    const screen = await DesktopScreen.open(context, page, router, START_SIZE);
    desktop = await createDesktopPlatform({
      context,
      page,
      router,
      screen,
      webViews,
      headless,
      dataDir,
      packageRoot: packageRootOf(options.assetsDir ?? join(REPO_ROOT, 'assets')),
      externalRoot: options.externalRoot,
      apiLevel: options.apiLevel,
      wechat: {
        installed: options.wechat?.installed ?? true,
        behaviour: options.wechat?.behaviour ?? 'ask',
        issueCode: options.wechat?.issueCode ?? issueCodeFrom(settings.wechatAccessTokenUrl),
      },
      qq: { installed: options.qq?.installed ?? true, behaviour: options.qq?.behaviour ?? 'ask', openId: options.qq?.openId },
      permissions: options.permissions,
      consoleLine: (line) => {
        consoleLines.push(line);
        if (options.echoConsole) process.stdout.write(`${line}\n`);
      },
      developerEntry: (entry) => developerLog.push(entry),
      close: () => void close(),
    });
    if (!headless) await desktop.systemUi.resizeWindow(START_SIZE).catch(() => {});
    if (options.mirror ?? (headless && !process.env.NODE_TEST_CONTEXT)) {
      mirror = await startMirror(context, page, screen);
      // A headless screen has no file dialog: the mirror viewer's browser picks the files.
      desktop.filePicker.remote = mirror.pickFiles;
    }

    const app = options.app ?? main;
    const appHandle = app(desktop.platform, settings) as Promise<AppHandle>;
    appHandle.catch((error: unknown) =>
      consoleLines.push(`app stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
    );
    const platformParts = desktop;
    const views = webViews;
    return {
      page,
      readerFrame: (timeoutMs?: number) => views.readerFrame(timeoutMs),
      consoleLines,
      developerLog,
      clipboardText: () => platformParts.clipboard.text,
      appHandle,
      desktop: platformParts,
      screen,
      mirrorUrl: mirror?.url ?? null,
      closed,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
