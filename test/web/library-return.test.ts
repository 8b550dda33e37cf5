/*
 * Follows one book through import, removal and import again, to see when its reading place comes
 * back. The library code runs for real against a fake bridge that keeps the device data in maps,
 * so each step leaves its result in the stores for the next one. The steps form one chain: a1 is
 * removed with its place kept, a2 takes that place over, and removing a2 with its notes leaves a3
 * with nothing.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CachedBookInfo } from '../../web/src/native.js';
import { importBooks, libraryState, loadLibrary, removeBook } from '../../web/src/library/library-state.js';
import { getPosition, setPosition, type ReadingPosition } from '../../web/src/reading/positions.js';

/** The app behind the bridge, as far as the shelf needs it: the device data in memory and a picker that answers `picked`. */
function fakeApp() {
  const stores = new Map<string, Map<string, string>>();
  // Makes a store on its first use, so reading one never written to finds it empty.
  const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const app = { stores, picked: [] as CachedBookInfo[] };
  window.nativeBridge = {
    callHandler: async (name: string, ...args: unknown[]) => {
      if (name !== 'main') return null;
      const m = args[0] as { action: string; store: string; key: string; value: string; prefix?: string };
      switch (m.action) {
        case 'deviceDataGet':
          // A missing key answers with a null value inside the record, not with a bare null.
          return { value: store(m.store).get(m.key) ?? null };
        case 'deviceDataEntries':
          // Entries come back as key and value pairs in key order; without a prefix the whole
          // store is returned.
          return [...store(m.store)].filter(([k]) => !m.prefix || k.startsWith(m.prefix)).sort(([a], [b]) => (a < b ? -1 : 1));
        case 'deviceDataPut':
          store(m.store).set(m.key, m.value);
          return true;
        case 'deviceDataDelete':
          store(m.store).delete(m.key);
          return true;
        case 'pickAndCacheFiles':
          // Read at the time of the call, so a test sets app.picked before each import.
          return app.picked;
        case 'removeCachedBook':
          return true;
        default:
          return null;
      }
    },
  };
  return app;
}

/**
 * The ids a1, a2 and a3 get the same name, size and hash; only the id and the url made from it
 * differ. A place that returns therefore cannot have been found by the id.
 */
const cached = (id: string): CachedBookInfo => ({
  id,
  name: '山居笔记.epub',
  ext: 'epub',
  mime: 'application/epub+zip',
  size: 10,
  url: `ebookcache://ebook/${id}`,
  sha256: 'ab'.repeat(32),
});

describe('a removed book added again', () => {
  test('opens where it was left when its annotations were kept; removed with them, it starts afresh', async () => {
    const app = fakeApp();
    await loadLibrary();
    const place: ReadingPosition = { locator: 'epubcfi(/6/8!/4/2/10,/1:0,/1:12)', fraction: 0.42, label: '第三章', updatedAt: 1 };
    app.picked = [cached('a1')];
    await importBooks();
    await setPosition('a1', place);

    await removeBook('a1');
    assert.equal(await getPosition('a1'), null, 'the old id has no place');
    assert.equal(libraryState().positions.has('a1'), false);
    // Loads the shelf again from the stores, so a kept place that was only hidden in memory would
    // show up here.
    await loadLibrary();
    assert.deepEqual([...libraryState().positions.keys()], [], 'a kept place is no book’s on the shelf');

    app.picked = [cached('a2')];
    await importBooks();
    // The whole record comes back, its updatedAt included, not just the locator.
    assert.deepEqual(await getPosition('a2'), place);
    assert.deepEqual(libraryState().positions.get('a2'), place, 'the shelf shows its progress at once');
    assert.deepEqual([...app.stores.get('positions')!.keys()], ['a2'], 'nothing left kept');

    // With the notes gone the place goes too, so the same file imported once more finds nothing to
    // take over.
    await removeBook('a2', { withNotes: true });
    app.picked = [cached('a3')];
    await importBooks();
    assert.equal(await getPosition('a3'), null);
    assert.deepEqual([...app.stores.get('positions')!.keys()], []);
  });
});
