import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayKey, lastWeek, recentReading, withReading } from '../../web/src/reading/reading-days.js';

test('time read goes to its local day; a week is today and the six days before; a year is kept', () => {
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
