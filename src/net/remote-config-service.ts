import type { Feedback } from '../app/services/feedback.js';
import type { Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { ApiClient } from './api-client.js';
import { postLoadData } from './endpoints.js';
import {
  parseAdvertConfig,
  parseAppConfig,
  parseQuantification,
  parseRemoteConfig,
  parseTailEntries,
  persistedForm,
  type AdvertConfig,
  type AppConfig,
  type QuantificationConfig,
  type RemoteConfig,
  type TailEntry,
} from './remote-config.js';

/** The preference keys of the five kept parts. */
export const CONFIG_KEYS = {
  config: 'config',
  startAdvert: 'start_advert',
  quitAdvert: 'quit_advert',
  unloadTails: 'unload_tails',
  quantification: 'quantification',
} as const;

/** At most this many attempts per load (counter 0 to 5). */
export const CONFIG_ATTEMPTS = 6;

export interface RemoteConfigDeps {
  api: Pick<ApiClient, 'postApi'>;
  prefs: Pick<PrefsStore, 'getString' | 'setString'>;
  feedback: Pick<Feedback, 'showToast'>;
  log: Pick<Log, 'dev'>;
}

/** The remote configuration loaded at every launch: held in memory for the process and persisted. */
export class RemoteConfigService {
  appConfig: AppConfig | null = null;
  startAdvert: AdvertConfig | null = null;
  quitAdvert: AdvertConfig | null = null;
  tails: TailEntry[] | null = null;
  quantification: QuantificationConfig | null = null;

  constructor(private readonly deps: RemoteConfigDeps) {}

  /** Asks the backend, up to six attempts in a row without a pause; the configuration, or undefined. */
  async loadRemoteConfig(): Promise<RemoteConfig | undefined> {
    for (let attempt = 0; attempt < CONFIG_ATTEMPTS; attempt++) {
      try {
        const answer = await postLoadData(this.deps.api);
        return parseRemoteConfig(answer.data);
      } catch {
        this.deps.log.dev('获取配置出错');
      }
    }
    return undefined;
  }

  /** Holds and persists a loaded configuration; false (after a toast) when there is none. */
  applyRemoteConfig(result: RemoteConfig | undefined | null): boolean {
    if (!result) {
      this.deps.feedback.showToast('网络异常, 请退出重试');
      return false;
    }
    this.appConfig = result.configVo;
    this.startAdvert = result.startUpAdVo;
    this.quitAdvert = result.quitAdVo;
    this.tails = result.tailVos;
    this.quantification = result.quantificationVo;
    const { prefs } = this.deps;
    void prefs.setString(CONFIG_KEYS.config, persistedForm(result.configVo));
    void prefs.setString(CONFIG_KEYS.startAdvert, persistedForm(result.startUpAdVo));
    void prefs.setString(CONFIG_KEYS.quitAdvert, persistedForm(result.quitAdVo));
    void prefs.setString(CONFIG_KEYS.unloadTails, persistedForm(result.tailVos));
    void prefs.setString(CONFIG_KEYS.quantification, persistedForm(result.quantificationVo));
    return true;
  }

  /**
   * Fills the five slots from the stored texts ("" and "null" empty a slot). Throws when a stored text
   * is not valid JSON or does not fit its record; the slots read before the bad one are kept.
   */
  readStoredConfig(): void {
    this.appConfig = this.stored(CONFIG_KEYS.config, parseAppConfig);
    this.startAdvert = this.stored(CONFIG_KEYS.startAdvert, parseAdvertConfig);
    this.quitAdvert = this.stored(CONFIG_KEYS.quitAdvert, parseAdvertConfig);
    this.tails = this.stored(CONFIG_KEYS.unloadTails, parseTailEntries);
    this.quantification = this.stored(CONFIG_KEYS.quantification, parseQuantification);
  }

  /** The application settings in memory, else from the store; undefined when there are none. */
  currentAppConfig(): AppConfig | undefined {
    if (this.appConfig) return this.appConfig;
    try {
      this.readStoredConfig();
    } catch {
      return undefined;
    }
    return this.appConfig ?? undefined;
  }

  private stored<T>(key: string, parse: (value: unknown) => T | null): T | null {
    const text = this.deps.prefs.getString(key);
    if (text === '' || text === 'null') return null;
    return parse(JSON.parse(text));
  }
}
