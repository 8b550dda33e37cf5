// Handler results reach the page as JSON would carry them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { toReply } from '../../host/desktop/web-views.js';

test('handler results become JSON values; what JSON cannot carry becomes null', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // One object reached by two paths is not a cycle, so it must be written out in full at both
  // places.
  const shared = { x: 1 };
  // Each pair is a handler result and the reply expected for it. Inside an object, undefined and
  // functions drop out with their keys; inside an array undefined keeps its place as null, so
  // [undefined, 2] becomes [null, 2].
  const cases: Array<[unknown, unknown]> = [
    [undefined, null],
    [null, null],
    ['文本', '文本'],
    [NaN, null],
    [
      { a: undefined, b: () => 1, c: [undefined, 2], d: new Date(0) },
      { c: [null, 2], d: '1970-01-01T00:00:00.000Z' },
    ],
    [new Map([['k', 1]]), {}],
    [
      { one: shared, two: shared },
      { one: { x: 1 }, two: { x: 1 } },
    ],
    [cyclic, null],
    [10n, null],
  ];
  for (const [input, expected] of cases) assert.deepEqual(toReply(input), expected);
});
