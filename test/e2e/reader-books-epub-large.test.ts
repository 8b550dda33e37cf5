import { describeBooks } from './book-table.js';

// The large and picture-heavy EPUBs, apart so each file stays well inside the test time limit.
describeBooks('large and fixed-layout EPUB books in the reader', [
  { file: 'epub3-moby-dick.epub', shows: 'text' },
  { file: 'epub3-accessible_epub_3.epub', shows: 'images' },
  { file: 'epub3-mahabharata.epub', shows: 'text' },
  { file: 'epub3-page-blanche.epub', shows: 'images' },
  { file: 'epub3-haruko-html-jpeg.epub', shows: 'images' },
  { file: 'epub2-pandoc-moby-dick.epub', shows: 'text' },
  { file: 'epub3-zh-big-quantangshi-22MB.epub', shows: 'text' },
]);
