/*
 * Answers the reader page's "main" actions on the app side, one handler class for each group of
 * actions. Each `handle` gets the page's raw arguments, and in most groups the message's action
 * then selects an entry in that class's `actions` table, which checks or forwards the fields and
 * leaves the work to an injected collaborator. An entry yields the reply itself, or
 * `HandledNoReply` when there is nothing to tell the page. Fields arrive as unknown values: a
 * wrong type is either thrown on here or passed on for the collaborator to judge. The handlers
 * keep no state of their own between calls.
 */
import type { Feedback } from '../app/services/feedback.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { Insets } from '../platform/screen.js';
import type { ReaderWebView } from '../platform/web-views.js';
import type { BookCache } from './book-cache.js';
import type { AppConfigReply } from './bridge-contract.js';
import { actionMessage, answerFrom, HandledNoReply, type ActionTable, type HandlerGroup, type SlotActions } from './bridge-types.js';
import type { DeviceData } from './device-data.js';
import type { DisplayControl } from './display-control.js';
import type { DjvuPages } from './djvu-pages.js';
import type { Saving } from './saving.js';

/**
 * Treats undefined and null alike as absent, but keeps an empty string: {data: ""} gives "",
 * {data: null} gives undefined, and {data: 5} throws instead of becoming "5".
 */
function optionalText(message: Readonly<Record<string, unknown>>, field: string): string | undefined {
  const value = message[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${field} is not a string`);
  return value;
}

/** `getAppConfig`, and the language actions of the first pass handed to the language services' part. */
export class ConfigAndLanguageHandler implements HandlerGroup {
  readonly name = 'ConfigAndLanguageHandler';

  constructor(
    private readonly deps: {
      /**
       * A function, not a value, because the insets can change while the app runs; it is called
       * again for each `getAppConfig`.
       */
      insets: () => Insets;
      prefs: Pick<PrefsStore, 'getString'>;
      supportEmail: string;
      mapKey: string;
      /** The language part of this group (translate, translateWord, speak); null until it is wired. */
      languagePart: HandlerGroup | null;
    },
  ) {}

  /**
   * Answers `getAppConfig` itself and hands any other action on with the untouched `args`, not the
   * extracted message, so the language part receives the same input as this handler. Without a
   * language part the answer is a plain null, not `HandledNoReply`.
   */
  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    const message = actionMessage(args);
    if (message.action === 'getAppConfig') return this.appConfig();
    // The first pass of translate, translateWord and speak (see `mainChain`).
    return this.deps.languagePart ? this.deps.languagePart.handle(args, view) : null;
  }

  private appConfig(): AppConfigReply {
    const insets = this.deps.insets();
    return {
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
      email: this.deps.supportEmail,
      version: this.deps.prefs.getString('app_version'),
      mapKey: this.deps.mapKey,
    };
  }
}

/** What the navigation actions open. */
export interface NavigationTargets {
  /** Opens the agreement document with this title. */
  openDocument(title: string): void;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Show their dialogs; nobody waits for them. */
  showExitDialog(): void;
  showDeleteAccountDialog(): void;
  showCollectedInfo(): void;
  showSupportEmail(): void;
  showVersion(): void;
}

/** Pages and dialogs the reader opens; each answers null at once. */
export class NavigationHandler implements HandlerGroup {
  readonly name = 'NavigationHandler';

  constructor(private readonly targets: NavigationTargets) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  /**
   * The entries are arrow functions, so `this.targets` is read when an action runs, not while the
   * fields are being initialised.
   */
  private readonly actions: ActionTable<SlotActions<'navigation'>> = {
    openWebView: async (message) => {
      const title = optionalText(message, 'data');
      // Only an absent title is refused here; an empty one still reaches `openDocument`.
      if (title === undefined) throw new TypeError('data is missing');
      this.targets.openDocument(title);
      return HandledNoReply;
    },
    openPermission: async () => {
      // Awaited, so a rejection fails this action; the dialog calls below return nothing to wait
      // for.
      await this.targets.openAppSettings();
      return HandledNoReply;
    },
    exit: async () => (this.targets.showExitDialog(), HandledNoReply),
    // Opens the account deletion dialog; signing out is `exit`.
    logout: async () => (this.targets.showDeleteAccountDialog(), HandledNoReply),
    collect: async () => (this.targets.showCollectedInfo(), HandledNoReply),
    dialogEmail: async () => (this.targets.showSupportEmail(), HandledNoReply),
    version: async () => (this.targets.showVersion(), HandledNoReply),
  };
}

/** `saveImage` and `saveFile`, with the toasts the user sees. */
export class SaveHandler implements HandlerGroup {
  readonly name = 'SaveHandler';

  constructor(
    private readonly saving: Pick<Saving, 'saveImage' | 'saveFile'>,
    private readonly feedback: Pick<Feedback, 'showToast'>,
    private readonly log: { console(line: string): void },
  ) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  private readonly actions: ActionTable<SlotActions<'save'>> = {
    saveImage: async (message) => {
      const data = message.data;
      // The data is required here: a missing field throws just as a number does, whereas
      // `saveFile` ends quietly when a field is absent.
      if (typeof data !== 'string') throw new TypeError('data is not a string');
      const result = await this.saving.saveImage(data);
      // Only `isSuccess` being exactly true brings up the toast. Any other result shows the user
      // nothing and appears only in the log line below, and the page gets the same reply in both
      // cases.
      if (result && typeof result === 'object' && result.isSuccess === true) this.feedback.showToast('保存到相册成功');
      // Null is tested first because `typeof null` is also "object".
      this.log.console(`res: ${result === null ? 'null' : typeof result === 'object' ? JSON.stringify(result) : String(result)}`);
      return HandledNoReply;
    },
    saveFile: async (message) => {
      const data = optionalText(message, 'data');
      const name = optionalText(message, 'name');
      const type = optionalText(message, 'type');
      // Ends without saving and without a toast. Empty strings pass, so an empty text can still be
      // saved under a given name.
      if (data === undefined || name === undefined) return HandledNoReply;
      const path = await this.saving.saveFile(data, name, type);
      // A string is the path of the saved file and means success; any other result counts as a
      // failure, which the user sees as a toast and the page as null instead of true.
      if (typeof path === 'string') {
        this.feedback.showToast(`文件保存成功: ${path}`, { durationMs: 5000 });
        return true;
      }
      this.feedback.showToast('文件保存失败');
      return HandledNoReply;
    },
  };
}

/** `toggleTopBar` and `toggleFullScreen`. */
export class DisplayHandler implements HandlerGroup {
  readonly name = 'DisplayHandler';

  constructor(private readonly display: DisplayControl) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  private readonly actions: ActionTable<SlotActions<'display'>> = {
    // The theme goes on unchecked, and the result of `toggleTopBar` is the reply.
    toggleTopBar: async (message) => this.display.toggleTopBar(message.theme),
    toggleFullScreen: async (message) => {
      await this.display.toggleFullScreen(message.keep);
      return HandledNoReply;
    },
  };
}

/** `pickAndCacheFiles`, `readCachedBook`, `removeCachedBook` and the DjVu pages. A call without an action object is not its business. */
export class BookCacheHandler implements HandlerGroup {
  readonly name = 'BookCacheHandler';

  constructor(
    private readonly cache: Pick<BookCache, 'pickAndCacheFiles' | 'readCachedBook' | 'removeCachedBook'>,
    private readonly djvu: Pick<DjvuPages, 'info' | 'page' | 'text'>,
  ) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    const first = args[0];
    // Null and arrays need their own tests, since `typeof` reports "object" for both.
    if (args.length === 0 || first === null || typeof first !== 'object' || Array.isArray(first)) return null;
    return answerFrom(this.actions, first as { action: string } & Record<string, unknown>, view);
  }

  /**
   * Ids are passed on unchecked because the cache tests them itself, with different outcomes: for
   * the id 5, `readCachedBook` resolves to {error}, while `removeCachedBook` rejects. A failed
   * pick also arrives as an {error} value, not as a rejection.
   */
  private readonly actions: ActionTable<SlotActions<'bookCache'>> = {
    pickAndCacheFiles: () => this.cache.pickAndCacheFiles(),
    readCachedBook: (message) => this.cache.readCachedBook(message.id),
    removeCachedBook: (message) => this.cache.removeCachedBook(message.id),
    djvuInfo: (message) => this.djvu.info(message.id),
    djvuPage: (message) => this.djvu.page(message.id, message.page, message.width),
    djvuText: (message) => this.djvu.text(message.id, message.page),
  };
}

/**
 * The device's own records (`deviceData…`). The page may send anything: a wrong store, key or size
 * throws in `DeviceData`, which ends the chain with null; a change that could not be persisted is null too.
 */
export class DeviceDataHandler implements HandlerGroup {
  readonly name = 'DeviceDataHandler';

  constructor(private readonly data: DeviceData) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    return answerFrom(this.actions, actionMessage(args), view);
  }

  private readonly actions: ActionTable<SlotActions<'deviceData'>> = {
    // The wrapping object lets the page tell a missing key, {value: null}, from a failed call,
    // which is null.
    deviceDataGet: async (message) => ({ value: await this.data.get(message.store, message.key) }),
    deviceDataEntries: (message) => this.data.entries(message.store, message.prefix),
    // A falsy result is never sent as false: the page gets either true or null.
    deviceDataPut: async (message) => ((await this.data.put(message.store, message.key, message.value)) ? true : HandledNoReply),
    deviceDataDelete: async (message) => ((await this.data.delete(message.store, message.key)) ? true : HandledNoReply),
    // `??` and not `||`, because 0 is a valid count: importing three records whose keys all exist
    // already must answer 0, not null.
    deviceDataImport: async (message) => (await this.data.importMissing(message.store, message.entries)) ?? HandledNoReply,
  };
}
