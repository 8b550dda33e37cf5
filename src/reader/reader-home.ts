/*
 * Wires the reader together: it builds the services from the platform ports, puts them behind the
 * handler groups of one bridge, and hands the same instances to the page that shows the web view.
 * Calls from the web page arrive at the bridge and are offered to the groups in turn, while the
 * page's own callbacks reach the services directly. Because both routes share the book cache,
 * device files and display control, state kept in those objects is common to them.
 */
import type { Feedback } from '../app/services/feedback.js';
import type { Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { Platform } from '../platform/index.js';
import type { AppSettings } from '../settings/settings.js';
import { Logout, type LogoutDeps } from '../account/logout.js';
import { InfoDialogs } from '../pages/info-dialogs.js';
import { BookCache } from './book-cache.js';
import {
  BookCacheHandler,
  ConfigAndLanguageHandler,
  DeviceDataHandler,
  DisplayHandler,
  NavigationHandler,
  SaveHandler,
} from './bridge-groups.js';
import { DeviceData } from './device-data.js';
import { DeviceFiles } from './device-files.js';
import type { HandlerGroup } from './bridge-types.js';
import { DevicePermissions } from './device-permissions.js';
import { DisplayControl } from './display-control.js';
import { DjvuPages } from './djvu-pages.js';
import { emptyGroup, JsBridge } from './js-bridge.js';
import { ReaderWebPage } from './reader-web-page.js';
import { Saving } from './saving.js';
import type { ServerHolder } from './server-holder.js';
import { SharedWebStorage } from './shared-web-storage.js';

/** The language services' groups; each is optional until that service is part of the build. */
export interface LanguageBridgeGroups {
  /**
   * Unlike the other two, this is not a chain slot of its own: it is passed into the
   * configAndLanguage handler, or null when absent.
   */
  configAndLanguagePart?: HandlerGroup;
  speechEngine?: HandlerGroup;
  language?: HandlerGroup;
}

/**
 * Only the listed platform ports are required, so a caller can supply a partial platform.
 */
export interface ReaderHomeDeps {
  platform: Pick<
    Platform,
    | 'webViews'
    | 'files'
    | 'filePicker'
    | 'digest'
    | 'gallery'
    | 'permissions'
    | 'systemUi'
    | 'clipboard'
    | 'assets'
    | 'screen'
    | 'djvu'
    | 'deviceData'
  >;
  prefs: PrefsStore;
  feedback: Feedback;
  log: Log;
  settings: Pick<AppSettings, 'supportEmail' | 'mapKey'>;
  /**
   * Read when a page is constructed, not here, so the server may be started after this object is
   * built.
   */
  holder: ServerHolder;
  session: LogoutDeps['session'];
  api: LogoutDeps['api'];
  /** Opens the agreement document with this title. */
  openDocument(title: string): void;
  language?: LanguageBridgeGroups;
}

/** The reader's services, built once per process; `createPage` builds the /home page. */
export class ReaderHome {
  readonly bookCache: BookCache;
  readonly sharedStorage: SharedWebStorage;
  readonly display: DisplayControl;
  readonly devicePermissions: DevicePermissions;
  readonly saving: Saving;
  readonly deviceData: DeviceData;
  readonly deviceFiles: DeviceFiles;
  readonly bridge: JsBridge;

  constructor(private readonly deps: ReaderHomeDeps) {
    const { platform, prefs, feedback, log, settings } = deps;
    this.bookCache = new BookCache(platform.files, platform.filePicker, platform.digest);
    this.sharedStorage = new SharedWebStorage(prefs, log);
    // Built before deviceData, which takes it as an argument. The page gets the same instance to
    // answer device file addresses.
    this.deviceFiles = new DeviceFiles(platform.files);
    this.deviceData = new DeviceData(platform.deviceData, this.deviceFiles);
    this.display = new DisplayControl(platform.systemUi);
    this.devicePermissions = new DevicePermissions(platform.permissions, feedback, log);
    this.saving = new Saving({
      prefs,
      feedback,
      log,
      permissions: platform.permissions,
      files: platform.files,
      gallery: platform.gallery,
      assets: platform.assets,
    });
    // The info dialogs and the logout service are not fields: they are reached only through the
    // navigation callbacks below.
    const info = new InfoDialogs({ feedback, prefs, clipboard: platform.clipboard, supportEmail: settings.supportEmail });
    const logout = new Logout({ session: deps.session, prefs, api: deps.api, feedback, log });
    const language = deps.language ?? {};
    // The order of the keys here does not decide who is asked first; JsBridge takes the order from
    // mainChain. An absent speech or language service is filled with an empty group, whose null
    // reply passes the call on to the next group.
    this.bridge = new JsBridge(
      {
        configAndLanguage: new ConfigAndLanguageHandler({
          // A function rather than a value, so the insets are read when the handler asks and are
          // not frozen at construction.
          insets: () => platform.screen.insets(),
          prefs,
          supportEmail: settings.supportEmail,
          mapKey: settings.mapKey,
          languagePart: language.configAndLanguagePart ?? null,
        }),
        speechEngine: language.speechEngine ?? emptyGroup('SpeechEngineHandler'),
        language: language.language ?? emptyGroup('LanguageHandler'),
        navigation: new NavigationHandler({
          // Wrapped in arrows so that each method keeps its own object as receiver when the
          // handler calls it.
          openDocument: (title) => deps.openDocument(title),
          openAppSettings: () => platform.permissions.openAppSettings(),
          showExitDialog: () => logout.showExitDialog(),
          showDeleteAccountDialog: () => logout.showDeleteAccountDialog(),
          showCollectedInfo: () => info.showCollectedInfo(),
          showSupportEmail: () => info.showSupportEmail(),
          showVersion: () => info.showVersion(),
        }),
        save: new SaveHandler(this.saving, feedback, log),
        display: new DisplayHandler(this.display),
        bookCache: new BookCacheHandler(this.bookCache, new DjvuPages(this.bookCache, platform.djvu)),
        deviceData: new DeviceDataHandler(this.deviceData),
      },
      log,
    );
  }

  /** The /home page: the reader web view with the bridge installed once the start page is requested. */
  createPage(): ReaderWebPage {
    // Each call makes a new page over the same services and bridge. The page fixes whether the
    // server is running in its constructor, so call this after the server start has finished;
    // earlier, the page would show its error view for good.
    const { deps } = this;
    return new ReaderWebPage({
      holder: deps.holder,
      suffix: '',
      // Runs on every page entry, since each entry creates a new view that has no handlers yet.
      onCreated: (view) => this.bridge.install(view),
      // The address is logged and nothing is saved from here.
      onDownloadStart: (url) => deps.log.console(`onDownloadStartRequest: ${url}`),
      // Reached from the back action when the web view has no history left.
      leave: () => deps.platform.systemUi.closeApp(),
      // Resolves to the resources granted, which the page returns to the web view as its answer.
      onPermissionRequest: (resources) => this.devicePermissions.decidePageRequest(resources),
      sharedStorageHandlers: this.sharedStorage.handlers(),
      webViews: deps.platform.webViews,
      files: deps.platform.files,
      bookCache: this.bookCache,
      deviceFiles: this.deviceFiles,
      feedback: deps.feedback,
      log: deps.log,
      display: this.display,
    });
  }
}
