// Opens the converted formats' books of ../shared/books in headless Chromium and prints how long each takes
// and the longest time the page was blocked meanwhile; for the 10.7 MB GB18030 TXT each stage apart
// (detecting the encoding, decoding, finding chapters and cutting sections). Median of five runs.
// Goal: the TXT opens and shows its first section in well under 2 s, never blocking the page for 100 ms.
// Run: npm run bench -- converted-books
import { join } from 'node:path';
import { booksDir } from '../test/support/books.js';
import { ChromiumBooks } from '../test/web/formats/chromium-books.js';

if (!booksDir) {
  console.log('needs ../shared/books beside the repository');
  process.exit(0);
}
const BOOKS = [
  'txt-zh-big-quantangshi-gb18030.txt',
  'txt-zh-guwenguanzhi-gb18030.txt',
  'docx-zh-guwenguanzhi-pandoc.docx',
  'rtf-zh-guwenguanzhi-libreoffice.rtf',
  'rtf-en-moby-dick-pandoc.rtf',
  'doc-zh-guwenguanzhi-word97.doc',
];
const RUNS = 5;
const chromium = await ChromiumBooks.start(join(import.meta.dirname, 'converted-books.page.ts'));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
try {
  for (const name of BOOKS) {
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await chromium.page.evaluate(
          ([n, s]) => (window as unknown as { benchBook(n: string, s: boolean): Promise<Record<string, number>> }).benchBook(n, s),
          [name, name.startsWith('txt-zh-big')] as const,
        ),
      );
    }
    const figures = Object.keys(runs[0]!).map((key) => `${key} ${median(runs.map((r) => r[key]!)).toFixed(0)}`);
    console.log(`${name}: ${figures.join(', ')}`);
  }
} finally {
  await chromium.close();
}
