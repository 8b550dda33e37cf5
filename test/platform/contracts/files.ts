import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FilesPort } from '../../../src/platform/files.js';
import { using, type Subject } from './subject.js';

export function filesContract(subject: Subject<{ port: FilesPort }>): void {
  describe(`files port (${subject.name})`, () => {
    test('write, read, list, stat and delete in a new folder of the temporary directory', () =>
      using(subject, async ({ port }) => {
        const dir = `${(await port.temporaryDir()).replace(/\/+$/, '')}/contract/inner`;
        assert.equal(await port.stat(dir), null);
        await port.mkdirs(dir);
        assert.deepEqual(await port.stat(dir), { isFile: false, isDirectory: true, size: (await port.stat(dir))!.size });
        await port.writeFile(`${dir}/a.txt`, '第一章');
        await port.writeFile(`${dir}/b.bin`, new Uint8Array([1, 2, 3]));
        assert.equal(new TextDecoder().decode(await port.readFile(`${dir}/a.txt`)), '第一章');
        assert.deepEqual([...(await port.readFile(`${dir}/b.bin`))], [1, 2, 3]);
        const stat = await port.stat(`${dir}/b.bin`);
        assert.deepEqual(stat, { isFile: true, isDirectory: false, size: 3 });
        assert.deepEqual((await port.list(dir)).map((e) => [e.name, e.isFile]).sort(), [
          ['a.txt', true],
          ['b.bin', true],
        ]);
        await port.writeFile(`${dir}/c.bin`, new Uint8Array([9]));
        await port.move(`${dir}/c.bin`, `${dir}/b.bin`);
        assert.equal(await port.stat(`${dir}/c.bin`), null, 'a moved file leaves its old name');
        assert.deepEqual([...(await port.readFile(`${dir}/b.bin`))], [9], 'and replaces what was at the new one');
        await assert.rejects(port.move(`${dir}/never-was`, `${dir}/b.bin`));
        assert.deepEqual([...(await port.readFile(`${dir}/b.bin`))], [9], 'a failed move changes nothing');
        await port.delete(`${dir}/a.txt`);
        await port.delete(`${dir}/a.txt`); // absent: no error
        assert.equal(await port.stat(`${dir}/a.txt`), null);
        await assert.rejects(port.readFile(`${dir}/a.txt`));
      }));

    test('createFile claims a name once: the second writer gets false and the first content stays', () =>
      using(subject, async ({ port }) => {
        const dir = `${(await port.documentsDir()).replace(/\/+$/, '')}/claims`;
        await port.mkdirs(dir);
        const results = await Promise.all([port.createFile(`${dir}/x`, 'one'), port.createFile(`${dir}/x`, 'two')]);
        assert.deepEqual([...results].sort(), [false, true]);
        const kept = new TextDecoder().decode(await port.readFile(`${dir}/x`));
        assert.equal(kept, results[0] ? 'one' : 'two');
        await port.writeFile(`${dir}/x`, 'replaced');
        assert.equal(new TextDecoder().decode(await port.readFile(`${dir}/x`)), 'replaced');
      }));

    test('createFile shows the file under its name only once it is whole, and leaves nothing else', () =>
      using(subject, async ({ port }) => {
        const dir = `${(await port.documentsDir()).replace(/\/+$/, '')}/whole`;
        await port.mkdirs(dir);
        const size = 48 * 1024 * 1024;
        const sizesSeen = new Set<number>();
        let done = false;
        const looking = (async () => {
          while (!done) {
            const stat = await port.stat(`${dir}/big.bin`);
            if (stat) sizesSeen.add(stat.size);
          }
        })();
        assert.equal(await port.createFile(`${dir}/big.bin`, new Uint8Array(size).fill(7)), true);
        done = true;
        await looking;
        assert.deepEqual(
          [...sizesSeen].filter((s) => s !== size),
          [],
          'never seen part-written',
        );
        assert.deepEqual(
          (await port.list(dir)).map((e) => e.name),
          ['big.bin'],
        );
        assert.equal(await port.createFile(`${dir}/big.bin`, 'other'), false);
        assert.deepEqual(
          (await port.list(dir)).map((e) => e.name),
          ['big.bin'],
          'a refused file leaves nothing behind',
        );
      }));
  });
}
