// Opens real books of the shared folder through the real app in headless Chromium: each opens to a drawn
// first page, turns forward and back, shows its contents and reopens at the same place after a restart.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { cacheBook, openBook, readerLocator, readerPlace, visibleContent } from './book-support.js';
import { ReaderObject } from './pages/reader.js';
import { launchReader, waitFor } from './reader-harness.js';

export const BOOKS = join(process.cwd(), '..', 'shared', 'books');

export interface BookCase {
  file: string;
  /** What the first page shows: text, or pictures (comics, fixed layout). */
  shows: 'text' | 'images';
  /** The name it is picked under, when not its file's. */
  name?: string;
  /** Also jump to the end: the last page shows the book's last words at 100 %, not a blank page. */
  end?: boolean;
}

type Run = Awaited<ReturnType<typeof launchReader>>;
type Place = Awaited<ReturnType<typeof readerPlace>>;

/** The locator once it has stayed the same for a moment (a turn into another section passes through others). */
async function settledLocator(frame: Run['frame']): Promise<string> {
  let last = await readerLocator(frame);
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await readerLocator(frame);
    if (now === last) return now;
    last = now;
  }
}

const equalPlaces = (a: Place, b: Place): boolean => a.page === b.page && a.percent === b.percent && a.chapter === b.chapter;

/** Shows the controls by a tap in the middle of the page (off any link there: a tap on a link follows it). */
async function tapMiddle(run: Run): Promise<void> {
  const box = (await run.frame.locator('#reader').boundingBox())!;
  for (const y of [0.5, 0.35, 0.65, 0.2, 0.8]) {
    await run.frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height * y } });
    const shown = await waitFor(async () => run.frame.isVisible('.reader-controls.shown'), 'the controls', 1000).then(
      () => true,
      () => false,
    );
    if (shown) return;
  }
  throw new Error('no tap in the middle of the page showed the controls');
}

export function describeBooks(title: string, table: BookCase[]): void {
  const present = existsSync(BOOKS);
  if (!present) console.log(`[${title}] ${BOOKS} is absent: the shared books are skipped`);
  /** Where each book was left before the restart. */
  const leftAt = new Map<string, { id: string; place: Place }>();

  describe(title, { skip: !present, timeout: 230_000 }, () => {
    let dataDir: string;
    let run: Run;
    const books = table.map((b) => ({ ...b, name: b.name ?? b.file }));

    before(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'molan-e2e-books-'));
      run = await launchReader({ dataDir });
    });
    after(async () => {
      await run?.close();
      await rm(dataDir, { recursive: true, force: true });
    });
    for (const book of books) {
      test(`${book.name}: first page, turns, contents`, async (t) => {
        const path = join(BOOKS, book.file);
        if (!existsSync(path)) return t.skip(`${book.file} is absent`);
        const id = await cacheBook(run.app.page, run.frame, book.name, await readFile(path));
        assert.equal(
          await openBook(run.frame, id),
          'ready',
          await run.frame.evaluate<string>(`document.getElementById('reader-error-text')?.textContent ?? ''`),
        );
        // A book's first page may be its cover: a book of text shows text or a picture, a comic a picture.
        await waitFor(async () => {
          const seen = await visibleContent(run.frame);
          return book.shows === 'text' ? seen.chars > 0 || seen.images > 0 : seen.images > 0;
        }, `${book.name}'s first page to show its ${book.shows}`);

        // Forward twice, back once: the reader is on the second page, as it shows it.
        const start = await readerLocator(run.frame);
        await run.frame.press('#reader', 'PageDown');
        await waitFor(async () => (await readerLocator(run.frame)) !== start, `${book.name} to turn forward`);
        const second = await settledLocator(run.frame);
        const secondPlace = await readerPlace(run.frame);
        await run.frame.press('#reader', 'PageDown');
        await waitFor(async () => (await readerLocator(run.frame)) !== second, `${book.name} to turn forward again`);
        await run.frame.press('#reader', 'PageUp');
        await waitFor(async () => equalPlaces(await readerPlace(run.frame), secondPlace), `${book.name} to turn back`).catch(
          async (error: unknown) => {
            throw new Error(`${String(error)}: at ${JSON.stringify(await readerPlace(run.frame))}, not ${JSON.stringify(secondPlace)}`);
          },
        );

        await tapMiddle(run);
        await run.frame.click('#reader-toc');
        await run.frame.waitForSelector('#reader-contents .toc-item');
        assert.ok((await run.frame.locator('#reader-contents .toc-item').count()) > 0);
        await run.frame.evaluate('history.back()');
        await run.frame.waitForSelector('#reader-contents', { state: 'detached' });

        if (book.end) {
          await run.frame.evaluate(
            `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
          );
          await waitFor(async () => (await readerPlace(run.frame)).percent === '100%', `${book.name} to reach its end`);
          await waitFor(async () => (await visibleContent(run.frame)).chars > 0, `${book.name}'s last page to show text`).catch(
            async (error: unknown) => {
              throw new Error(`${String(error)}: at ${JSON.stringify(await readerPlace(run.frame))}`);
            },
          );
        }

        // Wait for the place to be stored, then leave the book.
        await waitFor(async () => {
          const stored = await new ReaderObject(run.frame).deviceRecord<{ locator: string }>('positions', id);
          return stored?.locator === (await readerLocator(run.frame));
        }, `${book.name}'s place to be stored`);
        leftAt.set(book.name, { id, place: await readerPlace(run.frame) });
        await run.frame.evaluate(`location.hash = '#/'`);
      });
    }

    test('after a restart every book reopens where it was left', async () => {
      assert.ok(leftAt.size > 0);
      await run.close();
      run = await launchReader({ dataDir });
      for (const [name, left] of leftAt) {
        assert.equal(await openBook(run.frame, left.id), 'ready', name);
        // The page settles once the book's fonts are in; the place must then be the one left.
        await waitFor(async () => equalPlaces(await readerPlace(run.frame), left.place), `${name} to reopen where it was left`).catch(
          async () => assert.deepEqual(await readerPlace(run.frame), left.place, name),
        );
        await run.frame.evaluate(`location.hash = '#/'`);
      }
    });
  });
}
