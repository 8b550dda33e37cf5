/*
 * Runs automatic page turning on a mocked clock and checks the rounding of its interval. The test
 * plays the reader's part: it calls shown for a page on screen, moves the clock, and counts turns
 * and stops.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { AutoTurn, autoTurnSeconds } from '../../web/src/reading/auto-turn.js';

test('pages turn after their time, a page shown starts it again, and the end of the book stops them', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let turns = 0;
    let pagesLeft = 2;
    let stops = 0;
    const auto = new AutoTurn(
      5,
      async () => {
        turns++;
        // Two calls report a page and the third reports none, which is what ends the turning.
        return pagesLeft-- > 0;
      },
      () => stops++,
    );
    auto.shown();
    mock.timers.tick(4_000);
    auto.shown();
    mock.timers.tick(4_000);
    assert.equal(turns, 0, 'the page shown meanwhile has its whole time');
    mock.timers.tick(1_000);
    assert.equal(turns, 1);
    // The turn is asynchronous; this lets its promise settle before the next page is reported as
    // shown.
    await Promise.resolve();
    auto.shown();
    mock.timers.tick(5_000);
    await Promise.resolve();
    auto.shown();
    mock.timers.tick(5_000);
    await Promise.resolve();
    await Promise.resolve();
    assert.deepEqual([turns, stops], [3, 1], 'the third turn found no page and stopped');
    auto.shown();
    auto.stop();
    mock.timers.tick(10_000);
    assert.deepEqual([turns, stops], [3, 1], 'stopped stays stopped');
  } finally {
    mock.timers.reset();
  }
});

test('the time of a page is held to steps of 5 s between 5 s and 2 min', () => {
  // Twelve is nearer to 10 and thirteen to 15; a value that is no number gets 30.
  const rows: [number, number][] = [
    [1, 5],
    [12, 10],
    [13, 15],
    [300, 120],
    [Number.NaN, 30],
  ];
  for (const [asked, held] of rows) assert.equal(autoTurnSeconds(asked), held, String(asked));
});
