// The device speech engine of the desktop host: each utterance is synthesised by espeak-ng into a
// temporary WAV file and played through an audio player of the screen. espeak-ng runs with its
// arguments as an array and the text on its standard input, never through a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AudioPlayer } from '../../src/platform/audio.js';
import type { ChainablePlayer, ChainedPlay } from './audio.js';
import type { RemoveListener } from '../../src/platform/listener.js';
import type { SpeechEngineEvent, SpeechEnginePort, SpeechVoice } from '../../src/platform/speech-engine.js';
import { ListenerList } from './listeners.js';
import { markSpeech } from './speech-timeline.js';

export interface EspeakSpeechEngineOptions {
  /** The player utterances are played on (one of the desktop audio port's players). */
  player: AudioPlayer;
  /**
   * A second player: the prepared utterance is loaded into it while the current one plays, so speaking
   * it only has to start it. The two players take turns.
   */
  standby?: AudioPlayer;
  /** Folder for the utterances' WAV files (created when missing). */
  tempDir: string;
  /** One line to the console (the platform log). */
  consoleLine: (line: string) => void;
  /** The synthesiser program; "espeak-ng" by default. */
  command?: string;
}

const DEFAULT_WPM = 175;
/**
 * How long a prepared utterance that started by itself may play before the speak that takes it over
 * arrives (a few trips between the page and the host): past that, nobody is there to have asked for it.
 */
export const UNCLAIMED_MS = 2000;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));

const chainable = (player: AudioPlayer | null): player is ChainablePlayer =>
  typeof (player as Partial<ChainablePlayer> | null)?.playAfter === 'function';

/** A prepared utterance armed to start by itself: what it was made with, the player it is in, its play. */
interface Chain {
  readonly key: string;
  readonly text: string;
  readonly player: ChainablePlayer;
  readonly play: ChainedPlay;
  /** Once it has started: when it is stopped if no speak has taken it over. */
  timer?: ReturnType<typeof setTimeout>;
}

/** What a run of the program gave. */
interface RunResult {
  code: number | null;
  stdout: string;
  /** Set when the program could not be started at all. */
  missing: boolean;
}

export class EspeakSpeechEngine implements SpeechEnginePort {
  private readonly listeners = new ListenerList<[SpeechEngineEvent]>();
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  /** Number of the utterance now allowed to report completion; every speak, stop and pause moves it on. */
  private current = 0;
  private paused = false;
  private files = 0;
  private availability: Promise<boolean> | null = null;
  private voices: Promise<ListedVoice[]> | null = null;
  /** Texts synthesised ahead by `prepare`, by what they were made with: the file, or null when that failed. */
  private readonly prepared = new Map<string, Promise<string | null>>();
  /** The voice file chosen with `setVoice`; null picks Mandarin or English by the text. */
  private voiceFile: string | null = null;
  /** The synthesis under way; a newer speak, a stop or a pause ends it, so a flood of speaks runs one at a time. */
  private synthesis: ChildProcess | null = null;
  private readonly command: string;
  /** The player utterances play on now; `standby` holds the prepared one, loaded. */
  private player: AudioPlayer;
  private standby: AudioPlayer | null;
  /** The prepared utterance being loaded into `standby`: what it was made with, whether the load worked, and whether it has. */
  private preloaded: { readonly key: string; readonly loaded: Promise<boolean>; ready: boolean } | null = null;
  /** The text of the utterance playing or about to; null after a stop or pause. */
  private speaking: string | null = null;
  /** A prepared utterance to start by itself the moment the utterance of `after` ends. */
  private follow: { readonly key: string; readonly after: string; readonly text: string } | null = null;
  /** That utterance armed in `standby` (playing once the page has started it). */
  private chain: Chain | null = null;
  /** A prepare of what follows the utterance that started by itself, come before the speak that takes that one over. */
  private deferred: (() => void) | null = null;

  constructor(private readonly options: EspeakSpeechEngineOptions) {
    this.command = options.command ?? 'espeak-ng';
    this.player = options.player;
    this.standby = options.standby ?? null;
  }

  onEvent(listener: (event: SpeechEngineEvent) => void): RemoveListener {
    return this.listeners.add(listener);
  }

  /** Whether espeak-ng can be run; says so once on the console when it cannot. */
  private available(): Promise<boolean> {
    this.availability ??= this.run(['--version'], '').then((r) => {
      if (r.missing || r.code !== 0) {
        this.options.consoleLine(`${this.command} not found: the device speech engine has no voices and stays silent`);
        return false;
      }
      return true;
    });
    return this.availability;
  }

  /** The program's arguments for a text with the settings and voice in force, and what tells two such runs apart. */
  private synthesisOf(text: string, file: string): { args: string[]; key: string } {
    const settings = [
      '-s',
      String(clamp(DEFAULT_WPM * this.rate, 80, 450)),
      '-p',
      String(clamp(50 * this.pitch, 0, 99)),
      '-a',
      String(clamp(100 * this.volume, 0, 200)),
      '-v',
      this.voiceFile ?? (/[\u3400-\u9fff]/.test(text) ? 'cmn' : 'en'),
    ];
    return { args: ['-w', file, ...settings, '--stdin'], key: `${settings.join(' ')}\n${text}` };
  }

  private newFile(): string {
    return join(this.options.tempDir, `utterance-${process.pid}-${++this.files}.wav`);
  }

  async speak(text: string, _audioFocus: boolean): Promise<boolean> {
    markSpeech('speak');
    const utterance = ++this.current;
    this.endSynthesis();
    const resumed = this.paused;
    this.paused = false;
    if (typeof text === 'string' && this.adopt(text, utterance)) return true;
    this.speaking = typeof text === 'string' ? text : null;
    // Only the utterance it was prepared to follow keeps a prepared one waiting; it is armed again after it.
    if (this.follow?.after !== text) this.follow = null;
    void this.unarm();
    await this.player.stop();
    if (typeof text !== 'string' || !(await this.available())) return false;
    await mkdir(this.options.tempDir, { recursive: true });
    let file = this.newFile();
    const { args, key } = this.synthesisOf(text, file);
    const ready = this.prepared.get(key);
    this.prepared.delete(key);
    const made = ready ? await ready : null;
    let loaded = false;
    if (made) {
      file = made;
      loaded = await this.takePreloaded(key);
      if (utterance !== this.current) {
        await unlink(file).catch(() => undefined);
        return true;
      }
    } else {
      if (utterance !== this.current) return true;
      const result = await this.run(args, text.trim() === '' ? ' ' : text, true);
      if (result.code !== 0 || utterance !== this.current) {
        await unlink(file).catch(() => undefined);
        return result.code === 0;
      }
    }
    if (resumed) this.listeners.emit('continue');
    const player = this.player;
    if (!loaded) {
      try {
        await player.load(file);
      } catch {
        await unlink(file).catch(() => undefined);
        return false;
      }
    }
    const played = player.play();
    this.armFollower();
    void played
      .catch(() => undefined)
      .then(async () => {
        // The page hears of the end first; the file goes after.
        if (utterance === this.current) {
          markSpeech('completion');
          this.listeners.emit('completion');
        }
        await unlink(file).catch(() => undefined);
      });
    return true;
  }

  /**
   * A speak of the utterance that started by itself takes it over: it goes on playing, and its end is
   * this speak's completion. False when no such utterance is playing.
   */
  private adopt(text: string, utterance: number): boolean {
    const chain = this.chain;
    if (!chain || !chain.player.isPlaying() || this.synthesisOf(text, '').key !== chain.key) return false;
    clearTimeout(chain.timer);
    this.chain = null;
    this.follow = null;
    const deferred = this.deferred;
    this.deferred = null;
    this.standby = this.player;
    this.player = chain.player;
    this.speaking = text;
    if (this.preloaded?.key === chain.key) this.preloaded = null;
    const made = this.prepared.get(chain.key);
    this.prepared.delete(chain.key);
    void chain.play.ended
      .catch(() => undefined)
      .then(async () => {
        if (utterance === this.current) {
          markSpeech('completion');
          this.listeners.emit('completion');
        }
        const file = made ? await made : null;
        if (file) await unlink(file).catch(() => undefined);
      });
    deferred?.();
    return true;
  }

  /**
   * Synthesises the text that will be spoken next while the current one plays, so that its speak only
   * has to load the file. One text ahead is kept; one made with other settings is not used. With
   * `after`, the text of the utterance it follows, it starts by itself the moment that one ends (its
   * speak then takes it over); anything else spoken, a stop, a pause, a change of setting or another
   * prepare takes that back.
   */
  async prepare(text: string, after?: string): Promise<boolean> {
    if (typeof text !== 'string' || !(await this.available())) return false;
    await mkdir(this.options.tempDir, { recursive: true });
    const file = this.newFile();
    const { args, key } = this.synthesisOf(text, file);
    const follow = typeof after === 'string' ? { key, after, text } : null;
    if (after !== undefined && after === this.chain?.text && this.chain.player.isPlaying()) {
      // The two requests crossed: this one is made once the speak of the utterance it follows has come.
      this.deferred = () => void this.prepare(text, after);
      return true;
    }
    if (this.prepared.has(key)) {
      if (this.follow?.key === follow?.key && this.follow?.after === follow?.after) return true;
      void this.dropChain();
      this.follow = follow;
      this.armFollower();
      return true;
    }
    void this.dropChain();
    this.follow = follow;
    this.dropPrepared();
    const made = this.run(args, text.trim() === '' ? ' ' : text).then(async (r) => {
      if (r.code === 0) return file;
      await unlink(file).catch(() => undefined);
      return null;
    });
    this.prepared.set(key, made);
    this.preload(key, made);
    return true;
  }

  /** Loads a prepared utterance into the standby player once it is made (a newer one replaces it there). */
  private preload(key: string, made: Promise<string | null>): void {
    const standby = this.standby;
    if (!standby) return;
    const entry = {
      key,
      ready: false,
      loaded: made.then(async (file) => {
        // A newer text was prepared meanwhile, or the players have swapped: the standby is not this one's.
        if (!file || this.preloaded !== entry || this.standby !== standby) return false;
        const loaded = await standby.load(file).then(
          () => true,
          () => false,
        );
        entry.ready = loaded;
        if (loaded && this.preloaded === entry) this.armFollower();
        return loaded;
      }),
    };
    this.preloaded = entry;
  }

  /** Arms the prepared utterance to follow the one playing, once both are there and it is the one it follows. */
  private armFollower(): void {
    const { follow, preloaded, standby } = this;
    if (!follow || this.chain || !preloaded?.ready || preloaded.key !== follow.key || !chainable(standby)) return;
    if (this.speaking !== follow.after || !this.player.isPlaying()) return;
    const play = standby.playAfter(this.player);
    if (!play) return;
    const chain: Chain = { key: follow.key, text: follow.text, player: standby, play };
    this.chain = chain;
    // A clip that fails to start is heard of by the speak that takes it over, if one does.
    play.ended.catch(() => undefined);
    void play.started.then((started) => {
      if (started && this.chain === chain) chain.timer = setTimeout(() => this.chain === chain && void this.dropChain(), UNCLAIMED_MS);
    });
  }

  /** Takes back a prepared utterance's start by itself, and the wish for it. */
  private dropChain(): Promise<void> {
    this.follow = null;
    return this.unarm();
  }

  /** Takes back the arm: one not started yet stays loaded, unplayed; one that has started stops, unloaded. */
  private unarm(): Promise<void> {
    const chain = this.chain;
    this.chain = null;
    this.deferred = null;
    if (!chain) return Promise.resolve();
    clearTimeout(chain.timer);
    if (!chain.player.isPlaying()) {
      chain.player.disarm();
      return Promise.resolve();
    }
    if (this.preloaded?.key === chain.key) this.preloaded = null;
    return chain.player.stop();
  }

  /**
   * Whether the utterance made with `key` is loaded in the standby player; when it is, the players swap
   * so that it is the one to play. The player that played before has been stopped already.
   */
  private async takePreloaded(key: string): Promise<boolean> {
    const preloaded = this.preloaded;
    if (!preloaded || preloaded.key !== key) return false;
    const loaded = await preloaded.loaded;
    if (this.preloaded === preloaded) this.preloaded = null;
    const standby = this.standby;
    if (!loaded || !standby) return false;
    this.standby = this.player;
    this.player = standby;
    return true;
  }

  private dropPrepared(): void {
    for (const made of this.prepared.values()) void made.then((file) => (file ? unlink(file).catch(() => undefined) : undefined));
    this.prepared.clear();
  }

  async stop(): Promise<boolean> {
    this.current += 1;
    this.endSynthesis();
    this.paused = false;
    this.speaking = null;
    await Promise.all([this.player.stop(), this.dropChain()]);
    return true;
  }

  async pause(): Promise<boolean> {
    this.current += 1;
    this.endSynthesis();
    this.paused = true;
    this.speaking = null;
    await Promise.all([this.player.stop(), this.dropChain()]);
    return true;
  }

  /** The installed voices, listed once per run (they do not change while the app runs). */
  async getVoices(): Promise<SpeechVoice[]> {
    return (await this.listed()).map(({ name, locale }) => ({ name, locale }));
  }

  async setVoice(voice: SpeechVoice | null): Promise<boolean> {
    if (voice === null) {
      this.changeSetting(this.voiceFile !== null);
      this.voiceFile = null;
      return true;
    }
    const found = (await this.listed()).find((v) => v.name === voice.name && v.locale === voice.locale);
    if (!found) return false;
    this.changeSetting(this.voiceFile !== found.file);
    this.voiceFile = found.file;
    return true;
  }

  private async listed(): Promise<ListedVoice[]> {
    if (!(await this.available())) return [];
    this.voices ??= this.run(['--voices'], '').then((result) => {
      if (result.code === 0) return listVoices(result.stdout);
      this.voices = null;
      return [];
    });
    return this.voices;
  }

  async setVolume(volume: number): Promise<boolean> {
    this.changeSetting(this.volume !== volume);
    this.volume = volume;
    return true;
  }

  async setPitch(pitch: number): Promise<boolean> {
    this.changeSetting(this.pitch !== pitch);
    this.pitch = pitch;
    return true;
  }

  async setSpeechRate(rate: number): Promise<boolean> {
    this.changeSetting(this.rate !== rate);
    this.rate = rate;
    return true;
  }

  /** A changed setting takes back a prepared utterance's start by itself: it was made with the old one. */
  private changeSetting(changed: boolean): void {
    if (changed) void this.dropChain();
  }

  private endSynthesis(): void {
    this.synthesis?.kill();
    this.synthesis = null;
  }

  /** Runs the program once; `synthesis` marks the run as the utterance being made, which `endSynthesis` ends. */
  private run(args: string[], input: string, synthesis = false): Promise<RunResult> {
    return new Promise((resolve) => {
      let stdout = '';
      const child = spawn(this.command, args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false });
      if (synthesis) {
        this.synthesis = child;
        child.on('close', () => {
          if (this.synthesis === child) this.synthesis = null;
        });
      }
      child.on('error', () => resolve({ code: null, stdout: '', missing: true }));
      child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
      child.on('close', (code) => resolve({ code, stdout, missing: false }));
      child.stdin.on('error', () => undefined);
      child.stdin.end(input);
    });
  }
}

/** A voice with the file espeak-ng knows it by (two voices may share a language, never a file). */
interface ListedVoice extends SpeechVoice {
  file: string;
}

/** The voices in `espeak-ng --voices` output: "Pty Language Age/Gender VoiceName File Other Languages". */
function listVoices(listing: string): ListedVoice[] {
  const voices: ListedVoice[] = [];
  for (const line of listing.split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 5) continue;
    voices.push({ name: cols[3]!.replace(/_/g, ' '), locale: cols[1]!, file: cols[4]! });
  }
  return voices;
}

export function parseVoices(listing: string): SpeechVoice[] {
  return listVoices(listing).map(({ name, locale }) => ({ name, locale }));
}
