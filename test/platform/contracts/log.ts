import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LogPort } from '../../../src/platform/log.js';
import { using, type Subject } from './subject.js';

export interface LogFixture {
  port: LogPort;
  /** What reached the platform log so far, one entry per line. */
  consoleLines(): string[];
}

export function logContract(subject: Subject<LogFixture>): void {
  describe(`log port (${subject.name})`, () => {
    test('console lines reach the platform log, one per call; developer entries never do', () =>
      using(subject, async ({ port, consoleLines }) => {
        port.console('第一行');
        port.developer({ name: '', sequence: 1, timeMs: Date.now(), message: 'only for the debugger' });
        port.console('second');
        assert.deepEqual(consoleLines(), ['第一行', 'second']);
      }));
  });
}
