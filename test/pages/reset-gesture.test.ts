/*
 * Checks how taps become a typed sequence and how that is compared with a sequence made from a
 * date template. Pauses split the taps into groups, each group's size picks one character, and the
 * gate compares the result whenever a group closes. Mocked timers drive the pauses, so no test
 * waits in real time.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { TapSequenceGate } from '../../src/pages/reset-gesture.js';
import { resetSequence, typedSequence } from '../../src/pages/reset-sequence.js';
import { makeLog } from '../fakes/log.js';

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

test('reset sequence templates over the local date and time', () => {
  const at = new Date(2026, 2, 5, 7, 9); // 5 March 2026, 07:09 local
  // Doubled letters pad to two digits and single ones do not: '07709' is 07, 7 and 09 in a row.
  const cases: [string, string][] = [
    ['{MM}{dd}', '0305'],
    ['{M}{d}', '35'],
    ['{yyyy}-{yy}', '2026-26'],
    ['{HH}{H}{mm}', '07709'],
    ['x{dd}y', 'x05y'],
  ];
  for (const [template, want] of cases) assert.equal(resetSequence(template, at), want, template);
});

test('a group of n taps is the n-th character; a group with no character matches nothing', () => {
  const table = '0123456789abcdef';
  // Counting starts at one, so a group of n reads index n - 1: 1 gives '0', 2 gives '1' and 16
  // gives 'f'.
  assert.equal(typedSequence([1, 2, 16], table), '01f');
  assert.equal(typedSequence([17], table).includes('f'), false);
  // A group of 17 runs past the 16 characters but still takes up one place, so it cannot vanish
  // and let its neighbours join up.
  assert.equal(typedSequence([17], table).length, 1);
});

function gate(template = '{MM}{dd}', now = new Date(2026, 11, 19, 20, 0)) {
  const { log, logPort } = makeLog();
  let matches = 0;
  const g = new TapSequenceGate({
    rule: { characters: '0123456789abcdef', sequenceTemplate: template },
    log,
    // The clock is fixed, so the expected sequence does not depend on the day the tests run.
    now: () => now,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimer: (h) => h && clearTimeout(h) },
    onMatch: () => matches++,
  });
  // Taps 100 ms apart stay in one group; the 500 ms after the loop closes it.
  const group = (n: number) => {
    for (let i = 0; i < n; i++) {
      g.tap();
      mock.timers.tick(100);
    }
    mock.timers.tick(500);
  };
  return { g, group, logPort, matches: () => matches };
}

test('taps under 500 ms apart form one group; a 500 ms pause closes it', () => {
  const { g, logPort } = gate();
  g.tap();
  mock.timers.tick(499);
  g.tap();
  mock.timers.tick(499);
  // 998 ms have passed since the first tap, yet no group is closed: the second tap restarted the
  // wait.
  assert.deepEqual(g.tapGroups, []);
  mock.timers.tick(1);
  assert.deepEqual(g.tapGroups, [2]);
  assert.equal(g.tapCount, 0);
  assert.deepEqual(logPort.developerLines(), ['点击了 2 次']);
});

test('wrong groups then the right ones match; the sequence itself is never logged', () => {
  // 12-19 → "1219": 2, 3, 2, 10 taps
  const { g, group, logPort, matches } = gate();
  for (const n of [5, 1, 2]) group(n);
  assert.equal(matches(), 0);
  // The history now types "4011219" (5, 1, 2 give "401"), so only its end has to equal "1219".
  for (const n of [2, 3, 2, 10]) group(n);
  assert.equal(matches(), 1);
  assert.deepEqual(g.tapGroups, [5, 1, 2, 2, 3, 2, 10]);
  const lines = logPort.developerLines();
  assert.equal(lines.at(-1), '匹配成功');
  assert.ok(
    lines.every((l) => l === '匹配成功' || /^点击了 \d+ 次$/.test(l)),
    lines.join('|'),
  );
  // the history stays: one more group compares again and does not match
  group(1);
  assert.equal(matches(), 1);
});

test('a typed sequence shorter than the reset sequence, or an empty rule, never matches', () => {
  const short = gate();
  // Groups of 2 and 3 type "12", the right beginning but two characters short of "1219".
  short.group(2);
  short.group(3);
  assert.equal(short.matches(), 0);
  const empty = gate('');
  empty.group(1);
  assert.equal(empty.matches(), 0);
});
