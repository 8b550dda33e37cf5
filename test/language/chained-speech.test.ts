// The desktop speech engine starting a prepared sentence by itself the moment the one before it ends,
// with players that arm as the screen page's do, and a synthesiser that answers at once.
import assert from 'node:assert/strict';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import type { ChainablePlayer, ChainedPlay } from '../../host/desktop/audio.js';
import { EspeakSpeechEngine, UNCLAIMED_MS } from '../../host/desktop/speech-engine.js';
import type { AudioPlayer, PlayerState } from '../../src/platform/audio.js';
import { tempFiles } from './support.js';
import { until } from '../support/wait.js';

/** A player of the page: armed after another, it starts the moment that one ends, before the end is reported. */
class ArmingPlayer implements ChainablePlayer {
  loaded: string[] = [];
  plays = 0;
  /** Starts by itself, after the player it was armed after ended. */
  selfStarts = 0;
  playing = false;
  private ready = false;
  private ending: (() => void) | null = null;
  private arm: { started: (started: boolean) => void; ended: () => void; failed: (error: Error) => void } | null = null;
  /** Set to make the next start by itself fail (the page could not play the clip). */
  failStart = false;
  private follower: ArmingPlayer | null = null;

  async load(path: string): Promise<void> {
    await this.stop();
    this.loaded.push(path);
    this.ready = true;
  }
  play(): Promise<void> {
    if (!this.ready) return Promise.reject(new Error('nothing loaded'));
    this.disarm();
    this.plays += 1;
    this.playing = true;
    return new Promise((resolve) => (this.ending = resolve));
  }
  playAfter(previous: AudioPlayer): ChainedPlay | null {
    if (!(previous instanceof ArmingPlayer) || !this.ready || this.playing || this.arm) return null;
    previous.follower = this;
    let started: (started: boolean) => void = () => undefined;
    const startedOnce = new Promise<boolean>((resolve) => (started = resolve));
    const ended = new Promise<void>((resolve, reject) => (this.arm = { started, ended: resolve, failed: reject }));
    return { started: startedOnce, ended };
  }
  get armed(): boolean {
    return this.arm !== null && !this.playing;
  }
  disarm(): void {
    const arm = this.arm;
    if (!arm || this.playing) return;
    this.arm = null;
    arm.started(false);
    arm.ended();
  }
  /** The clip plays to its end; a player armed after it starts that moment. */
  finish(): void {
    if (!this.playing) return;
    const next = this.follower;
    this.follower = null;
    if (next?.arm && next.ready) next.startByItself();
    this.playing = false;
    this.ending?.();
  }
  private startByItself(): void {
    const arm = this.arm!;
    this.arm = null;
    this.selfStarts += 1;
    arm.started(true);
    if (this.failStart) return queueMicrotask(() => arm.failed(new Error('cannot play')));
    this.playing = true;
    this.ending = arm.ended;
  }
  async stop(): Promise<void> {
    this.follower?.disarm();
    this.follower = null;
    this.disarm();
    this.playing = false;
    this.ready = false;
    this.ending?.();
  }
  isPlaying(): boolean {
    return this.playing;
  }
  onState(_listener: (state: PlayerState) => void): () => void {
    return () => undefined;
  }
}

let temp: Awaited<ReturnType<typeof tempFiles>>;
let command: string;
before(async () => {
  temp = await tempFiles();
  // Lists one voice besides; makes each utterance at once.
  command = join(temp.root, 'instant-synth.sh');
  await writeFile(
    command,
    `#!/bin/sh\n[ "$1" = --version ] && exit 0\n[ "$1" = --voices ] && { echo "Pty Language Age/Gender VoiceName File"; echo " 5  yue  --/M  Chinese_(Cantonese) sit/yue"; exit 0; }\n` +
      `cat > /dev/null\nprintf 'RIFF' > "$2"\n`,
  );
  await chmod(command, 0o755);
});
after(() => temp.remove());
afterEach(() => mock.timers.reset());

function engine() {
  const [first, second] = [new ArmingPlayer(), new ArmingPlayer()];
  const events: string[] = [];
  const tempDir = join(temp.root, `speech-${Math.random().toString(36).slice(2)}`);
  const e = new EspeakSpeechEngine({ player: first, standby: second, tempDir, consoleLine: () => undefined, command });
  e.onEvent((event) => events.push(event));
  return { e, first, second, events };
}

/** '一' playing on the first player, '二' prepared to follow it and armed in the second. */
async function armed() {
  const s = engine();
  await s.e.speak('一', true);
  await s.e.prepare('二', '一');
  await until(() => s.second.armed, 'the next sentence armed after the one playing');
  return s;
}

/** As `armed`, and '一' has ended: '二' plays by itself, its speak not yet arrived. */
async function startedByItself() {
  const s = await armed();
  s.first.finish();
  await until(() => s.events.length === 1, 'the completion of the first sentence');
  assert.deepEqual([s.second.selfStarts, s.second.playing], [1, true]);
  return s;
}

describe('a prepared sentence that follows the one playing', () => {
  test('starts by itself when that one ends; its speak takes it over, and its end is the next completion', async () => {
    const s = await startedByItself();
    assert.deepEqual(s.events, ['completion'], 'the first sentence completes as before');
    assert.equal(await s.e.speak('二', true), true);
    assert.deepEqual([s.second.plays, s.second.loaded.length, s.second.playing], [0, 1, true], 'taken over, not started again');
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(s.events, ['completion']);
    // The players have swapped: the one after goes into the first player and follows the second.
    await s.e.prepare('三', '二');
    await until(() => s.first.armed, 'the third sentence armed after the second');
    s.second.finish();
    await until(() => s.events.length === 2, 'the completion of the second sentence');
    assert.equal(s.first.selfStarts, 1);
    assert.equal(await s.e.speak('三', true), true);
    s.first.finish();
    await until(() => s.events.length === 3, 'the completion of the third sentence');
    assert.equal(s.first.plays, 1, 'only the first sentence was ever started by a play');
  });

  test('the prepare of the sentence after it, come before its speak (the two crossed), waits for that speak', async () => {
    const s = await startedByItself();
    await s.e.prepare('三', '二');
    assert.equal(s.second.playing, true, 'plays on');
    await s.e.speak('二', true);
    assert.deepEqual([s.second.plays, s.second.playing], [0, true], 'taken over');
    await until(() => s.first.armed, 'the third armed after the second');
  });

  test('asked for before the speak of the sentence it follows, it is armed once that one plays', async () => {
    const s = engine();
    await s.e.prepare('二', '一');
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(s.second.armed, false, 'nothing to follow yet');
    await s.e.speak('一', true);
    await until(() => s.second.armed, 'armed after the sentence it follows');
    // The same sentence again (it is read again from its start): armed after that one.
    await s.e.speak('一', true);
    await until(() => s.second.armed, 'armed again');
    s.first.finish();
    await until(() => s.second.playing, 'started by itself');
  });

  // Each of these takes the start back: before the sentence playing ends, nothing starts by itself after
  // it; once it has started by itself, it stops at once. Nothing plays that was not asked for.
  const takeBack: Array<[string, (e: EspeakSpeechEngine) => Promise<unknown>]> = [
    ['a stop', (e) => e.stop()],
    ['a pause', (e) => e.pause()],
    ['a speak of another text', (e) => e.speak('别的', true)],
    ['another rate', (e) => e.setSpeechRate(2)],
    ['another voice', (e) => e.setVoice({ name: 'Chinese (Cantonese)', locale: 'yue' })],
    ['a prepare of another text', (e) => e.prepare('三', '一')],
    ['a prepare of the same text to wait for its speak', (e) => e.prepare('二')],
  ];
  for (const [name, action] of takeBack) {
    test(`${name} takes it back, before it starts and after`, async () => {
      const before = await armed();
      await action(before.e);
      await until(() => !before.second.armed, 'disarmed');
      before.first.finish();
      assert.deepEqual([before.second.selfStarts, before.second.playing], [0, false], 'not started after the end');

      const started = await startedByItself();
      await action(started.e);
      assert.equal(started.second.playing, false, 'stopped at once');
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(started.events, ['completion'], 'no completion for what was stopped');
    });
  }

  test('the same settings set again leave it armed', async () => {
    const s = await armed();
    await s.e.setSpeechRate(1);
    await s.e.setPitch(1);
    await s.e.setVolume(1);
    await s.e.prepare('二', '一');
    assert.equal(s.second.armed, true);
  });

  test('started by itself and never taken over, it is stopped after a while; its speak then plays it afresh', async () => {
    const s = await armed();
    mock.timers.enable({ apis: ['setTimeout'] });
    s.first.finish();
    for (let i = 0; i < 5 && !s.second.playing; i++) await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    assert.equal(s.second.playing, true);
    mock.timers.tick(UNCLAIMED_MS - 1);
    assert.equal(s.second.playing, true);
    mock.timers.tick(1);
    assert.equal(s.second.playing, false, 'nobody asked for it');
    mock.timers.reset();
    await s.e.speak('二', true);
    assert.equal(s.first.plays + s.second.plays, 2, 'played by a play this time');
  });

  test('a clip that cannot start by itself is played by its speak', async () => {
    const s = await armed();
    s.second.failStart = true;
    s.first.finish();
    await until(() => s.events.length === 1, 'the completion of the first sentence');
    await new Promise((r) => setTimeout(r, 20));
    await s.e.speak('二', true);
    assert.equal(s.first.plays + s.second.plays, 2, 'started by a play');
  });

  test('a speak of it before the one playing has ended plays it from its start, as a prepared sentence', async () => {
    const s = await armed();
    await s.e.speak('二', false);
    assert.deepEqual([s.second.plays, s.second.selfStarts, s.first.playing], [1, 0, false]);
  });
});
