import { dbGet, dbPut } from '../storage/device-db.js';

/** A section's translations in one language, by paragraph key. */
export type SectionTranslations = Record<string, string>;

const key = (bookId: string, target: string, section: number): string => `bilingual:${bookId}:${target}:${section}`;

/** Translations kept on the device, one record per book, language and section, so a second visit is instant. */
export class TranslationCache {
  private readonly loaded = new Map<string, Promise<SectionTranslations>>();
  private readonly writes = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly store: { get(key: string): Promise<unknown>; put(key: string, value: unknown): Promise<void> } = {
      get: (k) => dbGet('settings', k),
      put: (k, v) => dbPut('settings', k, v),
    },
    private readonly writeDelayMs = 300,
  ) {}

  section(bookId: string, target: string, section: number): Promise<SectionTranslations> {
    const k = key(bookId, target, section);
    let entry = this.loaded.get(k);
    if (!entry) {
      entry = this.store.get(k).then(
        (v) => (v && typeof v === 'object' ? { ...(v as SectionTranslations) } : {}),
        () => ({}),
      );
      this.loaded.set(k, entry);
    }
    return entry;
  }

  /** Keeps one translation; the section's record is written shortly after, once for a run of them. */
  async put(bookId: string, target: string, section: number, paragraph: string, translation: string): Promise<void> {
    const k = key(bookId, target, section);
    const record = await this.section(bookId, target, section);
    record[paragraph] = translation;
    clearTimeout(this.writes.get(k));
    this.writes.set(
      k,
      setTimeout(() => {
        this.writes.delete(k);
        void this.store.put(k, record).catch(() => undefined);
      }, this.writeDelayMs),
    );
  }
}
