import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ClipboardPort } from '../../../src/platform/clipboard.js';
import { using, type Subject } from './subject.js';

export interface ClipboardFixture {
  port: ClipboardPort;
  /** What another app pasting now would get. */
  pasted(): Promise<string>;
}

export function clipboardContract(subject: Subject<ClipboardFixture>): void {
  describe(`clipboard port (${subject.name})`, () => {
    test('the last text written is what is pasted', () =>
      using(subject, async ({ port, pasted }) => {
        await port.writeText('first');
        await port.writeText('support@molan.example 墨澜');
        assert.equal(await pasted(), 'support@molan.example 墨澜');
      }));
  });
}
