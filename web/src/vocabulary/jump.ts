/** A place to show when a book opens next (the vocabulary book's "back to the text"). */
let pending: { bookId: string; locator: string } | null = null;

export function requestJump(bookId: string, locator: string): void {
  pending = { bookId, locator };
}

/** The place asked for this book, once; null when none was. */
export function takeJump(bookId: string): string | null {
  if (!pending || pending.bookId !== bookId) return null;
  const { locator } = pending;
  pending = null;
  return locator;
}
