// Assembles the desktop Platform: the ports over Chromium (screen, web views, system UI, file picker,
// audio, clipboard, permissions, the simulated sign-in apps) and the ones over Node.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Platform } from '../../src/platform/index.js';
import type { DeveloperLogEntry, LogPort } from '../../src/platform/log.js';
import { createPackagedAssets } from './assets.js';
import { DesktopAudio } from './audio.js';
import { DesktopClipboard } from './clipboard.js';
import { DesktopDeviceData } from './device-data.js';
import { DESKTOP_APP_NAME, DesktopDeviceFacts } from './device-facts.js';
import { desktopDigest } from './digest.js';
import { DesktopDjvu } from './djvu.js';
import { DesktopFilePicker } from './file-picker.js';
import { createDesktopFiles, desktopTemporaryDir } from './files.js';
import { createDesktopGallery } from './gallery.js';
import { DesktopHttp } from './http.js';
import { DesktopLog } from './log.js';
import { createLoopbackServerPort, type DesktopLoopbackListener } from './loopback-server.js';
import { DesktopPermissions, type DesktopPermissionsOptions } from './permissions.js';
import { DesktopPreferences } from './preferences.js';
import { SimulatedQq, type SimulatedQqOptions } from './qq-sdk.js';
import { EspeakSpeechEngine } from './speech-engine.js';
import type { PageRouter } from './routing.js';
import type { DesktopScreen } from './screen/screen.js';
import { DesktopSystemUi } from './system-ui.js';
import { DesktopWebViews } from './web-views.js';
import { SimulatedWeChat, type SimulatedWeChatOptions } from './wechat-sdk.js';

/**
 * The browser objects (context, page, router, screen, web views) are built by the caller and stay
 * the caller's: the shutdown returned by createDesktopPlatform does not close them.
 */
export interface DesktopPlatformOptions {
  context: BrowserContext;
  page: Page;
  router: PageRouter;
  screen: DesktopScreen;
  webViews: DesktopWebViews;
  headless: boolean;
  /** The app's data folder (preferences, files, permissions, profile). */
  dataDir: string;
  /** The package root: the folder that holds assets/. */
  packageRoot: string;
  /** Root of the external storage (saved files land in its Download folder); default <dataDir>/storage. */
  externalRoot?: string;
  /** The photo gallery's folder; default <dataDir>/pictures. */
  galleryDir?: string;
  apiLevel?: number;
  wechat: SimulatedWeChatOptions;
  qq: SimulatedQqOptions;
  /**
   * Only `seed` and `prompt` may be given, because the data folder, the screen and the app name
   * are filled in by createDesktopPlatform.
   */
  permissions?: Pick<DesktopPermissionsOptions, 'seed' | 'prompt'>;
  /** Receives every console line (without newline). */
  consoleLine: (line: string) => void;
  /** Receives every developer-log entry (besides the attached debugger). */
  developerEntry: (entry: DeveloperLogEntry) => void;
  /** Closes the app. */
  close: () => void;
}

/**
 * The concrete objects beside `platform` are the same instances it holds as ports, so what the
 * host does through them acts on the state the app uses.
 */
export interface DesktopPlatform {
  platform: Platform;
  systemUi: DesktopSystemUi;
  clipboard: DesktopClipboard;
  permissions: DesktopPermissions;
  filePicker: DesktopFilePicker;
  /** Closes what the app left listening (loopback servers). */
  shutdown(): Promise<void>;
}

/**
 * Resolves once the browser session, the audio and the file picker are set up; if one of these
 * steps fails, the promise rejects and the caller gets no platform.
 */
export async function createDesktopPlatform(o: DesktopPlatformOptions): Promise<DesktopPlatform> {
  // Strips one trailing newline, since consoleLine takes bare lines: "a\n" arrives as "a", while
  // "a\n\n" keeps its first newline.
  const desktopLog = new DesktopLog({ write: (text) => o.consoleLine(text.replace(/\n$/, '')) });
  const log: LogPort = {
    console: (line) => desktopLog.console(line),
    developer: (entry) => {
      // The caller's callback runs first, so if it throws, the entry does not reach desktopLog.
      o.developerEntry(entry);
      desktopLog.developer(entry);
    },
  };
  // This session serves the file picker; the router opens another for itself when it is installed.
  const cdp = await o.context.newCDPSession(o.page);
  const loopback = createLoopbackServerPort();
  const listeners: DesktopLoopbackListener[] = [];
  // Wraps the port so that shutdown can find what the app opened. A listener is recorded only
  // after `listen` succeeds; a failed call rejects before the push and leaves nothing to close.
  const trackedLoopback: typeof loopback = {
    probe: (port) => loopback.probe(port),
    listen: async (...args) => {
      const listener = await loopback.listen(...args);
      listeners.push(listener);
      return listener;
    },
  };
  const systemUi = new DesktopSystemUi({ screen: o.screen, page: o.page, headless: o.headless, close: o.close });
  const clipboard = new DesktopClipboard(o.page);
  // The spread comes last, so its keys would win over the earlier ones; the option's type limits
  // them to `seed` and `prompt`. When the option is omitted, the spread adds nothing.
  const permissions = new DesktopPermissions({ dataDir: o.dataDir, screen: o.screen, appName: DESKTOP_APP_NAME, ...o.permissions });
  const audio = await DesktopAudio.install(o.page, o.router);
  const filePicker = await DesktopFilePicker.install(o.page, cdp, join(desktopTemporaryDir(o.dataDir), 'picked'));

  // Default folders hang off dataDir: with "/data/app" and no galleryDir, the gallery is
  // /data/app/pictures and the speech engine works in /data/app/speech-engine.
  const platform: Platform = {
    preferences: new DesktopPreferences({ folder: o.dataDir, console: (line) => log.console(line) }),
    deviceFacts: new DesktopDeviceFacts({ apiLevel: o.apiLevel }),
    http: new DesktopHttp(),
    loopbackServer: trackedLoopback,
    assets: createPackagedAssets({ root: o.packageRoot }),
    webViews: o.webViews,
    screen: o.screen,
    files: createDesktopFiles({ dataDir: o.dataDir, externalRoot: o.externalRoot, log: (line) => log.console(line) }),
    filePicker,
    digest: desktopDigest,
    gallery: createDesktopGallery(o.galleryDir ?? join(o.dataDir, 'pictures')),
    permissions,
    systemUi,
    audio,
    speechEngine: new EspeakSpeechEngine({
      player: audio.createPlayer(),
      standby: audio.createPlayer(),
      tempDir: join(o.dataDir, 'speech-engine'),
      // Goes through `log` rather than straight to o.consoleLine, so these lines pass through
      // DesktopLog like those of the preferences and files.
      consoleLine: (line) => log.console(line),
    }),
    clipboard,
    wechat: new SimulatedWeChat(o.screen, o.wechat),
    qq: new SimulatedQq(o.screen, o.qq),
    djvu: new DesktopDjvu(),
    deviceData: new DesktopDeviceData({ folder: o.dataDir, console: (line) => log.console(line) }),
    log,
  };
  return {
    platform,
    systemUi,
    clipboard,
    permissions,
    filePicker,
    shutdown: async () => {
      // `splice(0)` empties the shared list as it takes the listeners, so a second call does not
      // close them again. They close in parallel, and each failure is swallowed on its own: if one
      // of three rejects, the other two are still awaited and shutdown resolves.
      await Promise.all(listeners.splice(0).map((l) => l.close().catch(() => {})));
    },
  };
}
