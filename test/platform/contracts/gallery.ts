import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GalleryPort } from '../../../src/platform/gallery.js';
import { using, type Subject } from './subject.js';

/** The smallest PNG: a 1×1 transparent pixel. */
export const PNG_PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

export function galleryContract(subject: Subject<{ port: GalleryPort }>): void {
  describe(`gallery port (${subject.name})`, () => {
    test('an image is saved, twice under one name too; bytes that are no image are refused with a reason', () =>
      using(subject, async ({ port }) => {
        const first = await port.saveImage(PNG_PIXEL, { name: 'page', quality: 100 });
        const second = await port.saveImage(PNG_PIXEL, { name: 'page', quality: 100 });
        for (const saved of [first, second]) {
          assert.equal(saved.isSuccess, true);
          assert.equal(typeof saved.filePath, 'string');
          assert.equal(saved.errorMessage, null);
        }
        assert.notEqual(first.filePath, second.filePath);
        const refused = await port.saveImage(new TextEncoder().encode('<svg/>'), { name: 'x', quality: 100 });
        assert.equal(refused.isSuccess, false);
        assert.equal(refused.filePath, null);
        assert.equal(typeof refused.errorMessage, 'string');
      }));
  });
}
