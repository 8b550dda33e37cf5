/*
 * Drives the listening player through whole readings with fake voices, so each sentence ends
 * exactly when a test says. A test starts the player on a small book, waits for a voice to be
 * speaking, ends the sentence, and waits for the next. What the player did is read from the
 * voices' lists, the places the book was asked to show and the marks saved. The order counts:
 * ending a sentence before the voice has begun it does nothing, so a wait goes before each end.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { END_NOTE, FALLBACK_NOTE, ListeningPlayer, type ListeningBook, type SentencePlace } from '../../../web/src/listening/player.js';
import type { ListeningMark } from '../../../web/src/listening/resume.js';
import { ServerVoiceError, type Voice } from '../../../web/src/listening/voices.js';
import type { VoiceDescription } from '../../../web/src/native.js';
import { until } from '../../support/wait.js';

/** A voice whose sentences end when the test says, or fail from a given text on. */
class FakeVoice implements Voice {
  readonly played: string[] = [];
  readonly prefetched: string[][] = [];
  /** For each prefetch, whether its first sentence follows straight on. */
  readonly follows: boolean[] = [];
  /**
   * Counts how often the player asked for the next sentence not to follow straight on.
   */
  holds = 0;
  failFrom: string | null = null;
  voice: VoiceDescription | null = null;
  private pending: { resolve: () => void } | null = null;
  paused = false;
  constructor(readonly kind: 'server' | 'device') {}
  play(text: string): Promise<void> {
    this.played.push(text);
    // Compares as strings, so with failFrom 's2' the texts s2, s3 and s4 fail but s1 does not. The
    // text is already in played by then, so a failed try is recorded too. A device voice never
    // fails.
    if (this.failFrom !== null && text >= this.failFrom && this.kind === 'server') return Promise.reject(new ServerVoiceError('down'));
    return new Promise((resolve) => (this.pending = { resolve }));
  }
  prefetch(texts: string[], follows = false): void {
    this.prefetched.push(texts);
    this.follows.push(follows);
  }
  holdNext(): void {
    this.holds += 1;
  }
  pause(): void {
    this.paused = true;
  }
  resume(): null {
    return null;
  }
  /**
   * Resolves the open play rather than rejecting it, so a sentence cut off and one read to its end
   * look the same to whoever awaits it. Without an open sentence it does nothing.
   */
  stop(): void {
    const p = this.pending;
    this.pending = null;
    p?.resolve();
  }
  /** Ends the sentence being read. */
  end(): void {
    this.stop();
  }
  get speaking(): boolean {
    return this.pending !== null;
  }
}

function bookOf(sections: string[][]): ListeningBook & { shown: SentencePlace[] } {
  const shown: SentencePlace[] = [];
  return {
    bookId: 'b1',
    title: '四季',
    sectionCount: sections.length,
    shown,
    // An index outside the book gives an empty section, not an error.
    texts: async (i) => sections[i] ?? [],
    // Stores a copy, so a place object that changes later cannot rewrite what was shown.
    present: async (p) => void shown.push({ ...p }),
    clear: () => undefined,
  };
}

function setup(sections: string[][]) {
  const server = new FakeVoice('server');
  const device = new FakeVoice('device');
  const marks: ListeningMark[] = [];
  const player = new ListeningPlayer({ server, device }, async (m) => void marks.push(m));
  const book = bookOf(sections);
  return { player, server, device, marks, book };
}

/**
 * Ending a sentence clears the pending one at once, so a wait right after it can only be met by a
 * new sentence.
 */
const speaking = (v: FakeVoice) => until(() => v.speaking, 'a sentence being read', { intervalMs: 'turn' });

describe('the listening player', () => {
  test('reads on across sections (an empty one skipped) to the end of the book, fetching ahead over the boundary', async () => {
    // The middle section is empty, so the places shown go from section 0 straight to section 2.
    const s = setup([['a1', 'a2'], [], ['c1']]);
    s.player.start(s.book, { section: 0, ordinal: 0 });
    for (let i = 0; i < 3; i++) {
      await speaking(s.server);
      s.server.end();
    }
    await until(() => s.player.state === 'idle', 'the end', { intervalMs: 'turn' });
    assert.deepEqual(s.server.played, ['a1', 'a2', 'c1']);
    assert.deepEqual(s.book.shown, [
      { section: 0, ordinal: 0 },
      { section: 0, ordinal: 1 },
      { section: 2, ordinal: 0 },
    ]);
    assert.deepEqual(s.server.prefetched[0], ['a2']);
    assert.equal(s.player.note, END_NOTE);
  });

  test('the server voice fails: the same sentence and the rest in the device voice, said once', async () => {
    const s = setup([['s1', 's2', 's3', 's4']]);
    s.server.failFrom = 's2';
    s.player.start(s.book, { section: 0, ordinal: 0 });
    await speaking(s.server);
    s.server.end();
    await speaking(s.device);
    assert.equal(s.player.note, FALLBACK_NOTE);
    assert.equal(s.player.active, 'device');
    // Cleared by hand, so that a second announcement during s3 or s4 would be noticed.
    s.player.note = '';
    s.device.end();
    await speaking(s.device);
    s.device.end();
    await speaking(s.device);
    // The server is tried with s2 and not again: s3 and s4 go straight to the device voice.
    assert.deepEqual(s.server.played, ['s1', 's2']);
    assert.deepEqual(s.device.played, ['s2', 's3', 's4']);
    assert.equal(s.player.note, '', 'the switch is said once');
  });

  test('pause keeps the place; resume reads that sentence again; previous / next move across sections', async () => {
    const s = setup([
      ['a1', 'a2'],
      ['b1', 'b2'],
    ]);
    s.player.start(s.book, { section: 0, ordinal: 1 });
    await speaking(s.server);
    s.player.pause();
    assert.equal(s.player.state, 'paused');
    // The time is taken from the mark itself, since the real clock is running here; all other
    // fields are fixed.
    assert.deepEqual(s.marks.at(-1), {
      bookId: 'b1',
      title: '四季',
      section: 0,
      ordinal: 1,
      text: 'a2',
      updatedAt: s.marks.at(-1)!.updatedAt,
    });
    s.player.resume();
    // Waits on the count, because the text is the same both times and could not tell the second
    // reading from the first.
    await until(() => s.server.played.length === 2, 'the sentence again', { intervalMs: 'turn' });
    assert.deepEqual(s.server.played, ['a2', 'a2']);
    await s.player.skip(1);
    await until(() => s.server.played.at(-1) === 'b1', 'the next section', { intervalMs: 'turn' });
    // Going back from b1 lands on a2, the last sentence of the section before, not on its first.
    await s.player.skip(-1);
    await until(() => s.server.played.at(-1) === 'a2', 'back into the previous section', { intervalMs: 'turn' });
    assert.deepEqual(s.player.place, { section: 0, ordinal: 1 });
  });

  test('a remembered place: paused there until play, which reads from it; stop marks the place closed', async () => {
    const s = setup([['a1', 'a2', 'a3']]);
    // Shows the remembered place without a sound: the book is asked to present it while played
    // stays empty until resume.
    s.player.prepare(s.book, { section: 0, ordinal: 1 }, 'a2');
    assert.equal(s.player.state, 'paused');
    await until(() => s.book.shown.length === 1, 'the place shown', { intervalMs: 'turn' });
    assert.deepEqual(s.server.played, []);
    s.player.resume();
    await speaking(s.server);
    assert.deepEqual(s.server.played, ['a2']);
    s.player.stop();
    assert.equal(s.marks.at(-1)!.closed, true);
    assert.deepEqual([s.marks.at(-1)!.section, s.marks.at(-1)!.ordinal], [0, 1]);
  });

  test('another book read aloud lets the previous one go', async () => {
    const s = setup([['a1']]);
    let disposed = 0;
    s.player.start({ ...s.book, dispose: () => void disposed++ }, { section: 0, ordinal: 0 });
    await speaking(s.server);
    // Both books carry the bookId 'b1', so letting the first one go does not depend on the ids
    // being different.
    s.player.start(bookOf([['b1']]), { section: 0, ordinal: 0 });
    await until(() => s.server.played.at(-1) === 'b1', 'the other book', { intervalMs: 'turn' });
    assert.equal(disposed, 1);
  });

  test('a new device voice while the device voice reads: the sentence again in it; for the server voice it is only kept', async () => {
    const s = setup([['a1', 'a2']]);
    const yue = { name: 'Chinese (Cantonese)', locale: 'yue' };
    // Picks the device voice with no particular one set, before anything is read.
    s.player.chooseVoice('device', null);
    s.player.start(s.book, { section: 0, ordinal: 0 });
    await speaking(s.device);
    s.player.chooseVoice('device', yue);
    await until(() => s.device.played.length === 2, 'the sentence again', { intervalMs: 'turn' });
    assert.deepEqual(s.device.played, ['a1', 'a1']);
    assert.equal(s.device.voice, yue);
    // Choosing the server makes it read a1 from its beginning, while the device keeps the
    // Cantonese voice; the description passed here does not reach it.
    s.player.chooseVoice('server', yue);
    await speaking(s.server);
    assert.deepEqual(s.server.played, ['a1']);
    assert.equal(s.device.voice, yue);
  });

  test('the next sentence follows straight on within a section and over a boundary; a new rate holds it back', async () => {
    const s = setup([['a1', 'a2'], ['b1']]);
    s.player.setChoice('device');
    s.player.start(s.book, { section: 0, ordinal: 0 });
    await speaking(s.device);
    s.device.end();
    await until(() => s.device.played.length === 2, 'the second sentence', { intervalMs: 'turn' });
    // The fetching ahead is waited for separately, since the sentence may be playing before its
    // next one is asked for.
    await until(() => s.device.prefetched.length === 2, 'its next one', { intervalMs: 'turn' });
    // While a1 is read a2 is fetched, and while a2 is read b1 is, across the section boundary.
    assert.deepEqual(s.device.prefetched, [['a2'], ['b1']]);
    assert.deepEqual(s.device.follows, [true, true]);
    // Comes after b1 was announced as following on, so the player has to hold it back once.
    s.player.setRate(1.5);
    assert.equal(s.device.holds, 1);
    s.device.end();
    await until(() => s.device.played.length === 3, 'the last sentence', { intervalMs: 'turn' });
    // During b1, the last sentence, the player still calls prefetch, with an empty list.
    assert.deepEqual(s.device.prefetched.at(-1), []);
    assert.equal(s.device.follows.at(-1), false, 'nothing follows the end of the book');
    s.player.stop();
  });

  describe('sleep timer', () => {
    // Date is mocked along with setTimeout, so the clock and the timers move together on each
    // tick.
    beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
    afterEach(() => mock.timers.reset());

    test('after the minutes chosen, and at the end of the chapter', async () => {
      const s = setup([['a1', 'a2'], ['b1']]);
      s.player.start(s.book, { section: 0, ordinal: 0 });
      await speaking(s.server);
      s.player.setSleep(15);
      // 15 minutes are 900,000 ms; one millisecond short of that the reading still goes on.
      mock.timers.tick(15 * 60_000 - 1);
      assert.equal(s.player.state, 'playing');
      mock.timers.tick(1);
      assert.equal(s.player.state, 'paused');

      s.player.resume();
      await speaking(s.server);
      s.player.setSleep('chapter');
      // The timer paused the player during a1, so resume read a1 again. This ends that second
      // reading, and a2 closes the chapter.
      s.server.end();
      await speaking(s.server);
      s.server.end();
      await until(() => s.player.state === 'paused', 'stopped at the chapter end', { intervalMs: 'turn' });
      // The place has moved on to the next chapter though b1 was not read, so a later resume would
      // begin there.
      assert.deepEqual(s.player.place, { section: 1, ordinal: 0 });
      assert.ok(!s.server.played.includes('b1'));
    });

    test('the next sentence does not follow on past where the timer stops: the chapter’s end, the minutes’ end', async () => {
      const s = setup([['a1', 'a2', 'a3'], ['b1']]);
      s.player.setChoice('device');
      // Starts at a2, so one more sentence of the chapter is left when the timer is set.
      s.player.start(s.book, { section: 0, ordinal: 1 });
      await speaking(s.device);
      s.player.setSleep('chapter');
      assert.equal(s.device.holds, 1, 'held back at once');
      s.device.end();
      await speaking(s.device);
      await until(() => s.device.prefetched.length === 2, 'the next section’s first sentence ahead', { intervalMs: 'turn' });
      // The next chapter's first sentence is still fetched ahead, but it is marked as not
      // following on.
      assert.deepEqual(s.device.prefetched[1], ['b1']);
      assert.equal(s.device.follows[1], false, 'the chapter ends the reading');
      s.device.end();
      await until(() => s.player.state === 'paused', 'stopped at the chapter end', { intervalMs: 'turn' });

      const m = setup([['a1', 'a2', 'a3']]);
      m.player.setChoice('device');
      m.player.start(m.book, { section: 0, ordinal: 0 });
      await speaking(m.device);
      m.player.setSleep(1);
      m.device.end();
      await speaking(m.device);
      assert.equal(m.device.follows.at(-1), true, 'a minute left');
      // Leaves 29 of the 60 seconds, so the timer has not run out and the third sentence is still
      // read.
      mock.timers.tick(31_000);
      m.device.end();
      await until(() => m.device.played.length === 3, 'the third sentence', { intervalMs: 'turn' });
      assert.equal(m.device.follows.at(-1), false, 'under half a minute left');
      m.player.stop();
    });
  });
});
