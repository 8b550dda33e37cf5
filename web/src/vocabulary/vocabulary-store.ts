/**
 * The vocabulary book: explained words and phrases the reader kept, each with the sentence and the place
 * in the book it came from. It belongs to the device (the device database), so it outlives sign-out.
 */
import type { Explanation } from '../translation/jobs.js';
import { dbAll, dbDelete, dbGet, dbPut } from '../storage/device-db.js';

export interface VocabularyEntry {
  id: string;
  word: string;
  explanation: Explanation;
  /** The sentence the word was read in. */
  sentence: string;
  bookId: string;
  bookTitle: string;
  /** Where in the book (a CFI). */
  cfi: string;
  /** When it was saved (ms since the epoch); saved again, the newer date. */
  addedAt: number;
  /** Marked known in a review: it leaves the review. */
  known: boolean;
}

/** One entry per word: the same word saved again replaces its entry (with the newer sentence and place). */
export function entryId(word: string): string {
  return `w:${word.trim().toLowerCase()}`;
}

function valid(value: unknown): value is VocabularyEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.word === 'string' &&
    !!v.explanation &&
    typeof v.explanation === 'object' &&
    typeof v.sentence === 'string' &&
    typeof v.bookId === 'string' &&
    typeof v.bookTitle === 'string' &&
    typeof v.cfi === 'string' &&
    typeof v.addedAt === 'number' &&
    typeof v.known === 'boolean'
  );
}

export async function listVocabulary(): Promise<VocabularyEntry[]> {
  return (await dbAll<unknown>('vocabulary')).filter(valid);
}

export async function getVocabularyEntry(id: string): Promise<VocabularyEntry | null> {
  const v = await dbGet<unknown>('vocabulary', id);
  return valid(v) ? v : null;
}

export async function saveVocabularyEntry(entry: Omit<VocabularyEntry, 'id' | 'known'> & { known?: boolean }): Promise<VocabularyEntry> {
  const saved: VocabularyEntry = { ...entry, word: entry.word.trim(), id: entryId(entry.word), known: entry.known ?? false };
  await dbPut('vocabulary', saved.id, saved);
  return saved;
}

export async function setKnown(entry: VocabularyEntry, known: boolean): Promise<VocabularyEntry> {
  const next = { ...entry, known };
  await dbPut('vocabulary', entry.id, next);
  return next;
}

export async function deleteVocabularyEntry(id: string): Promise<void> {
  await dbDelete('vocabulary', id);
}

export type VocabularyOrder = 'newest' | 'alphabetical';

const collator = new Intl.Collator('zh-Hans-u-co-pinyin', { sensitivity: 'base', numeric: true });

/** The entries matching `query` (in the word, its explanation, its sentence or its book), in `order`. */
export function browse(entries: readonly VocabularyEntry[], query: string, order: VocabularyOrder): VocabularyEntry[] {
  const q = query.trim().toLowerCase();
  const matching = q
    ? entries.filter((e) =>
        [e.word, e.sentence, e.bookTitle, ...Object.values(e.explanation)].some(
          (t) => typeof t === 'string' && t.toLowerCase().includes(q),
        ),
      )
    : [...entries];
  return matching.sort((a, b) => (order === 'newest' ? b.addedAt - a.addedAt : collator.compare(a.word, b.word) || b.addedAt - a.addedAt));
}
