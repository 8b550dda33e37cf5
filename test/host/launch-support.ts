// Starts the desktop host with a small test app that draws the frames a test gives it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchDesktopApp, type DesktopApp, type LaunchDesktopAppOptions } from '../../host/desktop/index.js';
import type { Platform } from '../../src/platform/index.js';
import { devSettings } from '../../src/settings/dev-profile.js';

export interface TestHost {
  app: DesktopApp;
  /**
   * The object the host passed to the app callback at launch; draw puts its frames on the screen
   * through it.
   */
  platform: Platform;
  dataDir: string;
  /** Draws a frame in the app root and waits until it is on the screen. */
  draw(html: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * All services point at the loopback address, so a test that calls one by mistake does not leave
 * the machine.
 */
export const TEST_SETTINGS = devSettings({
  backend: 'http://127.0.0.1:9/',
  speech: 'http://127.0.0.1:9',
  translation: 'http://127.0.0.1:9',
  wechat: 'http://127.0.0.1:9',
  documents: 'http://127.0.0.1:9/docs',
});

export async function startTestHost(options: Partial<LaunchDesktopAppOptions> = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'molan-host-')));
  let platform!: Platform;
  // The spread lets a caller override headless, mirror and settings. The data folder and app
  // callback come after it and win, since the helper relies on both.
  const app = await launchDesktopApp({
    headless: true,
    mirror: false,
    settings: TEST_SETTINGS,
    ...options,
    dataDir,
    app: async (p) => {
      platform = p;
    },
  });
  // The platform is assigned only inside the app callback, so it must not be handed out before the
  // app has run.
  await app.appHandle;
  let frames = 0;
  return {
    app,
    platform,
    dataDir,
    async draw(html: string) {
      // The number makes the marker new for each frame, so the wait cannot be met by an earlier
      // one. It waits for "attached" because a hidden element would never count as visible.
      const marker = `frame-${++frames}`;
      platform.screen.applyFrame(`<div id="${marker}" hidden></div>${html}`, 0);
      await app.page.waitForSelector(`#${marker}`, { state: 'attached' });
    },
    async close() {
      await app.close();
      // A folder supplied by the caller is kept, which lets a test start a second host on the same
      // data.
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export { until } from '../support/wait.js';
