/*
 * Hands eight smaller EPUB files to the shared describeBooks, each with what the reader must show
 * of it: images for epub2-readium-smoketest.epub and text for the other seven.
 */
import { describeBooks } from './book-table.js';

describeBooks('EPUB books in the reader', [
  { file: 'epub3-wasteland-otf-obf.epub', shows: 'text' },
  { file: 'epub3-kusamakura-japanese-vertical-writing.epub', shows: 'text' },
  { file: 'epub3-childrens-literature.epub', shows: 'text' },
  { file: 'epub3-georgia-pls-ssml.epub', shows: 'text' },
  { file: 'epub3-regime-anticancer-arabic.epub', shows: 'text' },
  { file: 'epub2-ibsen-et-dukkehjem.epub', shows: 'text' },
  { file: 'epub2-readium-smoketest.epub', shows: 'images' },
  { file: 'epub3-zh-guwenguanzhi-pandoc.epub', shows: 'text' },
]);
