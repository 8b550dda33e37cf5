/*
 * Checks the functions that clean a stored list of book collections, judge their names, and put
 * books in or take them out. They are called directly on plain arrays, with no page or storage.
 * The last test passes one list through several calls, so its later expectations depend on the
 * earlier steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  asCollections,
  collectionName,
  createdCollection,
  MAX_COLLECTION_NAME,
  nameProblem,
  withBooks,
  withoutBooks,
  withoutCollection,
} from '../../web/src/library/collections.js';

test('a stored list keeps only what is a 书单, each once, each book once, names cleaned', () => {
  assert.deepEqual(asCollections(null), []);
  assert.deepEqual(asCollections({ id: 'a' }), []);
  // The second 'a' goes as a duplicate id, the blank name and the empty id go as unusable, and 'c'
  // gains an empty book list. In the first record 'x' is kept once, and 3 and null are dropped.
  assert.deepEqual(
    asCollections([
      { id: 'a', name: '  古文\n观止 ', books: ['x', 'y', 'x', 3, null] },
      { id: 'a', name: '重复的 id' },
      { id: 'b', name: '   ' },
      { id: '', name: '无 id' },
      { id: 'c', name: '没有书' },
      'not a record',
    ]),
    [
      { id: 'a', name: '古文 观止', books: ['x', 'y'] },
      { id: 'c', name: '没有书', books: [] },
    ],
  );
});

test('names: spaces folded, cut by characters (never inside one), empty and taken names refused', () => {
  assert.equal(collectionName('  唐诗\t 宋词  '), '唐诗 宋词');
  // This character takes two UTF-16 units, so a cut by `length` would keep only half as many;
  // spreading the string counts whole characters.
  const long = '𠀀'.repeat(MAX_COLLECTION_NAME + 5);
  assert.equal([...collectionName(long)].length, MAX_COLLECTION_NAME, 'astral characters count as one');
  const list = [{ id: 'a', name: '古文', books: [] }];
  assert.equal(nameProblem('', list), '请输入书单名称');
  assert.equal(nameProblem('古文', list), '已有名为“古文”的书单');
  // The third argument is the id of the collection being renamed, which is left out of the search
  // for taken names.
  assert.equal(nameProblem('古文', list, 'a'), null, 'renaming keeps its own name');
  assert.equal(nameProblem('诗词', list), null);
});

test('books go in once, in the order added; out of one 书单, or of all when they leave the shelf', () => {
  let list = createdCollection([], { id: 'a', name: '甲', books: ['1', '1', '2'] });
  list = createdCollection(list, { id: 'b', name: '乙', books: ['2'] });
  assert.deepEqual(list[0]!.books, ['1', '2']);
  list = withBooks(list, 'a', ['3', '1']);
  assert.deepEqual(list[0]!.books, ['1', '2', '3'], 'a book already in stays where it was');
  assert.deepEqual(
    withoutBooks(list, 'a', ['2']).map((c) => c.books),
    [['1', '3'], ['2']],
  );
  // A null id means every collection: '2' now leaves 'b' as well, which stays in the list with no
  // books.
  assert.deepEqual(
    withoutBooks(list, null, ['2']).map((c) => c.books),
    [['1', '3'], []],
  );
  assert.deepEqual(
    withoutCollection(list, 'a').map((c) => c.id),
    ['b'],
  );
});
