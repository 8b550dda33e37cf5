// PDF reading in headless Chromium at the app's screen (375×812, 3× pixels), through the PDF format module in
// foliate-js's view:
//  1. time from opening the file to its first page drawn, for a long Chinese PDF (the 古文观止 text printed by
//     Chromium when ../shared/books is there, else made-up chapters);
//  2. a turn to the next page (drawn ahead) and a jump to a page not drawn yet (the drawing itself);
//  3. the renderer's memory (PSS of this run's Chromium renderer processes, the pdf.js worker included) and
//     JS heap before opening, after the first page and every 25 pages while paging through 100 (goal: flat).
// Run: npx tsx bench/pdf.ts [pages to turn]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bookHtml, chaptersFromText, printPdf, sampleChapters, withInfo } from '../test/support/pdf-fixtures.js';
import { startHarness } from '../test/web/pdf/harness-page.js';
import { heapAndDom, rendererPss } from './renderer-memory.js';

const TURNS = Number(process.argv[2] ?? 100);
const TEXT_BOOK = join(import.meta.dirname, '..', '..', 'shared', 'books', 'txt-zh-guwenguanzhi-utf8.txt');

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const percentile = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const ms = (x: number): string => `${x.toFixed(0)} ms`;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function heap(page: Page): Promise<number> {
  return (await heapAndDom(page)).heap;
}

const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).harness![name]!(...args),
    [name, args] as const,
  ) as Promise<T>;

const harness = await startHarness();
try {
  const fromBook = existsSync(TEXT_BOOK);
  const html = fromBook ? bookHtml('古文观止', chaptersFromText(readFileSync(TEXT_BOOK, 'utf8'))) : bookHtml('长卷', sampleChapters(70, 2));
  const printed = Date.now();
  const pdf = withInfo(await printPdf(harness.browser, html), { Title: fromBook ? '古文观止' : '长卷' });
  console.log(
    `fixture: ${fromBook ? '古文观止 (txt) printed by Chromium' : 'made-up chapters'}, ${mb(pdf.length)}, printed in ${ms(Date.now() - printed)}`,
  );
  const url = harness.addFixture('bench.pdf', pdf);

  const { page } = await harness.newPage();
  const baseline = { pss: rendererPss(), heap: await heap(page) };
  const opened = await call<{ opened: number; firstPage: number; pages: number; toc: unknown[] }>(page, 'openPdf', url, 'bench.pdf');
  const afterFirst = { pss: rendererPss(), heap: await heap(page) };
  console.log(`pages: ${opened.pages}, outline entries at the top: ${opened.toc.length}`);
  console.log(`open (parse, outline, metadata): ${ms(opened.opened)}`);
  console.log(`open to first page drawn:        ${ms(opened.firstPage)}`);

  const turns: number[] = [];
  const turnCount = Math.min(TURNS, opened.pages - 1);
  for (let i = 0; i < turnCount; i++) {
    turns.push(await call<number>(page, 'timed', 'next'));
    if (i % 25 === 24) console.log(`  after ${i + 1} turns: ${mb(rendererPss())} / ${mb(await heap(page))}`);
  }
  const afterTurns = { pss: rendererPss(), heap: await heap(page) };
  console.log(
    `turn to the next page (drawn ahead), ${turns.length} turns: median ${ms(median(turns))}, p99 ${ms(percentile(turns, 0.99))}`,
  );

  // Jumps of 9 pages land beyond what is drawn ahead: each is one page drawn from scratch.
  const jumps: number[] = [];
  for (let n = 5; n <= opened.pages && jumps.length < 20; n += 9) jumps.push(await call<number>(page, 'timed', `page:${n}`));
  console.log(
    `jump to a page not drawn yet (draw at 3×), ${jumps.length} jumps: median ${ms(median(jumps))}, p99 ${ms(percentile(jumps, 0.99))}`,
  );

  console.log('renderer memory (PSS of renderer processes) / JS heap after collection:');
  console.log(`  before opening:        ${mb(baseline.pss)} / ${mb(baseline.heap)}`);
  console.log(`  after the first page:  ${mb(afterFirst.pss)} / ${mb(afterFirst.heap)}`);
  console.log(`  after ${turns.length} turns:       ${mb(afterTurns.pss)} / ${mb(afterTurns.heap)}`);
} finally {
  await harness.close();
}
