import type { LibraryBook } from './book-store.js';
import { coverPalette, titleSize } from './cover-style.js';
import { displayTitle } from './shelf-order.js';

// A stored cover is an address the app serves; a cover just taken from a book is a Blob until it is stored:
// one object URL per such Blob, made when first shown and kept while that same image is on the shelf.
const urls = new Map<string, { blob: Blob; url: string }>();

function coverUrl(book: LibraryBook): string | null {
  const known = urls.get(book.id);
  if (known && known.blob === book.cover) return known.url;
  if (known) URL.revokeObjectURL(known.url);
  if (!book.cover || typeof book.cover === 'string') {
    urls.delete(book.id);
    return book.cover ?? null;
  }
  const url = URL.createObjectURL(book.cover);
  urls.set(book.id, { blob: book.cover, url });
  return url;
}

/** Lets go of a removed book's cover image. */
export function forgetCover(id: string): void {
  const known = urls.get(id);
  if (known) URL.revokeObjectURL(known.url);
  urls.delete(id);
}

/** Mostly Chinese or Japanese characters: such a title stands upright on a label, as on a thread-bound book. */
function isCjkTitle(title: string): boolean {
  const chars = Array.from(title.replace(/\s/g, ''));
  const cjk = chars.filter((c) => /[\u3400-\u9fff\uf900-\ufaff\u3040-\u30ff]/.test(c)).length;
  return chars.length > 0 && chars.length <= 16 && cjk / chars.length >= 0.6;
}

/** An upright author line has room for a few characters: the first name of several, cut short. */
function shortAuthor(author: string): string {
  const first = author.split(/[、,，;；]/)[0]!.trim();
  const chars = Array.from(first);
  return chars.length > 9 ? `${chars.slice(0, 8).join('')}…` : first;
}

/** A cover drawn from the title (and author) for a book without one of its own. */
function GeneratedCover({ title, author }: { title: string; author?: string }) {
  const palette = coverPalette(title);
  const style = { '--cover-bg': palette.background, '--cover-ink': palette.ink, '--cover-accent': palette.accent };
  if (isCjkTitle(title)) {
    return (
      <span class="cover-generated cover-label-style" style={style}>
        <span class={`cover-label cover-title-${titleSize(title)}`}>
          <span class="cover-title">{title}</span>
        </span>
        {author && <span class="cover-author cover-author-upright">{shortAuthor(author)}</span>}
      </span>
    );
  }
  return (
    <span class="cover-generated cover-plain-style" style={style}>
      <span class={`cover-title cover-title-${titleSize(title)}`}>{title}</span>
      <span class="cover-rule" />
      {author && <span class="cover-author">{author}</span>}
    </span>
  );
}

/** A book's cover: its own image when it has one, else a generated one. */
export function BookCover({
  book,
  size = 'card',
  percent,
}: {
  book: LibraryBook;
  size?: 'card' | 'row' | 'sheet';
  percent?: number | null;
}) {
  const url = coverUrl(book);
  return (
    <span class={`cover cover-${size}`} data-cover={url ? 'image' : 'generated'}>
      {url ? <img src={url} alt="" draggable={false} /> : <GeneratedCover title={displayTitle(book)} author={book.author} />}
      {typeof percent === 'number' && percent > 0 && (
        <span class="cover-progress" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </span>
      )}
    </span>
  );
}
