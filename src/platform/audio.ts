import type { RemoveListener } from './listener.js';

/** State reported by an audio player. */
export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'completed';

/** A player for local audio files. */
export interface AudioPlayer {
  /** Loads a local file; rejects when it cannot be read or decoded. */
  load(path: string): Promise<void>;
  /** Plays the loaded file; resolves when playback has ended (completed or stopped), rejects when it cannot play. */
  play(): Promise<void>;
  /** Stops playback (the pending play resolves) and unloads. */
  stop(): Promise<void>;
  /** True while playing. */
  isPlaying(): boolean;
  /** Adds a listener of the state reports. */
  onState(listener: (state: PlayerState) => void): RemoveListener;
}

/** Audio playback. */
export interface AudioPort {
  /** Creates a player. */
  createPlayer(): AudioPlayer;
}
