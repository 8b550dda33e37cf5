import { describeBooks } from './book-table.js';

describeBooks('FB2, comic and Kindle books in the reader', [
  { file: 'fb2-en-moby-dick-pandoc.fb2', shows: 'text' },
  { file: 'fb2-zh-guwenguanzhi-pandoc.fb2', shows: 'text' },
  // A zipped FB2 cannot be picked as .fb2.zip (zip is not a book extension); readers keep it as .fb2.
  { file: 'fb2zip-en-moby-dick.fb2.zip', name: 'moby-dick-zipped.fb2', shows: 'text' },
  { file: 'cbz-page-blanche-boulet-bagieu.cbz', shows: 'images' },
  { file: 'cbz-haruko-manga-rtl.cbz', shows: 'images' },
  { file: 'mobi-kf8-hound-of-baskervilles.mobi', shows: 'text', end: true },
  { file: 'azw3-hound-of-baskervilles.azw3', shows: 'text', end: true },
  { file: 'azw-hound-of-baskervilles-mobi6part.azw', shows: 'text', end: true },
  { file: 'mobi6-ibsen-et-dukkehjem.mobi', shows: 'text', end: true },
  { file: 'prc-ibsen-et-dukkehjem.prc', shows: 'text' },
]);
