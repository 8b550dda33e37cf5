import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayKey, recentReading, withReading } from '../../web/src/reading/reading-days.js';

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
