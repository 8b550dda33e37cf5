import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FilePickerPort } from '../../../src/platform/file-picker.js';
import { using, type Subject } from './subject.js';

export interface FilePickerFixture {
  port: FilePickerPort;
  /** Makes the user's next pick these files, or cancel (null). */
  userPicks(files: Array<{ name: string; text: string }> | null): void;
}

const options = { multiple: true, withData: true, allowCompression: false, compressionQuality: 0 };

export function filePickerContract(subject: Subject<FilePickerFixture>): void {
  describe(`file picker port (${subject.name})`, () => {
    test('every picked file arrives with its name and bytes; a cancelled pick gives null', () =>
      using(subject, async ({ port, userPicks }) => {
        userPicks([
          { name: '小说.txt', text: '第一章' },
          { name: 'b.md', text: '# b' },
        ]);
        const picked = await port.pick(options);
        assert.deepEqual(
          picked?.map((f) => [f.name, new TextDecoder().decode(f.bytes!)]),
          [
            ['小说.txt', '第一章'],
            ['b.md', '# b'],
          ],
        );
        userPicks(null);
        assert.equal(await port.pick(options), null);
      }));
  });
}
