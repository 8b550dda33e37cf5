/*
 * Checks the record of reading time, a map from local day to milliseconds. withReading adds to it
 * and drops old days, while the other functions derive the totals, the chart and the goal streak
 * from it. Each is given its own "now", so the results don't depend on the day the tests run.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayKey, goalStreak, lastWeek, recentReading, withReading } from '../../web/src/reading/reading-days.js';

test('time read goes to its local day; a week is today and the six days before; a year is kept', () => {
  // Months count from 0, so this is 3 January; 23:59 and 0:01 fall on one local day and add up to
  // 90 seconds.
  const at = new Date(2026, 0, 3, 23, 59);
  let days = withReading({}, 60_000, at);
  days = withReading(days, 30_000, new Date(2026, 0, 3, 0, 1));
  assert.deepEqual(days, { '2026-01-03': 90_000 });
  days = { ...days, '2025-12-28': 1_000, '2025-12-27': 5_000, '2024-12-01': 7 };
  assert.deepEqual(recentReading(days, at), { today: 90_000, week: 91_000 }, 'across the new year, 12-27 is eight days back');
  assert.equal(withReading(days, 1, at)['2024-12-01'], undefined, 'more than a year ago');
  assert.equal(dayKey(new Date(2026, 8, 9)), '2026-09-09');
});

test('the last week for the chart: seven days across the new year, the oldest first, named, today last', () => {
  const week = lastWeek({ '2026-01-03': 90_000, '2025-12-28': 1_000, '2025-12-27': 5_000 }, new Date(2026, 0, 3, 8));
  assert.deepEqual(
    week.map((d) => [d.day, d.label, d.ms]),
    [
      ['2025-12-28', '日', 1_000],
      ['2025-12-29', '一', 0],
      ['2025-12-30', '二', 0],
      ['2025-12-31', '三', 0],
      ['2026-01-01', '四', 0],
      ['2026-01-02', '五', 0],
      ['2026-01-03', '今天', 90_000],
    ],
  );
});

test('the goal met day after day, up to today; a today not met yet keeps the run before it', () => {
  const now = new Date(2026, 0, 2, 20, 0);
  // Date carries a day of 0 or less into the month before: day(2) is 31 December.
  const day = (back: number) => dayKey(new Date(2026, 0, 2 - back));
  const full = 30 * 60_000;
  // day(3) is one millisecond short and ends the run, so day(4) no longer counts.
  const days = { [day(1)]: full, [day(2)]: full + 1, [day(3)]: full - 1, [day(4)]: full };
  assert.equal(goalStreak(days, 30, now), 2, 'yesterday and the day before, across the new year');
  assert.equal(goalStreak({ ...days, [day(0)]: full }, 30, now), 3);
  assert.equal(goalStreak({ ...days, [day(0)]: 60_000 }, 30, now), 2, 'today begun, not met yet');
  assert.equal(goalStreak(days, 60, now), 0);
  assert.equal(goalStreak(days, 0, now), 0, 'no goal');
});
