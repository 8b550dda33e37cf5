import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DigestPort } from '../../../src/platform/digest.js';
import { using, type Subject } from './subject.js';

export function digestContract(subject: Subject<{ port: DigestPort }>): void {
  describe(`digest port (${subject.name})`, () => {
    test('SHA-256 in lower-case hex, of empty and non-empty bytes', () =>
      using(subject, async ({ port }) => {
        assert.equal(await port.sha256(new Uint8Array()), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
        assert.equal(
          await port.sha256(new TextEncoder().encode('abc')),
          'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        );
      }));
  });
}
