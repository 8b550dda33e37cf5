import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import type { AudioPlayer, AudioPort } from '../platform/audio.js';
import type { FilesPort } from '../platform/files.js';
import type { HttpPort } from '../platform/http.js';

/** The part of the preferences store the speech service uses. */
export interface SpeechPrefs {
  getString(key: string, defaultValue?: string): string;
  setString(key: string, value: string): Promise<boolean>;
  removeKey(key: string): Promise<unknown>;
}

/** Where the speech synthesis server answers and the app's key there. */
export interface SpeechServerSettings {
  /** Base URL, without trailing "/". */
  speechServerBaseUrl: string;
  /** Access key (a credential). */
  speechApiKey: string;
}

export interface SpeechServiceDeps {
  http: HttpPort;
  files: FilesPort;
  prefs: SpeechPrefs;
  audio: AudioPort;
  feedback: Pick<Feedback, 'showOverlay' | 'hideOverlay' | 'showError'>;
  log: Log;
  settings: SpeechServerSettings;
  /** A new random version-4 UUID; `crypto.randomUUID` by default. */
  randomUuid?: () => string;
}

/** One cached speech file, stored under "file_cache-" + cache key. */
export interface SpeechCacheEntry {
  path: string;
  timestamp: number;
  expireTime: number;
}

/** Lifetime of a cached speech file: 48 hours. */
export const SPEECH_CACHE_LIFETIME_MS = 172_800_000;
const CACHE_PREFIX = 'file_cache-';
const REPLAY_INDEX_KEY = 'tts_cache_map';
/** The folder of synthesised files inside the documents directory. */
export const AUDIO_FOLDER = '/tts_audio';
const RECEIVE_TIMEOUT_MS = 10_000;

/** The cache key of a text in a language. */
export function speechCacheKey(text: string, lang: string): string {
  return `${text}-<self_tts_file>-${lang}`;
}

/**
 * Speech from the synthesis server, each file reused for 48 hours, played on the app's own players:
 * `speechPlayer` for synthesised speech, `replayPlayer` for replays from the replay index.
 */
export class SpeechService {
  private speechPlayerInstance: AudioPlayer | null = null;
  private replayPlayerInstance: AudioPlayer | null = null;
  private subscribed = false;
  /** Whether `speechPlayer` last reported itself idle (nothing loaded). */
  playerIdle = true;
  private readonly randomUuid: () => string;

  constructor(private readonly deps: SpeechServiceDeps) {
    this.randomUuid = deps.randomUuid ?? (() => crypto.randomUUID());
  }

  private get speechPlayer(): AudioPlayer {
    this.speechPlayerInstance ??= this.deps.audio.createPlayer();
    return this.speechPlayerInstance;
  }

  private get replayPlayer(): AudioPlayer {
    this.replayPlayerInstance ??= this.deps.audio.createPlayer();
    return this.replayPlayerInstance;
  }

  /** Plays a text in a language, synthesising it on a cache miss; completes once playback has ended. */
  async synthesizeAndPlay(text: string, lang: string): Promise<void> {
    const { feedback } = this.deps;
    const player = this.speechPlayer;
    if (!this.playerIdle) await player.stop();
    const key = speechCacheKey(text, lang);
    let path = await this.lookupSpeechCache(key);
    if (path === null) {
      path = await this.synthesizeToFile(text, lang);
      if (path === null) throw new Error('加载语音失败');
      void this.storeSpeechCache(key, path);
    }
    if (!this.subscribed) {
      this.subscribed = true;
      player.onState((state) => {
        if (state === 'completed') void feedback.hideOverlay();
        this.playerIdle = state === 'idle';
      });
    }
    await feedback.showOverlay('语音播放中...');
    try {
      await player.load(path);
      await player.play();
    } catch (error) {
      // The overlay blocks every touch: it must not outlive a playback that failed.
      await feedback.hideOverlay();
      throw error;
    }
  }

  /** The cached file of a cache key, or null; an expired entry is dropped. Throws when the entry is not JSON. */
  async lookupSpeechCache(key: string): Promise<string | null> {
    const entry: unknown = JSON.parse(this.deps.prefs.getString(CACHE_PREFIX + key, '{}'));
    if (entry === null || typeof entry !== 'object') return null;
    const { path, timestamp, expireTime } = entry as Partial<Record<keyof SpeechCacheEntry, unknown>>;
    if (timestamp === undefined || timestamp === null) return null;
    if (typeof expireTime === 'number' && expireTime > 0 && Number(timestamp) + expireTime < Date.now()) {
      await this.dropSpeechCache(key);
      return null;
    }
    return typeof path === 'string' ? path : null;
  }

  /** Records a synthesised file under its cache key. */
  storeSpeechCache(key: string, path: string): Promise<boolean> {
    const entry: SpeechCacheEntry = { path, timestamp: Date.now(), expireTime: SPEECH_CACHE_LIFETIME_MS };
    return this.deps.prefs.setString(CACHE_PREFIX + key, JSON.stringify(entry));
  }

  /** Removes an entry and its file; errors only reach the log. */
  async dropSpeechCache(key: string): Promise<void> {
    try {
      const entry: unknown = JSON.parse(this.deps.prefs.getString(CACHE_PREFIX + key, '{}'));
      const path = entry !== null && typeof entry === 'object' ? (entry as { path?: unknown }).path : undefined;
      await this.deps.prefs.removeKey(CACHE_PREFIX + key);
      if (typeof path === 'string' && path !== '') await this.deps.files.delete(path);
    } catch (error) {
      this.deps.log.dev(`删除语音缓存失败: ${errorText(error)}`);
    }
  }

  /** Synthesises a text into a new file in the audio folder; its path, or null after telling the user. */
  async synthesizeToFile(text: string, lang: string): Promise<string | null> {
    const { feedback } = this.deps;
    await feedback.showOverlay('加载中，请稍后...');
    try {
      const path = await this.requestSpeechFile(text, lang);
      await feedback.hideOverlay();
      return path;
    } catch (error) {
      await feedback.hideOverlay();
      feedback.showError(`合成失败：${errorText(error)}`);
      return null;
    }
  }

  /**
   * The audio file of one sentence for continuous listening: from the cache, or synthesised and cached.
   * Nothing is shown on screen (the reader has its own player); it throws when no audio came back, so the
   * reader can go on in another voice.
   */
  async sentenceFile(text: string, lang: string): Promise<{ path: string; cached: boolean }> {
    const key = speechCacheKey(text, lang);
    const cached = await this.lookupSpeechCache(key).catch(() => null);
    if (cached !== null && (await this.deps.files.stat(cached))?.isFile) return { path: cached, cached: true };
    const path = await this.requestSpeechFile(text, lang);
    await this.storeSpeechCache(key, path);
    return { path, cached: false };
  }

  /** The folder the synthesised files are written to. */
  async audioFolder(): Promise<string> {
    return (await this.deps.files.documentsDir()) + AUDIO_FOLDER;
  }

  /** One synthesis request streamed into a new file; throws on any failure and leaves no partial file. */
  private async requestSpeechFile(text: string, lang: string): Promise<string> {
    const { files, http, settings } = this.deps;
    let path: string | null = null;
    try {
      const folder = await this.audioFolder();
      await files.mkdirs(folder);
      path = `${folder}/${this.randomUuid()}.wav`;
      const result = await http.request({
        method: 'POST',
        url: `${settings.speechServerBaseUrl}/v1/tts`,
        headers: { 'Content-Type': 'application/json', 'X-API-Key': settings.speechApiKey },
        body: { kind: 'json', text: JSON.stringify({ text, language: lang }) },
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        toFile: path,
      });
      if (!result.ok) throw new Error(result.message);
      // A text answer (an error page, a JSON error) is not speech; cached, it would fail for 48 hours.
      const type = (result.headers['content-type'] ?? '').toLowerCase();
      if (type.startsWith('text/') || type.includes('json')) throw new Error(`语音服务返回的不是音频 (${type})`);
      return path;
    } catch (error) {
      // A failed request may leave a partial file that nothing would ever delete.
      if (path !== null) await files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  /** Plays a text again from the replay index when it names an existing file for it; never fails. */
  async replayFromIndex(text: string): Promise<void> {
    const { feedback, log } = this.deps;
    if (text.trim() === '') {
      log.dev('无播放内容');
      return;
    }
    try {
      const player = this.replayPlayer;
      if (player.isPlaying()) await player.stop();
      await feedback.showOverlay('播放中...');
      const path = await this.replayPath(text);
      if (typeof path !== 'string') {
        log.dev(`Tts speak error: ${path.reason}`);
      } else {
        log.dev(`缓存存在，直接播放: ${path}`);
        try {
          await player.load(path);
          await player.play();
        } catch (error) {
          log.dev(`Tts speak error: 播放失败：${errorText(error)}`);
        }
      }
    } catch (error) {
      log.dev(`Tts speak error: ${errorText(error)}`);
    }
    await feedback.hideOverlay().catch(() => undefined);
  }

  /** The replay index's file for a text, or why there is none; drops a mapping whose file is gone. */
  private async replayPath(text: string): Promise<string | { reason: string }> {
    const { prefs, files } = this.deps;
    const raw = prefs.getString(REPLAY_INDEX_KEY);
    if (raw === '' || raw === 'null') return { reason: '没有播放缓存' };
    const index: unknown = JSON.parse(raw);
    if (index === null || typeof index !== 'object' || Array.isArray(index)) return { reason: '播放缓存无效' };
    const map = index as Record<string, unknown>;
    const path = map[text];
    if (typeof path === 'string' && (await files.stat(path))?.isFile) return path;
    if (Object.hasOwn(map, text)) delete map[text];
    await prefs.setString(REPLAY_INDEX_KEY, JSON.stringify(map));
    return { reason: '没有该文本的缓存' };
  }
}
