import type { Relocation } from '../engine/engine.js';

/** The paginator's marginal boxes: one head and one foot per column of the spread. */
export interface Marginals {
  heads: HTMLElement[];
  feet: HTMLElement[];
}

/** A fraction of the book as readers see it: "0.7%", "42%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 1000) / 10}%`;
}

// Numbers stay in their own left-to-right run, so "3 / 21" reads so in a right-to-left book too.
const isolated = (text: string): string => `\u2066${text}\u2069`;

/**
 * What the margins say about the place: the chapter over the text (the book's title over the first
 * column of a spread), and under it the page of the chapter on the left and the book's percent on the
 * right, each under the last column. Empty where the place says nothing.
 */
export function runningHeadTexts(loc: Relocation, title: string, columns: number): { heads: string[]; feet: [string, string][] } {
  const heads = Array.from({ length: columns }, () => '');
  const feet = Array.from({ length: columns }, (): [string, string] => ['', '']);
  if (columns === 0) return { heads, feet };
  heads[columns - 1] = loc.chapter || title;
  if (columns > 1) heads[0] = title;
  const page = loc.pages > 0 ? isolated(`${loc.page} / ${loc.pages}`) : '';
  feet[columns - 1] = [page, isolated(percentText(loc.fraction))];
  return { heads, feet };
}

/** Writes the texts into the margins (or empties them), each foot as a left and a right part. */
export function drawRunningHeads(marginals: Marginals, loc: Relocation | null, title: string, shown: boolean): void {
  const columns = Math.min(marginals.heads.length, marginals.feet.length);
  const texts = shown && loc ? runningHeadTexts(loc, title, columns) : null;
  // What the margins say, the controls say too: a screen reader reads it there, not with the book's text.
  for (const box of [...marginals.heads, ...marginals.feet]) box.setAttribute('aria-hidden', 'true');
  marginals.heads.forEach((head, i) => {
    const text = texts?.heads[i] ?? '';
    if (head.textContent !== text) head.textContent = text;
  });
  marginals.feet.forEach((foot, i) => {
    const [left, right] = texts?.feet[i] ?? ['', ''];
    if (!left && !right) {
      foot.replaceChildren();
      return;
    }
    // The boxes are in the paginator's shadow root, out of reach of the page's style sheets.
    Object.assign(foot.style, { display: 'flex', justifyContent: 'space-between', gap: '1em' });
    const parts = foot.children.length === 2 ? [...foot.children] : [document.createElement('span'), document.createElement('span')];
    if (foot.children.length !== 2) foot.replaceChildren(...parts);
    parts[0]!.textContent = left;
    parts[1]!.textContent = right;
  });
}
