import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AudioPort, PlayerState } from '../../../src/platform/audio.js';
import { until } from '../../support/wait.js';
import { using, type Subject } from './subject.js';

export interface AudioFixture {
  port: AudioPort;
  /** A local audio file that plays for a fraction of a second, and one that plays for many seconds. */
  shortFile: string;
  longFile: string;
}

export function audioContract(subject: Subject<AudioFixture>): void {
  describe(`audio port (${subject.name})`, () => {
    test('a loaded file plays to its end: play resolves then, after "playing" and "completed"', () =>
      using(subject, async ({ port, shortFile }) => {
        const player = port.createPlayer();
        const states: PlayerState[] = [];
        const remove = player.onState((state) => states.push(state));
        await player.load(shortFile);
        assert.equal(states.at(-1), 'ready');
        await player.play();
        assert.deepEqual(states.slice(-2), ['playing', 'completed']);
        assert.equal(player.isPlaying(), false);
        remove();
      }));

    test('stop ends a playback early: the pending play resolves and the player is idle', () =>
      using(subject, async ({ port, longFile }) => {
        const player = port.createPlayer();
        const states: PlayerState[] = [];
        player.onState((state) => states.push(state));
        await player.load(longFile);
        const playing = player.play();
        await until(() => player.isPlaying(), 'the playback to start');
        await player.stop();
        await playing;
        assert.equal(states.at(-1), 'idle');
        assert.equal(player.isPlaying(), false);
      }));
  });
}
