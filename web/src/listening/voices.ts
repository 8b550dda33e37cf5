import { callMain, onNativeMessage, type CallMain } from '../language/bridge.js';
import type { VoiceDescription } from '../native.js';

/** Speech settings the page sends with a device sentence (the app scales the rate). */
export interface SpeechSettings {
  rate: number;
  pitch: number;
  volume: number;
}

/** A voice that reads one sentence at a time. */
export interface Voice {
  readonly kind: 'device' | 'server';
  /** A device voice's engine voice (null: the engine chooses by the text). */
  voice?: VoiceDescription | null;
  /** Plays a sentence; resolves when it has been heard to its end, rejects when it cannot be played. */
  play(text: string, id: number, settings: SpeechSettings): Promise<void>;
  /**
   * Gets the next sentences ready so that they start without a gap. `follows`: the first of them is
   * played straight after the sentence now playing, with nothing in between (the voice may start it
   * itself the moment this one ends).
   */
  prefetch(texts: string[], follows?: boolean): void;
  /** The sentence after this one must wait for its own `play` (what it will be read with has changed). */
  holdNext?(): void;
  pause(): void;
  /** Continues the paused sentence: the end of it; null when the voice cannot and the sentence must start again. */
  resume(): Promise<void> | null;
  /** Stops the sentence now; its `play` resolves. */
  stop(): void;
}

/** Raised by the server voice when no audio came back or it could not be played. */
export class ServerVoiceError extends Error {
  override name = 'ServerVoiceError';
}

/** The engine's voice as last set from this page (undefined: never set, so the engine's own choice). */
let engineVoice: VoiceDescription | null | undefined;

function inForce(voice: VoiceDescription | null): boolean {
  const same = engineVoice === voice || (engineVoice && voice && engineVoice.name === voice.name && engineVoice.locale === voice.locale);
  return Boolean(same) || (engineVoice === undefined && voice === null);
}

/** Sets the device engine's voice unless it is already the one in force. */
export async function useEngineVoice(voice: VoiceDescription | null, call: CallMain = callMain): Promise<void> {
  if (inForce(voice)) return;
  engineVoice = voice;
  const done = await call({ action: 'setSpeechVoice', voice });
  if (done !== true) engineVoice = undefined;
}

/** The device's own speech engine through the speech actions; the app's end event ends a sentence. */
export class DeviceVoice implements Voice {
  readonly kind = 'device';
  /** The engine voice to read with; null lets the engine choose by the text. */
  voice: VoiceDescription | null = null;
  private pending: { id: number; text: string; resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly detach: () => void;
  /** Told when the engine starts a sentence (the app's start event). */
  onStart: (id: number) => void = () => undefined;

  constructor(private readonly call: CallMain = callMain) {
    this.detach = onNativeMessage((m) => {
      if (m.action === 'flutterTtsOnStart' && typeof m.index === 'number') this.onStart(m.index);
      else if (m.action === 'flutterTtsOnEnd') this.settle();
      else if (m.action === 'flutterTtsOnError') this.settle(new Error('本机语音出错'));
    });
  }

  play(text: string, id: number, settings: SpeechSettings): Promise<void> {
    this.settle();
    return new Promise<void>((resolve, reject) => {
      const pending = { id, text, resolve, reject };
      this.pending = pending;
      const speak = () => {
        // Stopped while the voice was being set: nothing to say.
        if (this.pending !== pending) return;
        void this.call({ action: 'flutterSpeechSpeak', sentence: { id, text }, config: { ...settings } });
        this.prepareNext();
      };
      // Asked for at once when the voice is set already: what the caller does next (showing the
      // sentence) must not hold it up.
      if (inForce(this.voice)) speak();
      else void useEngineVoice(this.voice, this.call).then(speak);
    });
  }

  /**
   * The engine synthesises the next sentence while this one is heard (asked for once this one is under
   * way); one that follows straight on, the engine starts itself the moment this one ends, and its `play`
   * then takes it over.
   */
  prefetch(texts: string[], follows = false): void {
    const next = texts[0] ?? null;
    if (next === this.upcoming && follows === this.follows) return;
    this.upcoming = next;
    this.follows = follows;
    this.asked = null;
    if (this.pending) this.prepareNext();
  }

  holdNext(): void {
    if (!this.follows) return;
    this.follows = false;
    this.asked = null;
    if (this.pending) this.prepareNext();
  }

  private upcoming: string | null = null;
  private follows = false;
  /** What was last asked for: the text, and the sentence it follows. */
  private asked: string | null = null;

  private prepareNext(): void {
    const next = this.upcoming;
    const after = this.follows ? (this.pending?.text ?? null) : null;
    const ask = `${after ?? ''}\n${next}`;
    if (next === null || ask === this.asked) return;
    this.asked = ask;
    void this.call({ action: 'prepareSpeech', text: next, ...(after !== null && { after }) });
  }

  pause(): void {
    // The engine resumes a sentence from its beginning; the player starts it again instead.
    const p = this.pending;
    this.pending = null;
    void this.call({ action: 'flutterSpeechCancel' });
    p?.resolve();
  }

  resume(): null {
    return null;
  }

  stop(): void {
    this.pause();
  }

  dispose(): void {
    this.stop();
    this.detach();
  }

  private settle(error?: Error): void {
    const p = this.pending;
    this.pending = null;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve();
  }
}

interface Clip {
  /** The sentence's audio as a blob: address, ready in an audio element. */
  ready: Promise<HTMLAudioElement>;
  cached: boolean | null;
}

/**
 * The server voice: each sentence synthesised by the app (`synthesizeSentence`, cached 48 h), its audio
 * fetched from the address it answers and played in the page's own audio element. `prefetch` asks for
 * the next sentences while the current one plays and loads their audio, so the next starts at once.
 */
export class ServerVoice implements Voice {
  readonly kind = 'server';
  private readonly clips = new Map<string, Clip>();
  private current: { audio: HTMLAudioElement; resolve: () => void; done: Promise<void> } | null = null;
  /** Moved on by every stop: a sentence whose audio arrives after a stop is not played. */
  private generation = 0;
  /** When a sentence's audio ended and when the next began playing (the bench reads the gaps). */
  readonly timings: Array<{ ended?: number; started?: number }> = [];

  constructor(
    private readonly lang: string,
    private readonly call: CallMain = callMain,
    private readonly ahead = 3,
  ) {}

  prefetch(texts: string[]): void {
    for (const text of texts.slice(0, this.ahead)) this.clip(text);
    // Keep what is still to come; forget the rest.
    if (this.clips.size > this.ahead * 4) {
      for (const key of [...this.clips.keys()].slice(0, this.clips.size - this.ahead * 4)) this.forget(key);
    }
  }

  async play(text: string, _id: number, settings: SpeechSettings): Promise<void> {
    this.stop();
    const generation = this.generation;
    const audio = await this.clip(text).ready;
    this.forgetKey(text);
    if (generation !== this.generation) {
      URL.revokeObjectURL(audio.src);
      return;
    }
    audio.playbackRate = Math.min(2, Math.max(0.5, settings.rate));
    audio.volume = Math.min(1, Math.max(0, settings.volume));
    const entry = { audio, resolve: () => undefined as void, done: Promise.resolve() };
    entry.done = new Promise<void>((resolve, reject) => {
      entry.resolve = resolve;
      this.current = entry;
      audio.onended = () => {
        this.timings.push({ ended: performance.now() });
        this.finish(audio);
      };
      audio.onerror = () => {
        this.current = null;
        URL.revokeObjectURL(audio.src);
        reject(new ServerVoiceError('服务器语音无法播放'));
      };
      audio.onplaying = () => {
        const last = this.timings.at(-1);
        if (last && last.started === undefined) last.started = performance.now();
        else this.timings.push({ started: performance.now() });
      };
      audio.play().catch((error: unknown) => {
        if (this.current?.audio !== audio) return;
        this.current = null;
        reject(new ServerVoiceError(`服务器语音无法播放: ${String(error)}`));
      });
    });
    await entry.done;
  }

  pause(): void {
    // Still fetching: the sentence is dropped and starts again on resume.
    if (this.current) this.current.audio.pause();
    else this.generation++;
  }

  resume(): Promise<void> | null {
    const c = this.current;
    if (!c) return null;
    void c.audio.play().catch(() => undefined);
    return c.done;
  }

  stop(): void {
    this.generation++;
    const c = this.current;
    if (!c) return;
    c.audio.pause();
    this.finish(c.audio);
  }

  /** Forgets every fetched clip. */
  clear(): void {
    for (const key of [...this.clips.keys()]) this.forget(key);
  }

  private finish(audio: HTMLAudioElement): void {
    const c = this.current;
    if (c?.audio !== audio) return;
    this.current = null;
    URL.revokeObjectURL(audio.src);
    c.resolve();
  }

  private clip(text: string): Clip {
    const known = this.clips.get(text);
    if (known) return known;
    const clip: Clip = { cached: null, ready: Promise.resolve(null as unknown as HTMLAudioElement) };
    clip.ready = (async () => {
      const answer = await this.call({ action: 'synthesizeSentence', text, lang: this.lang });
      if (!answer) throw new ServerVoiceError('服务器语音没有返回');
      clip.cached = answer.cached;
      const response = await fetch(answer.url).catch(() => null);
      if (!response?.ok) throw new ServerVoiceError('服务器语音读取失败');
      const audio = new Audio(URL.createObjectURL(await response.blob()));
      audio.preload = 'auto';
      audio.load();
      return audio;
    })();
    // A clip fetched ahead and never played must not be an unhandled rejection; `play` still sees it.
    clip.ready.catch(() => this.clips.delete(text));
    this.clips.set(text, clip);
    return clip;
  }

  private forgetKey(text: string): void {
    this.clips.delete(text);
  }

  private forget(key: string): void {
    const clip = this.clips.get(key);
    this.clips.delete(key);
    void clip?.ready.then((a) => URL.revokeObjectURL(a.src)).catch(() => undefined);
  }
}
