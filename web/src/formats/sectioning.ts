import type { TocItem } from '../engine/book.js';
import type { ConvertedSection } from './converted-book.js';

/** One top-level piece of a converted text: a heading, a paragraph, a table, a list… */
export interface Block {
  /** 1..6 for a heading. */
  heading?: number;
  /** A heading's element id and table-of-contents label. */
  id?: string;
  label?: string;
  /** Characters of text. */
  size: number;
  markup(): string;
}

export interface Sectioned {
  sections: ConvertedSection[];
  toc: TocItem[];
  /** The section index of every block, for rewriting links to the element ids they hold. */
  sectionOf: number[];
}

/** Sections stay small enough to lay out at once: about this many characters, unless one block is bigger. */
export const SECTION_CHARS = 40_000;

/** The heading level sections start at: the top level, or the next one when the top is a lone book title. */
function splitLevel(blocks: Block[]): number {
  const counts = new Map<number, number>();
  for (const b of blocks) if (b.heading) counts.set(b.heading, (counts.get(b.heading) ?? 0) + 1);
  const levels = [...counts.keys()].sort((a, b) => a - b);
  if (levels.length === 0) return 0;
  if (counts.get(levels[0]!) === 1 && levels.length > 1) return levels[1]!;
  return levels[0]!;
}

/** A nested table of contents from headings in reading order. */
export function nestToc(entries: { level: number; label: string; href: string }[]): TocItem[] {
  const root: TocItem[] = [];
  const stack: { level: number; items: TocItem[] }[] = [{ level: 0, items: root }];
  for (const entry of entries) {
    while (stack.length > 1 && stack[stack.length - 1]!.level >= entry.level) stack.pop();
    const item: TocItem = { label: entry.label, href: entry.href };
    stack[stack.length - 1]!.items.push(item);
    item.subitems = [];
    stack.push({ level: entry.level, items: item.subitems });
  }
  const prune = (items: TocItem[]): void => {
    for (const item of items) {
      if (item.subitems?.length) prune(item.subitems);
      else delete item.subitems;
    }
  };
  prune(root);
  return root;
}

/** Cuts blocks into sections at the top-level headings, and long runs without one by size. */
export function sectionBlocks(blocks: Block[], maxChars = SECTION_CHARS): Sectioned {
  const level = splitLevel(blocks);
  const groups: Block[][] = [];
  const sectionOf: number[] = [];
  let current: Block[] = [];
  let size = 0;
  for (const block of blocks) {
    const startsChapter = block.heading !== undefined && block.heading <= level;
    if (current.length > 0 && (startsChapter || size + block.size > maxChars)) {
      groups.push(current);
      current = [];
      size = 0;
    }
    current.push(block);
    size += block.size;
    sectionOf.push(groups.length);
  }
  if (current.length > 0 || groups.length === 0) groups.push(current);

  const sections: ConvertedSection[] = groups.map((group, i) => ({
    id: `s${i}`,
    size: Math.max(
      1,
      group.reduce((n, b) => n + b.size, 0),
    ),
    body: () => group.map((b) => b.markup()).join('\n'),
  }));
  const entries: { level: number; label: string; href: string }[] = [];
  blocks.forEach((b, i) => {
    if (b.heading && b.heading <= 4 && b.id && b.label)
      entries.push({ level: b.heading, label: b.label, href: `s${sectionOf[i]}#${b.id}` });
  });
  return { sections, toc: nestToc(entries), sectionOf };
}
