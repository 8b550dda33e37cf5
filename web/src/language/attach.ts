import { installLanguageUi } from './language-ui.js';

/**
 * Adds the language tools to an opened book in `view` (the element holding `#book-text`); a view
 * without book text gets nothing. Plain text is split into one paragraph per line first, so that a
 * tap chooses a paragraph. Returns the function that removes the tools.
 */
export function attachLanguageTools(view: HTMLElement): () => void {
  const article = view.querySelector<HTMLElement>('#book-text');
  if (!article) return () => undefined;
  for (const pre of article.querySelectorAll<HTMLElement>('pre.text')) paragraphise(pre);
  return installLanguageUi({ content: article, host: view, paragraphSelector: 'p' });
}

/** Replaces a block of plain text by paragraphs, one per non-empty line. */
export function paragraphise(pre: HTMLElement): void {
  const doc = pre.ownerDocument;
  const block = doc.createElement('div');
  block.className = 'text ml-paragraphs';
  for (const line of (pre.textContent ?? '').split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const p = doc.createElement('p');
    p.textContent = line;
    block.append(p);
  }
  pre.replaceWith(block);
}
