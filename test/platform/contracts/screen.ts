import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ScreenEvent, ScreenPort } from '../../../src/platform/screen.js';
import { until } from '../../support/wait.js';
import { using, type Subject } from './subject.js';

export interface ScreenFixture {
  port: ScreenPort;
  /** The user taps the element with this id. */
  tap(id: string): Promise<void>;
}

export function screenContract(subject: Subject<ScreenFixture>): void {
  describe(`screen port (${subject.name})`, () => {
    test('a drawn frame takes taps, numbered in order; a removed listener hears no more', () =>
      using(subject, async ({ port, tap }) => {
        port.applyFrame('<button id="c.ok" data-tap="c.ok">好</button><button id="c.no" data-tap="c.no">不</button>', 0);
        const events: ScreenEvent[] = [];
        const late: ScreenEvent[] = [];
        const remove = port.onEvent((event) => events.push(event));
        const removeLate = port.onEvent((event) => late.push(event));
        await tap('c.ok');
        await until(() => events.length === 1 && late.length === 1, 'the first tap');
        removeLate();
        await tap('c.no');
        await until(() => events.length === 2, 'the second tap');
        assert.deepEqual(
          events.map((e) => [e.kind, e.id]),
          [
            ['tap', 'c.ok'],
            ['tap', 'c.no'],
          ],
        );
        assert.ok(events[1]!.seq > events[0]!.seq);
        assert.equal(late.length, 1);
        remove();
      }));

    test('size and safe-area insets are logical pixels', () =>
      using(subject, async ({ port }) => {
        const { width, height } = port.size();
        assert.ok(width > 0 && height > 0);
        const insets = port.insets();
        for (const side of [insets.top, insets.bottom, insets.left, insets.right]) assert.ok(Number.isFinite(side) && side >= 0);
      }));
  });
}
