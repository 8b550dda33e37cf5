// What a finger's move across a fixed-layout page means: which page it brings, or nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { swipeSide } from '../../web/src/reading/swipes.js';

test('a swipe brings the page on the side it moves away from; other moves bring none', () => {
  // A negative dx is a finger moving left, which brings the right page. Speed or length is enough:
  // 40 across counts in 60 ms but not in 600, while 90 counts even in 1500. With 80 down, 90
  // across brings nothing, however quick.
  const cases: [string, { dx: number; dy: number; ms: number }, 'left' | 'right' | null][] = [
    ['a quick swipe to the left', { dx: -160, dy: 0, ms: 120 }, 'right'],
    ['a quick swipe to the right', { dx: 160, dy: 10, ms: 120 }, 'left'],
    ['a slow long drag', { dx: -90, dy: 5, ms: 1500 }, 'right'],
    ['a short flick', { dx: 40, dy: 0, ms: 60 }, 'left'],
    ['a short slow drag', { dx: 40, dy: 0, ms: 600 }, null],
    ['a wobble', { dx: 12, dy: 4, ms: 40 }, null],
    ['a move up', { dx: 0, dy: -220, ms: 150 }, null],
    ['a slanting move, more down than across', { dx: 90, dy: 80, ms: 150 }, null],
  ];
  for (const [name, move, side] of cases) assert.equal(swipeSide(move), side, name);
});
