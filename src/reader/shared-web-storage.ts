import type { Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { HandlerReply, SharedStorageHandlerName } from './bridge-contract.js';

/** The shared-storage handlers by name, each answering its contract reply (null on any failure). */
export type SharedStorageHandlers = {
  readonly [N in SharedStorageHandlerName]: (args: unknown[]) => Promise<HandlerReply<N> | null>;
};

/** Key prefix of the web reader's entries in the preferences store. */
export const sharedStoragePrefix = 'shared_web_storage_';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a string`);
  return value;
}

/**
 * The web reader's persistent key-value store, kept in the preferences next to the app's own keys.
 * A key or value that is not a string fails the call before anything changes; the page gets no value.
 */
export class SharedWebStorage {
  constructor(
    private readonly prefs: PrefsStore,
    private readonly log: Log,
  ) {}

  /** The five handlers, by the names the page calls. */
  handlers(): SharedStorageHandlers {
    const guarded =
      <R>(fn: (args: unknown[]) => Promise<R> | R) =>
      async (args: unknown[]): Promise<R | null> => {
        try {
          return await fn(args);
        } catch {
          return null;
        }
      };
    return {
      getSharedStorageKeys: guarded(() => this.keys()),
      getSharedStorage: guarded((args) => (args.length < 1 ? null : this.get(text(args[0], 'key')))),
      setSharedStorage: guarded((args) => (args.length < 2 ? null : this.set(text(args[0], 'key'), text(args[1], 'value')))),
      removeSharedStorage: guarded((args) => (args.length < 1 ? null : this.remove(text(args[0], 'key')))),
      clearSharedStorage: guarded(() => this.clear()),
    };
  }

  keys(): string[] {
    this.log.console('获取所有的key');
    return [...this.prefs.getKeys()].filter((k) => k.startsWith(sharedStoragePrefix)).map((k) => k.replace(sharedStoragePrefix, ''));
  }

  get(key: string): string | null {
    const value = this.prefs.getString(sharedStoragePrefix + key);
    this.log.console(`获取共享数据: ${key}, ${value}`);
    return value === '' ? null : value;
  }

  async set(key: string, value: string): Promise<'success'> {
    if (!(await this.prefs.setString(sharedStoragePrefix + key, value))) this.failed(`设置共享数据失败: ${key}`);
    this.log.console(`设置共享数据: ${key}, ${value}`);
    return 'success';
  }

  async remove(key: string): Promise<'success'> {
    this.log.console(`删除共享数据: ${key}`);
    if (!(await this.prefs.removeKey(sharedStoragePrefix + key))) this.failed(`删除共享数据失败: ${key}`);
    return 'success';
  }

  /** Removes every entry, also past one that fails; fails when any removal did. */
  async clear(): Promise<'success'> {
    let failedKey: string | null = null;
    for (const key of [...this.prefs.getKeys()]) {
      if (!key.startsWith(sharedStoragePrefix)) continue;
      this.log.console(`清空共享数据: ${key}`);
      if (!(await this.prefs.removeKey(key))) failedKey ??= key;
    }
    if (failedKey !== null) this.failed(`清空共享数据失败: ${failedKey}`);
    return 'success';
  }

  /** A change the store did not persist: logged, and the call fails, so the page is never told "success". */
  private failed(line: string): never {
    this.log.console(line);
    throw new Error(line);
  }
}

/** Removes every entry of the web reader's store, without logging (sign-out). */
export async function clearSharedWebStorage(prefs: PrefsStore): Promise<void> {
  for (const key of [...prefs.getKeys()]) {
    if (key.startsWith(sharedStoragePrefix)) await prefs.removeKey(key);
  }
}
