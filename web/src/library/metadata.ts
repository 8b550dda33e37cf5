import type { BookMetadata } from '../engine/book.js';

/** What the shelf keeps of a book's own metadata; each field absent when the book does not say. */
export interface ShelfMetadata {
  title?: string;
  author?: string;
  language?: string;
  publisher?: string;
  description?: string;
}

const DESCRIPTION_LIMIT = 2000;

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A text, or a language map ({"zh": "…", "en": "…"}) read in the book's language when it has one. */
function textOf(value: unknown, language?: string): string {
  if (typeof value === 'string') return clean(value);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '';
  const map = value as Record<string, unknown>;
  const preferred = language && typeof map[language] === 'string' ? map[language] : undefined;
  const first = preferred ?? Object.values(map).find((v) => typeof v === 'string' && v.trim() !== '');
  return typeof first === 'string' ? clean(first) : '';
}

/** Contributors come as a name, a `{ name }` record, or a list of either. */
function namesOf(value: unknown, language?: string): string[] {
  const list = Array.isArray(value) ? value : [value];
  const names: string[] = [];
  for (const item of list) {
    const name =
      item && typeof item === 'object' && !Array.isArray(item) && 'name' in item
        ? textOf((item as { name: unknown }).name, language)
        : textOf(item, language);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

const BLOCKS = 'p, div, li, br, h1, h2, h3, h4, h5, h6, blockquote, tr';

/** Descriptions are often HTML; the shelf shows plain text, one paragraph a line. */
function plainText(html: string): string {
  let text = html;
  if (/[<&]/.test(html)) {
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    for (const block of body.querySelectorAll(BLOCKS)) block.after('\n');
    text = body.textContent ?? '';
  }
  const flat = text.split(/\n+/).map(clean).filter(Boolean).join('\n');
  return flat.length > DESCRIPTION_LIMIT ? `${flat.slice(0, DESCRIPTION_LIMIT - 1)}…` : flat;
}

/** The shelf's fields from a book's metadata, whatever shape its format gave them. */
export function shelfMetadata(metadata: BookMetadata | null | undefined): ShelfMetadata {
  if (!metadata || typeof metadata !== 'object') return {};
  const languages = Array.isArray(metadata.language) ? metadata.language : [metadata.language];
  const language = languages.find((l): l is string => typeof l === 'string' && l.trim() !== '')?.trim();
  const out: ShelfMetadata = {};
  const title = textOf(metadata.title, language);
  if (title) out.title = title;
  const authors = namesOf(metadata.author, language);
  if (authors.length) out.author = authors.join('、');
  if (language) out.language = language;
  const publisher = namesOf(metadata.publisher, language).join('、');
  if (publisher) out.publisher = publisher;
  const description = typeof metadata.description === 'string' ? plainText(metadata.description) : '';
  if (description) out.description = description;
  return out;
}

/** A file's name without its extension: the title until the book says otherwise. */
export { titleFromFileName } from '../formats/converted-book.js';

const LANGUAGE_NAMES: Record<string, string> = {
  zh: '中文',
  en: '英语',
  ja: '日语',
  ko: '韩语',
  fr: '法语',
  de: '德语',
  es: '西班牙语',
  ru: '俄语',
  it: '意大利语',
  pt: '葡萄牙语',
};

/** A language tag for people: "zh-CN" → "中文", unknown tags as they are. */
export function languageName(tag: string): string {
  const base = tag.toLowerCase().split(/[-_]/)[0] ?? '';
  return LANGUAGE_NAMES[base] ?? tag;
}
