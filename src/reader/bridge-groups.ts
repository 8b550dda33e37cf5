import type { Feedback } from '../app/feedback.js';
import type { PrefsStore } from '../app/prefs-store.js';
import type { Insets } from '../platform/screen.js';
import type { ReaderWebView } from '../platform/web-views.js';
import type { BookCache } from './book-cache.js';
import { actionMessage, HandledNoReply, type HandlerGroup } from './bridge-types.js';
import type { DisplayControl } from './display-control.js';
import type { Saving } from './saving.js';

function optionalText(message: Record<string, unknown>, field: string): string | undefined {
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
      insets: () => Insets;
      prefs: Pick<PrefsStore, 'getString'>;
      supportEmail: string;
      mapKey: string;
      /** The language part of this group (translate, translateWord, speak); null until it is wired. */
      languagePart: HandlerGroup | null;
    },
  ) {}

  async handle(args: unknown[], view: ReaderWebView): Promise<unknown> {
    const message = actionMessage(args);
    if (message.action === 'getAppConfig') {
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
    return this.deps.languagePart ? this.deps.languagePart.handle(args, view) : null;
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

  async handle(args: unknown[]): Promise<unknown> {
    const message = actionMessage(args);
    const t = this.targets;
    switch (message.action) {
      case 'openWebView': {
        const title = optionalText(message, 'data');
        if (title === undefined) throw new TypeError('data is missing');
        t.openDocument(title);
        return HandledNoReply;
      }
      case 'openPermission':
        await t.openAppSettings();
        return HandledNoReply;
      case 'exit':
        t.showExitDialog();
        return HandledNoReply;
      case 'logout':
        t.showDeleteAccountDialog();
        return HandledNoReply;
      case 'collect':
        t.showCollectedInfo();
        return HandledNoReply;
      case 'dialogEmail':
        t.showSupportEmail();
        return HandledNoReply;
      case 'version':
        t.showVersion();
        return HandledNoReply;
      default:
        return null;
    }
  }
}

/** `saveImage` and `saveFile`, with the toasts the user sees. */
export class SaveHandler implements HandlerGroup {
  readonly name = 'SaveHandler';

  constructor(
    private readonly saving: Pick<Saving, 'saveImage' | 'saveFile'>,
    private readonly feedback: Pick<Feedback, 'showToast'>,
    private readonly log: { console(line: string): void },
  ) {}

  async handle(args: unknown[]): Promise<unknown> {
    const message = actionMessage(args);
    if (message.action === 'saveImage') {
      const data = message.data;
      if (typeof data !== 'string') throw new TypeError('data is not a string');
      const result = await this.saving.saveImage(data);
      if (result && typeof result === 'object' && result.isSuccess === true) this.feedback.showToast('保存到相册成功');
      this.log.console(`res: ${result === null ? 'null' : typeof result === 'object' ? JSON.stringify(result) : String(result)}`);
      return HandledNoReply;
    }
    if (message.action === 'saveFile') {
      const data = optionalText(message, 'data');
      const name = optionalText(message, 'name');
      const type = optionalText(message, 'type');
      if (data === undefined || name === undefined) return HandledNoReply;
      const path = await this.saving.saveFile(data, name, type);
      if (typeof path === 'string') {
        this.feedback.showToast(`文件保存成功: ${path}`, { durationMs: 5000 });
        return true;
      }
      this.feedback.showToast('文件保存失败');
      return HandledNoReply;
    }
    return null;
  }
}

/** `toggleTopBar` and `toggleFullScreen`. */
export class DisplayHandler implements HandlerGroup {
  readonly name = 'DisplayHandler';

  constructor(private readonly display: DisplayControl) {}

  async handle(args: unknown[]): Promise<unknown> {
    const message = actionMessage(args);
    if (message.action === 'toggleTopBar') return this.display.toggleTopBar(message.theme);
    if (message.action === 'toggleFullScreen') {
      await this.display.toggleFullScreen(message.keep);
      return HandledNoReply;
    }
    return null;
  }
}

/** `pickAndCacheFiles` and `readCachedBook`. A call without an action object is not its business. */
export class BookCacheHandler implements HandlerGroup {
  readonly name = 'BookCacheHandler';

  constructor(private readonly cache: Pick<BookCache, 'pickAndCacheFiles' | 'readCachedBook'>) {}

  async handle(args: unknown[]): Promise<unknown> {
    const first = args[0];
    if (args.length === 0 || first === null || typeof first !== 'object' || Array.isArray(first)) return null;
    const message = first as Record<string, unknown>;
    if (message.action === 'pickAndCacheFiles') return this.cache.pickAndCacheFiles();
    if (message.action === 'readCachedBook') return this.cache.readCachedBook(message.id);
    return null;
  }
}
