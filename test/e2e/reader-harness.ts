import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { launchDesktopApp, type DesktopApp, type LaunchDesktopAppOptions } from '../../host/desktop/index.js';
import { Log } from '../../src/app/services/log.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { Platform } from '../../src/platform/index.js';
import { startLocalServer } from '../../src/reader/local-web-server.js';
import { ReaderHome } from '../../src/reader/reader-home.js';
import { ServerHolder } from '../../src/reader/server-holder.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import type { AppSettings } from '../../src/settings/settings.js';
import { AppUi } from '../../src/ui/app-ui.js';
import { Page } from '../../src/ui/page.js';
import { h, type VNode } from 'preact';
import { waitInFrame } from './frame-wait.js';
import { until, within } from '../support/wait.js';
import { ReaderObject } from './pages/reader.js';

/** Where sign-out lands in these tests. */
class SignedOutPage extends Page {
  readonly key = 'login';
  render(): VNode {
    return h('p', { id: 'login.signed-out' }, '已退出') as VNode;
  }
}

/** What the reader-only app gives its test. */
export interface ReaderApp {
  ui: AppUi;
  home: ReaderHome;
  prefs: PrefsStore;
  log: Log;
  holder: ServerHolder;
  documents: string[];
  signOuts: string[];
}

/**
 * Runs only the reader host on the desktop (the shell's sign-in flow is not part of these tests): the
 * real local server, bundle, web view, bridge and dialogs, with a session that records sign-outs.
 */
export async function launchReader(
  options: Partial<LaunchDesktopAppOptions> & {
    postApi?: (path: string) => Promise<{ code?: unknown }>;
    /** The text the local server's first port is derived from ("4830-" by default); a test that restarts
     * the app on one data folder picks its own, so that it gets the same port (the reader's origin) again. */
    portPrefix?: string;
  } = {},
): Promise<{ app: DesktopApp; reader: ReaderApp; frame: Frame; dataDir: string; close(): Promise<void> }> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'molan-e2e-reader-')));
  const urls = {
    backend: 'http://127.0.0.1:9/',
    speech: 'http://127.0.0.1:9',
    translation: 'http://127.0.0.1:9',
    wechat: 'http://127.0.0.1:9',
    documents: 'http://127.0.0.1:9/docs',
  };
  let resolveReader!: (r: ReaderApp) => void;
  const ready = new Promise<ReaderApp>((r) => (resolveReader = r));
  const app = await launchDesktopApp({
    dataDir,
    settings: devSettings(urls),
    headless: true,
    mirror: false,
    ...Object.fromEntries(Object.entries(options).filter(([k]) => k !== 'postApi' && k !== 'portPrefix')),
    app: async (platform: Platform, settings: AppSettings) => {
      const log = new Log(platform.log);
      const ui = new AppUi(platform.screen, { title: '墨澜' });
      const prefs = await PrefsStore.open(platform.preferences);
      await prefs.setString('app_version', '1.0.0');
      await prefs.setString('mingcheng', '墨澜');
      await prefs.setInt('sdk_version', 34);
      const holder = new ServerHolder();
      await startLocalServer(holder, {
        loopback: platform.loopbackServer,
        assets: platform.assets,
        log,
        ...(options.portPrefix && { prefix: options.portPrefix }),
      });
      const documents: string[] = [];
      const signOuts: string[] = [];
      const home = new ReaderHome({
        platform,
        prefs,
        feedback: ui.feedback,
        log,
        settings,
        holder,
        session: {
          clearUser(followUp) {
            void prefs.removeKey('user_info');
            void prefs.removeKey('main_user_info');
            signOuts.push(followUp ? 'follow-up' : 'plain');
            if (followUp) followUp();
            else ui.replaceAll('/login');
          },
        },
        api: { postApi: options.postApi ?? (async () => ({ code: 1000 })) },
        openDocument: (title) => documents.push(title),
      });
      ui.defineRoute('/home', () => home.createPage());
      ui.defineRoute('/login', () => new SignedOutPage());
      ui.replaceAll('/home');
      resolveReader({ ui, home, prefs, log, holder, documents, signOuts });
    },
  });
  const close = async () => {
    await app.close();
    if (!options.dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const reader = await within(ready, 30_000, 'the reader app to start');
    const frame = await within(app.readerFrame(), 30_000, 'the reader web view (is the local server running?)');
    await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', 20_000);
    return { app, reader, frame, dataDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Calls a handler from inside the reader frame, as the page does; an answer that never comes fails the call, naming it. */
export function callFrom(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return new ReaderObject(frame).call(name, ...args);
}

/** Polls until the condition (which may be async; a throw counts as false) holds. */
export async function waitFor(what: () => boolean | Promise<boolean>, label: string, ms = 15_000): Promise<void> {
  await until(what, label, { timeoutMs: ms, intervalMs: 50 });
}
