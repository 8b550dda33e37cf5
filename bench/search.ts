// Search in the book, in the real app in headless Chromium, for a two-character Chinese word in the 22 MB
// EPUB and an English phrase in Moby-Dick:
//  1. time to the first hit and to all hits through the reader's search (typed in its panel), against the
//     engine's own search (foliate-js's view.search) called directly on the same opened book — the ratio
//     is the figure (goal ≤ 1.1×); a first hit counts in the frame that can draw it, for both;
//  2. the reader's frame time while its search runs: requestAnimationFrame deltas and long tasks (goal: no
//     frame over 50 ms), beside the same figures while the engine's own search runs.
// Each search starts after a full garbage collection, so that neither is measured collecting the other's
// garbage (the engine's search of a big book leaves a heap of over 100 MB behind).
// Run: npm run bench -- search [runs]
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheBook, openBook } from '../test/e2e/book-support.js';
import { launchReader } from '../test/e2e/reader-harness.js';

const RUNS = Number(process.argv[2] ?? 3);
const BOOKS = join(import.meta.dirname, '..', '..', 'shared', 'books');
const CASES = [
  { file: 'epub3-zh-big-quantangshi-22MB.epub', query: '明月' },
  { file: 'epub3-moby-dick.epub', query: 'the white whale' },
];

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number): string => `${x.toFixed(0)} ms`;

interface Timing {
  first: number;
  all: number;
  hits: number;
  maxFrame?: number;
  slowFrames?: number;
  longTasks?: number;
}

/** Watches frames (requestAnimationFrame deltas) and long tasks until the function it returns is called. */
const FRAME_WATCH = `() => {
  let last = performance.now(), maxFrame = 0, slowFrames = 0, longTasks = 0, done = false;
  const lt = new PerformanceObserver((l) => { longTasks += l.getEntries().filter((e) => e.duration > 50).length; });
  try { lt.observe({ type: 'longtask' }); } catch {}
  const frame = (now) => {
    const d = now - last; last = now;
    if (d > maxFrame) maxFrame = d;
    if (d > 50) slowFrames++;
    if (!done) requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
  return () => { done = true; lt.disconnect(); return { maxFrame, slowFrames, longTasks }; };
}`;

/** The reader's own search, typed into its panel; times from the submit, frames watched meanwhile. */
const readerSearch = (query: string): string => `new Promise((resolve) => {
  const panel = () => document.querySelector('.search-panel');
  const input = document.getElementById('search-query');
  input.value = ${JSON.stringify(query)};
  let first = 0;
  const stop = (${FRAME_WATCH})();
  const start = performance.now();
  const watch = new MutationObserver(() => {
    const p = panel();
    if (!first && Number(p.dataset.hits) > 0) first = performance.now() - start;
    if (p.dataset.state === 'done') {
      watch.disconnect();
      resolve({ first, all: performance.now() - start, hits: Number(p.dataset.hits), ...stop() });
    }
  });
  watch.observe(document.getElementById('reader'), { subtree: true, attributes: true, attributeFilter: ['data-hits', 'data-state'] });
  document.getElementById('search-go').click();
})`;

/** The engine's own search on the same view, with the options the reader picks for the query. */
const engineSearch = (query: string, fold: boolean): string => `(async () => {
  const view = document.querySelector('foliate-view');
  const stop = (${FRAME_WATCH})();
  const start = performance.now();
  let first = 0, hits = 0;
  for await (const r of view.search({ query: ${JSON.stringify(query)}, matchCase: ${!fold}, matchDiacritics: ${!fold}, matchWholeWords: false })) {
    if (r === 'done') break;
    // Timed to the frame that could draw the first hit, as the reader's is (its panel draws in that frame).
    if (r.subitems) { hits += r.subitems.length; if (!first) { first = -1; requestAnimationFrame(() => (first = performance.now() - start)); } }
  }
  const all = performance.now() - start;
  if (first < 0) await new Promise((r) => requestAnimationFrame(r));
  view.clearSearch();
  return { first, all, hits, ...stop() };
})()`;

if (!existsSync(BOOKS)) {
  console.log(`${BOOKS} is absent: nothing to measure`);
  process.exit(0);
}
const run = await launchReader();
try {
  for (const { file, query } of CASES) {
    const path = join(BOOKS, file);
    if (!existsSync(path)) {
      console.log(`${file}: absent, skipped`);
      continue;
    }
    const id = await cacheBook(run.app.page, run.frame, file, await readFile(path));
    if ((await openBook(run.frame, id, 180_000)) !== 'ready') throw new Error(`${file} did not open`);
    await run.frame.evaluate(`location.hash = location.hash + '/search'`);
    await run.frame.waitForSelector('#search-query');
    const fold = /[a-z]/i.test(query);
    const page = await run.app.page.context().newCDPSession(run.app.page);
    const collect = (): Promise<unknown> => page.send('HeapProfiler.collectGarbage');
    const ours: Timing[] = [];
    const engine: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      await collect();
      engine.push(await run.frame.evaluate<Timing>(engineSearch(query, fold)));
      await collect();
      ours.push(await run.frame.evaluate<Timing>(readerSearch(query)));
    }
    const m = (xs: Timing[], k: 'first' | 'all'): number => median(xs.map((x) => x[k]));
    console.log(`${file} — “${query}”: ${ours[0]!.hits} hits (engine: ${engine[0]!.hits}), median of ${RUNS}`);
    console.log(
      `  first hit: reader ${ms(m(ours, 'first'))}, engine ${ms(m(engine, 'first'))}, ratio ${(m(ours, 'first') / m(engine, 'first')).toFixed(2)}×`,
    );
    console.log(
      `  all hits:  reader ${ms(m(ours, 'all'))}, engine ${ms(m(engine, 'all'))}, ratio ${(m(ours, 'all') / m(engine, 'all')).toFixed(2)}×`,
    );
    const frames = (xs: Timing[]): string => {
      const slow = xs.reduce((n, x) => n + x.slowFrames!, 0);
      const longTasks = xs.reduce((n, x) => n + x.longTasks!, 0);
      return `longest ${ms(Math.max(...xs.map((x) => x.maxFrame!)))}, ${slow} over 50 ms, ${longTasks} long tasks over 50 ms`;
    };
    console.log(`  frames while searching (all ${RUNS} runs): reader ${frames(ours)}; engine ${frames(engine)}`);
    const perRun = (xs: Timing[]): string => xs.map((x) => `${ms(x.maxFrame!)} (${x.slowFrames} over 50)`).join(', ');
    console.log(`  longest frame of each run: reader ${perRun(ours)}; engine ${perRun(engine)}`);
    await page.detach();
    await run.frame.evaluate(`location.hash = '#/'`);
  }
} finally {
  await run.close();
}
