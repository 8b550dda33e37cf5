import type { VoiceDescription } from '../native.js';
import { dbGet, dbPut } from '../storage/device-db.js';
import { renderDialect } from '../translation/jobs.js';
import { DIALECTS, isDialect, type Dialect } from '../translation/languages.js';
import { splitSentences } from './sentences.js';
import { deviceVoices } from './voice-list.js';
import { DeviceVoice, type Voice } from './voices.js';

export const NO_DIALECT_VOICE_NOTE = '该方言暂无对应语音，使用普通话朗读';

/** The engine languages that speak a dialect, by the codes device engines use for them. */
const DIALECT_LOCALES: Partial<Record<Dialect, string[]>> = {
  粤语: ['yue', 'zh-yue', 'zh-hk'],
  闽南话: ['nan', 'zh-min-nan', 'zh-nan'],
  上海话: ['wuu', 'zh-wuu'],
};

/** Mandarin's codes, for dialects the engine has no voice for. */
const MANDARIN = ['cmn', 'zh', 'zh-cn'];

/** Among several voices of one language, the one that reads Chinese characters (not a romanisation). */
function pick(voices: readonly VoiceDescription[], locales: string[]): VoiceDescription | null {
  const matching = voices.filter((v) => locales.includes(v.locale.toLowerCase()));
  return matching.find((v) => !/latin|latn|jyutping|pinyin/i.test(v.name + v.locale)) ?? matching[0] ?? null;
}

/** The device voice a dialect is read with, and the note to show when it is not the dialect's own. */
export function dialectVoice(dialect: Dialect, voices: readonly VoiceDescription[]): { voice: VoiceDescription | null; note: string } {
  const own = pick(voices, DIALECT_LOCALES[dialect] ?? []);
  if (own) return { voice: own, note: '' };
  return { voice: pick(voices, MANDARIN), note: NO_DIALECT_VOICE_NOTE };
}

export type DialectStatus = 'loading' | 'ready' | 'failed' | 'cancelled';

export interface DialectServices {
  render(text: string, dialect: Dialect, signal: AbortSignal): Promise<string | null>;
  voices(): Promise<VoiceDescription[]>;
  voice: Voice;
  /** Called before reading aloud (the book's player pauses). */
  beforeSpeaking(): void;
  loadDialect(): Promise<string | null>;
  saveDialect(dialect: Dialect): Promise<void>;
}

/**
 * A passage rendered in a dialect and read aloud in a device voice that speaks it (or Mandarin, said so).
 * One at a time: a new passage or dialect cancels the rendering under way and stops the reading.
 */
export class DialectListening {
  text = '';
  dialect: Dialect = '粤语';
  status: DialectStatus = 'loading';
  rendered = '';
  voice: VoiceDescription | null = null;
  note = '';
  speaking = false;
  open = false;
  private job: AbortController | null = null;
  private reading = 0;
  private readonly listeners = new Set<() => void>();
  private remembered: Promise<void> | null = null;

  constructor(private readonly services: DialectServices) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Opens on a passage, rendered in the dialect chosen last time. */
  async show(text: string): Promise<void> {
    this.remembered ??= this.services.loadDialect().then(
      (d) => void (d && isDialect(d) && (this.dialect = d)),
      () => undefined,
    );
    this.text = text.trim();
    this.open = true;
    this.changed();
    await this.remembered;
    await this.choose(this.dialect);
  }

  async choose(dialect: Dialect): Promise<void> {
    this.stop();
    this.job?.abort();
    const job = new AbortController();
    this.job = job;
    if (dialect !== this.dialect) void this.services.saveDialect(dialect).catch(() => undefined);
    this.dialect = dialect;
    this.status = 'loading';
    this.rendered = '';
    this.changed();
    const [rendered, voices] = await Promise.all([
      this.services.render(this.text, dialect, job.signal),
      this.services.voices().catch(() => []),
    ]);
    if (job !== this.job || job.signal.aborted) return;
    this.job = null;
    ({ voice: this.voice, note: this.note } = dialectVoice(dialect, voices));
    if (!rendered) {
      this.status = 'failed';
      return this.changed();
    }
    this.rendered = rendered;
    this.status = 'ready';
    this.changed();
    await this.play();
  }

  /** Stops waiting for the rendering. */
  cancel(): void {
    if (!this.job) return;
    this.job.abort();
    this.job = null;
    this.status = 'cancelled';
    this.changed();
  }

  /** Reads the rendering aloud, sentence by sentence. */
  async play(): Promise<void> {
    if (this.status !== 'ready') return;
    this.stop();
    const run = ++this.reading;
    this.services.beforeSpeaking();
    this.services.voice.voice = this.voice;
    this.speaking = true;
    this.changed();
    try {
      let id = 0;
      for (const { text } of splitSentences(this.rendered)) {
        if (run !== this.reading) return;
        await this.services.voice.play(text, ++id, { rate: 1, pitch: 1, volume: 1 });
      }
    } catch {
      // The engine failed on a sentence: the reading ends there.
    } finally {
      if (run === this.reading) {
        this.speaking = false;
        this.changed();
      }
    }
  }

  stop(): void {
    this.reading++;
    if (this.speaking) this.services.voice.stop();
    this.speaking = false;
    this.changed();
  }

  close(): void {
    this.cancel();
    this.stop();
    this.open = false;
    this.changed();
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }
}

const CHOICES_KEY = 'translation-choices';

let instance: DialectListening | null = null;

/** The reader's one dialect listening, with the app's services (the dialect remembered with the translation card's). */
export function theDialectListening(beforeSpeaking: () => void): DialectListening {
  instance ??= new DialectListening({
    render: (text, dialect, signal) => renderDialect(text, dialect, { signal }),
    voices: () => deviceVoices(),
    voice: new DeviceVoice(),
    beforeSpeaking,
    loadDialect: async () => {
      const choices = await dbGet<{ dialect?: unknown }>('settings', CHOICES_KEY);
      return typeof choices?.dialect === 'string' ? choices.dialect : null;
    },
    saveDialect: async (dialect) => {
      const choices = (await dbGet<Record<string, unknown>>('settings', CHOICES_KEY).catch(() => undefined)) ?? {};
      await dbPut('settings', CHOICES_KEY, { ...choices, dialect });
    },
  });
  return instance;
}

export { DIALECTS };
