import type { BookEngine } from '../engine/engine.js';
import { EngineBook } from './engine-book.js';
import { ListeningPlayer } from './player.js';

let player: ListeningPlayer | null = null;

/** The reader page's one player, made at first use: it outlives the reading screen. */
export function theListeningPlayer(): ListeningPlayer {
  player ??= new ListeningPlayer();
  return player;
}

/** Whether a player exists and is reading or paused (without making one). */
export function listeningActive(): boolean {
  return player !== null && player.state !== 'idle';
}

/** The reading screen of this engine closes: reading it aloud pauses, its place kept. */
export function pauseListeningOf(engine: BookEngine): void {
  if (player?.book instanceof EngineBook && player.book.engine === engine) {
    player.pause();
    player.book.clear();
    player.book = null;
    player.state = 'idle';
  }
}
