import { errorText, type Log } from '../app/services/log.js';
import type { ReaderWebView } from '../platform/web-views.js';
import type { DownloadFailure, HandlerReply } from './bridge-contract.js';
import { HandledNoReply, mainChain, type ChainSlot, type HandlerGroup } from './bridge-types.js';

/** The groups of the "main" chain, by their slot in `mainChain`. */
export type BridgeGroups = Record<ChainSlot, HandlerGroup>;

const chainOrder = Object.keys(mainChain) as ChainSlot[];

const missing: DownloadFailure = { code: -1, msg: '参数缺失' };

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
    this.chain = chainOrder.map((slot) => groups[slot]);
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
  downloadInit(args: unknown[]): HandlerReply<'downloadInit'> {
    return args.length < 4 ? { ...missing } : null;
  }

  download(args: unknown[]): HandlerReply<'download'> {
    return args.length < 2 ? { ...missing } : { code: -4, msg: '任务不存在或已结束' };
  }
}

/** A group that handles nothing: the place of a group whose service is not part of this build. */
export function emptyGroup(name: string): HandlerGroup {
  return { name, handle: async () => null };
}
