/*
 * Supplies the fake web views and system bars and puts the whole reader together for tests.
 * `readerFixture` joins a `ReaderHome` from fakes and from the desktop versions of files, gallery,
 * digest and assets, which work on real files under the given folder. A test then acts as the page
 * through `FakeReaderWebView.call` and reads the effects from the recorded lists. The returned
 * object holds the very instances given to the reader, so a test can also change them while it
 * runs, for example by queueing picks.
 */
import { join } from 'node:path';
import { createPackagedAssets } from '../../host/desktop/assets.js';
import { desktopDigest } from '../../host/desktop/digest.js';
import { createDesktopFiles } from '../../host/desktop/files.js';
import { createDesktopGallery } from '../../host/desktop/gallery.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { FilePickerPort, PickedFile } from '../../src/platform/file-picker.js';
import type { PrefValue } from '../../src/platform/preferences.js';
import type { Orientation, SystemBarStyle, SystemUiPort } from '../../src/platform/system-ui.js';
import type {
  JsHandler,
  PlainWebView,
  ReaderWebView,
  ReaderWebViewCallbacks,
  ReaderWebViewSettings,
  WebViewsPort,
} from '../../src/platform/web-views.js';
import { ReaderHome, type LanguageBridgeGroups } from '../../src/reader/reader-home.js';
import { ServerHolder } from '../../src/reader/server-holder.js';
import { makeFeedback } from '../fakes/feedback.js';
import { FakeDjvu } from '../fakes/djvu.js';
import { FakeDeviceData } from '../fakes/device-data.js';
import { makeLog } from '../fakes/log.js';
import { FakePermissions } from '../fakes/permissions.js';
import { FakePreferences } from '../fakes/preferences.js';

/** A reader web view that records what the page does to it; `call` plays the page calling a handler. */
export class FakeReaderWebView implements ReaderWebView {
  readonly handlers = new Map<string, JsHandler>();
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  disposed = false;
  failScripts = false;
  /** Loads and reloads fail as when the screen closes while the view attaches. */
  failLoads = false;
  constructor(
    readonly elementId: string,
    readonly settings: ReaderWebViewSettings,
    readonly callbacks: ReaderWebViewCallbacks,
  ) {}
  addJavaScriptHandler(name: string, handler: JsHandler): void {
    // A second handler under the same name replaces the first, as a map keeps one entry per key.
    this.handlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    // Recorded before the possible failure, so a test can see that a load was attempted even when
    // it was rejected. `evaluateJavascript` and `reload` keep the same order.
    this.loads.push(url);
    if (this.failLoads) throw new Error('screen closed');
  }
  async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    if (this.failScripts) throw new Error('no page');
    return true;
  }
  async reload(): Promise<void> {
    this.reloads += 1;
    if (this.failLoads) throw new Error('screen closed');
  }
  /** Entries the page pushed on its own history (`pageNavigates`), and the back steps taken. */
  history: string[] = [];
  backs = 0;
  /** The page moves within itself (a hash change), adding a history entry. */
  pageNavigates(url: string): void {
    this.history.push(url);
  }
  async canGoBack(): Promise<boolean> {
    // Only moves made through `pageNavigates` count; `loadUrl` adds nothing to this history, so a
    // freshly loaded view cannot go back.
    return this.history.length > 0;
  }
  async goBack(): Promise<void> {
    // With an empty history `pop` gives undefined and no step is counted, so `backs` holds only
    // steps that really removed an entry.
    if (this.history.pop() !== undefined) this.backs += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The page calls a handler by name. */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    // The result goes through JSON as it would on its way to a page: undefined becomes null, and
    // an object loses its class and its undefined fields. Tests therefore compare plain data and
    // not the handler's own objects.
    return JSON.parse(JSON.stringify((await handler(args)) ?? null));
  }
}

export class FakeWebViews implements WebViewsPort {
  readonly readers: FakeReaderWebView[] = [];
  /** New reader views fail their loads. */
  failLoads = false;
  createReaderWebView(id: string, settings: ReaderWebViewSettings, callbacks: ReaderWebViewCallbacks): ReaderWebView {
    const view = new FakeReaderWebView(id, settings, callbacks);
    // The flag is copied when the view is created. Changing it on the factory later affects new
    // views only; an existing view has to be changed itself.
    view.failLoads = this.failLoads;
    this.readers.push(view);
    return view;
  }
  createPlainWebView(): PlainWebView {
    return { loadUrl: async () => {}, dispose: () => {} };
  }
}

export class FakeSystemUi implements SystemUiPort {
  size = { width: 375, height: 812 };
  readonly orientations: Orientation[][] = [];
  readonly styles: SystemBarStyle[] = [];
  closed = 0;
  async setPreferredOrientations(o: Orientation[]): Promise<void> {
    this.orientations.push(o);
  }
  setSystemBarStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
  screenSize() {
    return this.size;
  }
  closeApp(): void {
    this.closed += 1;
  }
}

/** The reader's services over fakes and real files under `dir`. */
export async function readerFixture(
  dir: string,
  options: { prefs?: Record<string, PrefValue>; language?: LanguageBridgeGroups; apiFails?: boolean } = {},
) {
  // The caller's preferences are spread last, so they override these defaults.
  const prefsPort = new FakePreferences({ app_version: '2.3.1', mingcheng: '墨澜', sdk_version: 34, ...options.prefs });
  const prefs = await PrefsStore.open(prefsPort);
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const webViews = new FakeWebViews();
  const systemUi = new FakeSystemUi();
  const permissions = new FakePermissions({ camera: 'granted', microphone: 'granted', storage: 'granted' });
  const picks: (PickedFile[] | null)[] = [];
  // Picks are used up in the order queued. A null in the queue and an empty queue give the same
  // result, null.
  const filePicker: FilePickerPort = { pick: async () => picks.shift() ?? null };
  const clipboard = { texts: [] as string[], writeText: async (t: string) => void clipboard.texts.push(t) };
  const documents: string[] = [];
  const djvu = new FakeDjvu();
  const deviceData = new FakeDeviceData();
  const session = {
    cleared: [] as string[],
    navigations: [] as string[],
    clearUser(followUp?: () => void) {
      // Neither removal is awaited, so the follow-up or the navigation below can run before the
      // preferences are written.
      void prefs.removeKey('user_info');
      void prefs.removeKey('main_user_info');
      // Notes which form was used. With a follow-up the caller decides what happens next and no
      // navigation is recorded; without one the session goes to '/login'. The method uses `this`,
      // so it must be called on the session object.
      this.cleared.push(followUp ? 'with follow-up' : 'plain');
      if (followUp) followUp();
      else this.navigations.push('/login');
    },
  };
  const apiCalls: string[] = [];
  const api = {
    postApi: async (path: string) => {
      // The path is noted before the simulated failure, so `apiCalls` includes requests that
      // failed.
      apiCalls.push(path);
      if (options.apiFails) throw new Error('backend down');
      return { code: 1000 };
    },
  };
  const holder = new ServerHolder();
  // Marks the server as running on port 50830 without opening a socket. The object has only a
  // port, so code that needs more of the server will not find it here.
  holder.running = true;
  holder.server = { port: 50830 } as never;
  const home = new ReaderHome({
    platform: {
      webViews,
      files: createDesktopFiles({ dataDir: join(dir, 'data') }),
      filePicker,
      digest: desktopDigest,
      gallery: createDesktopGallery(join(dir, 'Pictures')),
      permissions,
      systemUi,
      clipboard,
      assets: createPackagedAssets({ root: dir }),
      screen: { insets: () => ({ top: 24, bottom: 16, left: 0, right: 0 }) } as never,
      djvu,
      deviceData,
    },
    prefs,
    feedback,
    log,
    settings: { supportEmail: 'help@molan.example', mapKey: '0123456789abcdef0123456789abcdef' },
    holder,
    session,
    api,
    openDocument: (title) => documents.push(title),
    language: options.language,
  });
  return {
    home,
    djvu,
    deviceData,
    prefs,
    prefsPort,
    feedback,
    views,
    log,
    logPort,
    webViews,
    systemUi,
    permissions,
    picks,
    clipboard,
    documents,
    session,
    api,
    apiCalls,
    holder,
  };
}
