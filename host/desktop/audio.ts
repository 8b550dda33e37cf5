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

const LOAD = pageFunction<{ id: string; src: string }, Promise<void>>('a', 'return window.__host.audioLoad(a.id, a.src)');
const PLAY = pageFunction<string, Promise<void>>('id', 'return window.__host.audioPlay(id)');
const STOP = pageFunction<string, void>('id', 'window.__host.audioStop(id)');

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
}

class DesktopAudioPlayer implements AudioPlayer {
  private state: PlayerState = 'idle';
  private readonly listeners = new ListenerList<[PlayerState]>();
  private pending: PendingPlay | null = null;
  private loadCount = 0;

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
    return new Promise<void>((resolve, reject) => {
      const pending: PendingPlay = { resolve, reject, started: false, endedEarly: false };
      this.pending = pending;
      this.setState('playing');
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

  async stop(): Promise<void> {
    this.loadCount += 1;
    await this.halt();
  }

  /** Stops playback and unloads; a play in progress ends (resolves). */
  private async halt(): Promise<void> {
    const wasLoaded = this.state !== 'idle';
    const pending = this.pending;
    this.pending = null;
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
      if (event === 'ended') player?.ended();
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
