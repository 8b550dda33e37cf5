// Audio players: one <audio> element each in the screen page, playing a local file the host serves on
// the screen's origin. Works headless (no sound device needed for `ended`).
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Page } from 'playwright-core';
import type { AudioPlayer, AudioPort, PlayerState } from '../../src/platform/audio.js';
import { pageFunction } from './page-scripts.js';
import type { PageRouter } from './routing.js';
import type { RemoveListener } from '../../src/platform/listener.js';
import { ListenerList } from './listeners.js';
import { markSpeech } from './speech-timeline.js';

const LOAD = pageFunction<{ id: string; src: string }, Promise<void>>('a', 'return window.__host.audioLoad(a.id, a.src)');
const PLAY = pageFunction<string, Promise<void>>('id', 'return window.__host.audioPlay(id)');
const STOP = pageFunction<string, void>('id', 'window.__host.audioStop(id)');
const CHAIN = pageFunction<{ id: string; after: string; token: number }, void>('a', 'window.__host.audioChain(a.id, a.after, a.token)');
const UNCHAIN = pageFunction<{ id: string; token: number }, void>('a', 'window.__host.audioUnchain(a.id, a.token)');

const TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
};

/** The play in progress: how it ends, and whether the element has really started. */
interface PendingPlay {
  resolve(): void;
  reject(error: Error): void;
  /** The page said playback has started. */
  started: boolean;
  /** The element reported its end before the start was confirmed (it may never have played). */
  endedEarly: boolean;
  /** The arm the play waits on in the page (another player's clip to end), until the page starts it. */
  arm?: { token: number; started(started: boolean): void } | undefined;
}

/** A play armed to start in the page the moment another player's clip ends. */
export interface ChainedPlay {
  /** True once the page has started the clip; false when the arm was dropped before that. */
  started: Promise<boolean>;
  /** As `play()`: resolves when playback has ended (completed, stopped, or dropped before starting), rejects when it cannot play. */
  ended: Promise<void>;
}

/** A player whose clip can be armed to start the moment another player's clip ends. */
export interface ChainablePlayer extends AudioPlayer {
  playAfter(previous: AudioPlayer): ChainedPlay | null;
  disarm(): void;
}

export class DesktopAudioPlayer implements ChainablePlayer {
  private state: PlayerState = 'idle';
  private readonly listeners = new ListenerList<[PlayerState]>();
  private pending: PendingPlay | null = null;
  private loadCount = 0;
  private arms = 0;
  /** The player armed to start when this one's clip ends. */
  private follower: DesktopAudioPlayer | null = null;

  constructor(
    private readonly port: DesktopAudio,
    readonly id: string,
  ) {}

  private setState(state: PlayerState): void {
    this.state = state;
    this.listeners.emit(state);
  }

  /**
   * Loads a file. Loads and stops take effect in the order they are called: a load overtaken by a newer
   * load or a stop fails ("replaced") instead of loading after it.
   */
  async load(path: string): Promise<void> {
    const load = ++this.loadCount;
    const replaced = () => new Error('audio load replaced by a newer load or a stop');
    await this.halt();
    if (load !== this.loadCount) throw replaced();
    this.setState('loading');
    try {
      const info = await stat(path);
      if (!info.isFile()) throw new Error(`not a file: ${path}`);
      if (load !== this.loadCount) throw replaced();
      const src = this.port.serve(this.id, load, path);
      await this.port.page.evaluate(LOAD, { id: this.id, src });
      if (load !== this.loadCount) throw replaced();
      this.setState('ready');
    } catch (error) {
      // Only the latest load owns the player's state and its served file.
      if (load === this.loadCount) {
        this.port.unserve(this.id);
        this.setState('idle');
      }
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  play(): Promise<void> {
    if (this.state !== 'ready' && this.state !== 'completed') return Promise.reject(new Error('nothing loaded'));
    this.disarm();
    return new Promise<void>((resolve, reject) => {
      const pending: PendingPlay = { resolve, reject, started: false, endedEarly: false };
      this.pending = pending;
      this.setState('playing');
      markSpeech('play-sent');
      this.port.page.evaluate(PLAY, this.id).then(
        () => {
          if (this.pending !== pending) return;
          pending.started = true;
          if (pending.endedEarly) this.ended();
        },
        (error: unknown) => {
          if (this.pending === pending) void this.fail(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Arms the loaded clip to start in the page the moment `previous`'s clip ends, with no trip to the host
   * in between; the host hears of the start afterwards. Null when nothing is loaded or `previous` is not
   * a player of the same page. `disarm`, `stop`, a new load, or `previous` being stopped, drop the arm.
   */
  playAfter(previous: AudioPlayer): ChainedPlay | null {
    if (!(previous instanceof DesktopAudioPlayer) || previous.port !== this.port || previous === this) return null;
    if ((this.state !== 'ready' && this.state !== 'completed') || this.pending) return null;
    const token = ++this.arms;
    let started: (started: boolean) => void = () => undefined;
    const startedOnce = new Promise<boolean>((resolve) => (started = resolve));
    const ended = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, started: false, endedEarly: false, arm: { token, started } };
    });
    previous.follower = this;
    void this.port.page.evaluate(CHAIN, { id: this.id, after: previous.id, token }).catch(() => {});
    return { started: startedOnce, ended };
  }

  /** Drops an arm that has not fired yet; the clip stays loaded, unplayed. One that has fired plays on (stop it to end it). */
  disarm(): void {
    const pending = this.pending;
    const arm = pending?.arm;
    if (!pending || !arm) return;
    this.pending = null;
    pending.arm = undefined;
    // The page may have started it meanwhile: it takes that start back.
    void this.port.page.evaluate(UNCHAIN, { id: this.id, token: arm.token }).catch(() => {});
    arm.started(false);
    pending.resolve();
  }

  /** The page started the armed clip by itself. */
  chained(token: unknown): void {
    const pending = this.pending;
    if (!pending?.arm || pending.arm.token !== token) return;
    const { started } = pending.arm;
    pending.arm = undefined;
    pending.started = true;
    markSpeech('chained');
    this.setState('playing');
    started(true);
  }

  /** The page could not start the armed clip it started. */
  chainFailed(token: unknown): void {
    if (this.state !== 'playing' || !this.pending || token !== this.arms) return;
    void this.fail(new Error('audio playback failed to start after the clip before it'));
  }

  async stop(): Promise<void> {
    this.loadCount += 1;
    await this.halt();
  }

  /** Stops playback and unloads; a play in progress ends (resolves). */
  private async halt(): Promise<void> {
    const wasLoaded = this.state !== 'idle';
    const pending = this.pending;
    this.pending = null;
    const follower = this.follower;
    this.follower = null;
    follower?.disarm();
    pending?.arm?.started(false);
    if (wasLoaded) {
      // An element that has played to its end makes no sound: it is removed without waiting (the page
      // runs scripts in the order sent, so a load after this finds it gone). Saves a round trip
      // between two sentences read aloud.
      const stopping = this.port.page.evaluate(STOP, this.id).catch(() => {});
      if (this.state !== 'completed') await stopping;
      this.port.unserve(this.id);
      this.setState('idle');
    }
    pending?.resolve();
  }

  isPlaying(): boolean {
    return this.state === 'playing';
  }

  onState(listener: (state: PlayerState) => void): RemoveListener {
    return this.listeners.add(listener);
  }

  /** The page reports the end of playback. An end before playback was confirmed to start waits for that. */
  ended(): void {
    const pending = this.pending;
    if (this.state !== 'playing' || !pending) return;
    if (!pending.started) {
      pending.endedEarly = true;
      return;
    }
    this.pending = null;
    this.setState('completed');
    pending.resolve();
  }

  /** The page reports a media error: a play in progress fails instead of counting as played. */
  mediaError(code: unknown): void {
    if (this.state !== 'playing' || !this.pending) return;
    void this.fail(new Error(`audio playback failed (media error ${typeof code === 'number' ? code : '?'})`));
  }

  /** Ends the pending play with an error and unloads the element, which cannot play any more. */
  private async fail(error: Error): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    await this.port.page.evaluate(STOP, this.id).catch(() => {});
    this.port.unserve(this.id);
    this.setState('idle');
    pending?.reject(error);
  }
}

export class DesktopAudio implements AudioPort {
  private readonly players = new Map<string, DesktopAudioPlayer>();
  private readonly files = new Map<string, string>();

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  static async install(page: Page, router: PageRouter): Promise<DesktopAudio> {
    const audio = new DesktopAudio(page, router.screenOrigin);
    const prefix = `${audio.origin}/__host/audio/`;
    await router.add([`${prefix}*`], async (route, request) => {
      const url = request.url;
      if (!url.startsWith(prefix) || !router.fromMainFrame(request)) return false;
      const path = audio.files.get(url);
      if (!path) return false;
      await route.fulfill({ path, contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' });
      return true;
    });
    await page.exposeBinding('__molanAudio', (source, id: unknown, event: unknown, code: unknown) => {
      if (source.frame !== page.mainFrame() || typeof id !== 'string') return;
      const player = audio.players.get(id);
      if (event === 'ended') {
        markSpeech('clip-ended');
        player?.ended();
      } else if (event === 'chained') player?.chained(code);
      else if (event === 'chain-failed') player?.chainFailed(code);
      else if (event === 'error') player?.mediaError(code);
    });
    return audio;
  }

  createPlayer(): AudioPlayer {
    const player = new DesktopAudioPlayer(this, randomUUID());
    this.players.set(player.id, player);
    return player;
  }

  /** Makes a file reachable for one player's element; returns its address. */
  serve(playerId: string, n: number, path: string): string {
    this.unserve(playerId);
    const url = `${this.origin}/__host/audio/${playerId}/${n}${extname(path).toLowerCase()}`;
    this.files.set(url, path);
    return url;
  }

  unserve(playerId: string): void {
    for (const url of this.files.keys()) if (url.includes(`/__host/audio/${playerId}/`)) this.files.delete(url);
  }
}
