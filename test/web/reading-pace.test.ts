/*
 * Checks how reading speed is measured, how the time left is worded, and how much text follows
 * each section. The pace is fed by page turns against a clock the test moves by hand.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AWAY_MS, PACE_PAGES, ReadingPace, SKIM_MS, sizesAfter, timeLeftText } from '../../web/src/reading/reading-pace.js';

test('the pace counts pages read, not pages skimmed, left lying or shown under the controls', () => {
  let now = 0;
  const pace = new ReadingPace([], () => now);
  // The clock moves first, so `ms` is the time the page being left was on screen.
  const read = (ms: number, chars = 500) => {
    now += ms;
    pace.turned(chars);
  };
  pace.restart();
  read(30_000);
  read(SKIM_MS - 1);
  read(AWAY_MS + 1);
  read(30_000);
  assert.equal(pace.charsPerMinute, null, 'two pages read are too few');
  // The pause spoils only the page it falls on; the turn away from it starts the timing again.
  pace.pause();
  read(30_000);
  assert.equal(pace.recent.length, 2, 'the page under the controls was not timed');
  read(60_000, 0);
  assert.equal(pace.recent.length, 2, 'a page with no text says nothing');
  read(60_000, 1000);
  // 500 + 500 + 1000 characters in 30 + 30 + 60 seconds.
  assert.equal(pace.charsPerMinute, 2000 / 2, '2000 characters in two minutes');
  assert.equal(pace.minutesFor(3000), 3);
  for (let i = 0; i < PACE_PAGES; i++) read(10_000, 100);
  assert.equal(pace.recent.length, PACE_PAGES);
  assert.equal(pace.charsPerMinute, 600, 'only the most recent pages count');
  // Unlike `recent`, `timed` is not capped and keeps the three earlier pages.
  assert.equal(pace.timed, PACE_PAGES + 3);
  // Time on screen: every page, skimmed ones too, one left lying counted up to the limit, none under the controls.
  assert.equal(pace.onScreenMs, 30_000 * 2 + SKIM_MS - 1 + AWAY_MS + 60_000 * 2 + PACE_PAGES * 10_000);
});

test('time left reads as a reader would say it', () => {
  const rows: [number | null, string][] = [
    [null, ''],
    [0.4, '不到 1 分钟'],
    [12.4, '剩约 12 分钟'],
    [60, '剩约 1 小时'],
    [64.6, '剩约 1 小时 5 分钟'],
    [38 * 60 + 13, '剩约 38 小时'],
  ];
  for (const [minutes, text] of rows) assert.equal(timeLeftText(minutes), text, String(minutes));
});

test('what is left of the book after each section counts the sections read in order only', () => {
  const sections = [{ size: 100 }, { size: 50, linear: 'no' }, { size: 30 }, { size: Number.NaN }, { size: 20 }];
  // After the first section come 30 + 0 + 20: the non-linear 50 is skipped and NaN counts as 0.
  assert.deepEqual(sizesAfter(sections), [50, 50, 20, 20, 0]);
  assert.deepEqual(sizesAfter([]), []);
});
