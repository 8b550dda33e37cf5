import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PackagedAssetsPort } from '../../../src/platform/packaged-assets.js';
import { using, type Subject } from './subject.js';

/** The package the fixture holds: "assets/web/index.html" (`<p>墨澜</p>`) and "assets/other.txt" ("other"). */
export interface PackagedAssetsFixture {
  port: PackagedAssetsPort;
}

export function packagedAssetsContract(subject: Subject<PackagedAssetsFixture>): void {
  describe(`packaged assets port (${subject.name})`, () => {
    test('a key reads its file; keys outside the package, or outside `within`, and missing files are refused', () =>
      using(subject, async ({ port }) => {
        assert.equal(new TextDecoder().decode(await port.read('assets/web/index.html')), '<p>墨澜</p>');
        assert.equal(new TextDecoder().decode(await port.read('assets/other.txt')), 'other');
        assert.equal(new TextDecoder().decode(await port.read('assets/web/index.html', { within: 'assets/web/' })), '<p>墨澜</p>');
        for (const [key, within] of [
          ['assets/missing.txt', undefined],
          ['../outside.txt', undefined],
          ['assets/web/../../outside.txt', undefined],
          ['assets/other.txt', 'assets/web/'],
        ] as const) {
          await assert.rejects(port.read(key, within ? { within } : undefined), `${key} within ${within}`);
        }
      }));
  });
}
