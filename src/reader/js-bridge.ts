import { errorText, type Log } from '../app/log.js';
import type { ReaderWebView } from '../platform/web-views.js';
import { HandledNoReply, type HandlerGroup } from './bridge-types.js';

/** The groups of the "main" chain, in the order they are asked. */
export interface BridgeGroups {
  configAndLanguage: HandlerGroup;
  speechEngine: HandlerGroup;
  language: HandlerGroup;
  navigation: HandlerGroup;
  save: HandlerGroup;
  display: HandlerGroup;
  bookCache: HandlerGroup;
}

const missing = { code: -1, msg: '参数缺失' } as const;

/**
 * The native end of the reader's calls. "main" asks each group in turn; the first non-null result is the
 * reply (`HandledNoReply` stands for null), and an error anywhere ends the chain with null.
 */
export class JsBridge {
  private readonly chain: HandlerGroup[];

  constructor(
    groups: BridgeGroups,
    private readonly log: Log,
  ) {
    this.chain = [
      groups.configAndLanguage,
      groups.speechEngine,
      groups.language,
      groups.navigation,
      groups.save,
      groups.display,
      groups.bookCache,
    ];
  }

  /** Registers "main", "downloadInit" and "download" on the reader web view. */
  install(view: ReaderWebView): void {
    view.addJavaScriptHandler('main', (args) => this.dispatch(args, view));
    view.addJavaScriptHandler('downloadInit', (args) => this.downloadInit(args));
    view.addJavaScriptHandler('download', (args) => this.download(args));
  }

  /** The reply to one "main" call. */
  async dispatch(args: unknown[], view: ReaderWebView): Promise<unknown> {
    for (const group of this.chain) {
      let result: unknown;
      try {
        result = await group.handle(args, view);
      } catch (error) {
        this.log.console(`${group.name} 处理失败: ${errorText(error)}`);
        return null;
      }
      if (result === HandledNoReply) return null;
      if (result !== null && result !== undefined) return result;
    }
    return null;
  }

  /** Download tasks are not kept; the answers are fixed. */
  downloadInit(args: unknown[]): unknown {
    return args.length < 4 ? { ...missing } : null;
  }

  download(args: unknown[]): unknown {
    return args.length < 2 ? { ...missing } : { code: -4, msg: '任务不存在或已结束' };
  }
}

/** A group that handles nothing: the place of a group whose service is not part of this build. */
export function emptyGroup(name: string): HandlerGroup {
  return { name, handle: async () => null };
}
