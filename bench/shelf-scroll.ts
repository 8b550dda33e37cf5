// A shelf of many books (2,000 by default, half with cover images) in headless Chromium: frame times while
// it scrolls from top to bottom in the grid and in the list, the cards drawn at once, and how long a search
// and a change of sort take to show. Run: npm run bench -- shelf-scroll [books]
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopDeviceData } from '../host/desktop/device-data.js';
import { encodePng } from '../host/desktop/png.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';
import { launchReader } from '../test/e2e/reader-harness.js';

/**
 * At the default of 2,000 the records are numbered 0 to 1999, so the title searched for at the
 * end, 第1999卷, belongs to the last one. With a smaller count that search matches no title.
 */
const books = Number(process.argv[2] ?? 2000);
/**
 * Used both for the file on disk and for the address in the record, so the two agree: book 42
 * gives a name ending in 000000000042.png.
 */
const coverName = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}.png`;
// A real 60 × 90 image, so the covers really decode.
const PNG = encodePng(
  new Uint8Array(60 * 90 * 3).map((_, i) => (i * 7) % 256),
  60,
  90,
  3,
);

const dataDir = await mkdtemp(join(tmpdir(), 'molan-bench-shelf-'));
try {
  const covers = join(dataDir, 'documents', 'device-files');
  await mkdir(covers, { recursive: true });
  // Writes into the same folder that the reader is launched on below, so the records must be
  // stored before the launch for the shelf to start full.
  const store = new DesktopDeviceData({ folder: dataDir });
  const records = [];
  for (let i = 0; i < books; i++) {
    if (i % 2 === 0) await writeFile(join(covers, coverName(i)), PNG);
    records.push({
      key: `book-${i}`,
      value: JSON.stringify({
        name: `第${i}本书.epub`,
        ext: 'epub',
        size: 1_000_000 + i,
        addedAt: 1_700_000_000_000 + i,
        meta: 'done',
        title: `${randomBytes(3).toString('hex')} 山居笔记 第${i}卷`,
        author: `作者${i % 97}`,
        ...(i % 2 === 0 && { cover: `ebookcache://device/${coverName(i)}` }),
      }),
    });
  }
  await store.write('books', records);

  const run = await launchReader({ dataDir });
  try {
    const frame = run.frame;
    await waitInFrame(
      frame,
      `document.querySelector('#view')?.dataset.status === 'ready' && !!document.querySelector('#shelf .shelf-book')`,
      60_000,
    );
    // The button is clicked only when the shelf lacks the wanted class, so the loop works
    // whichever view the app starts in. It ends in the list, where the search and sort are then
    // timed.
    for (const view of ['grid', 'list']) {
      if ((await frame.getAttribute('#shelf', 'class'))?.includes(`shelf-${view}`) !== true) {
        await frame.click('#shelf-view-toggle');
        await frame.waitForSelector(`#shelf.shelf-${view}`);
      }
      // Scrolls one step per animation frame. The step is a 300th of the starting scroll range but
      // at least 40 px: a range of 30,000 px moves 100 px a frame, one of 6,000 px moves 40 and
      // takes about 150 steps. The end is checked against the current height, with 1 px of slack
      // for fractional positions. The first delta is dropped because it runs from t0, not from a
      // previous frame.
      const result = await frame.evaluate<{ frames: number[]; cards: number; seconds: number; reachedEnd: boolean }>(`(async () => {
        const view = document.querySelector('#view');
        view.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const frames = [];
        let cards = 0;
        const t0 = performance.now();
        let last = t0;
        const step = Math.max(40, (view.scrollHeight - view.clientHeight) / 300);
        await new Promise((resolve) => {
          const tick = (now) => {
            frames.push(now - last);
            last = now;
            cards = Math.max(cards, document.querySelectorAll('#shelf .shelf-book').length);
            if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) return resolve();
            view.scrollTop += step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        const lastTitle = [...document.querySelectorAll('#shelf .shelf-book')].at(-1);
        const rect = lastTitle.getBoundingClientRect();
        return { frames: frames.slice(1), cards, seconds: (performance.now() - t0) / 1000, reachedEnd: rect.bottom <= view.getBoundingClientRect().bottom + 200 };
      })()`);
      const sorted = [...result.frames].sort((a, b) => a - b);
      // Picks by rank without interpolating: of 300 frames, p95 is the sorted entry at index 285.
      // The clamp keeps the index inside the array.
      const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!.toFixed(1);
      const slow = result.frames.filter((f) => f > 25).length;
      console.log(
        `${view}: ${books} books scrolled top to bottom in ${result.frames.length} frames (${result.seconds.toFixed(1)} s): frame median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ${slow} over 25 ms; at most ${result.cards} cards drawn; last card on screen: ${result.reachedEnd}`,
      );
    }
    // The script is pasted into a function body, so each call has its own constants. An animation
    // frame callback runs before painting; the timeout set inside it lets that frame's rendering
    // count too.
    const timed = (script: string) =>
      frame.evaluate<number>(`(async () => {
        const t0 = performance.now();
        ${script}
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      })()`);
    // Setting a value from script fires no event, so the input event is dispatched by hand.
    const search = await timed(`const input = document.querySelector('#shelf-search');
      input.value = '第1999卷'; input.dispatchEvent(new Event('input', { bubbles: true }));`);
    // Has to follow the search: it brings the whole shelf back, so the sort below handles every
    // book.
    const clear = await timed(`const input = document.querySelector('#shelf-search');
      input.value = ''; input.dispatchEvent(new Event('input', { bubbles: true }));`);
    // Titles begin with six random hex digits, so this order is unrelated to the order in which
    // the books were added.
    const sort = await timed(`const select = document.querySelector('#shelf-sort');
      select.value = 'title'; select.dispatchEvent(new Event('change', { bubbles: true }));`);
    console.log(
      `search to its answer drawn: ${search.toFixed(1)} ms; clearing it: ${clear.toFixed(1)} ms; sort by title: ${sort.toFixed(1)} ms`,
    );
  } finally {
    // The reader is closed before the outer block deletes the folder it runs on.
    await run.close();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
