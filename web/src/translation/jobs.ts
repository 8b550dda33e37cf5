/**
 * The backend's translation jobs as the reader's screens use them: a dialect rendering and an explained
 * translation. Each runs without the app's loading overlay (the caller shows its own loading state) and
 * can be cancelled with an AbortSignal: the promise then settles with null at once, the app stops
 * polling, and a late answer is dropped.
 */
import { callMain, type CallMain, type WordExplanation } from '../native.js';
import type { Dialect } from './languages.js';

export interface JobOptions {
  signal?: AbortSignal;
  /** The bridge call; the app's bridge by default (tests pass their own). */
  call?: CallMain;
}

let tickets = 0;
function newTicket(): string {
  tickets += 1;
  return `t${Date.now().toString(36)}-${tickets}`;
}

async function run<T>(start: (ticket: string, call: CallMain) => Promise<T | null>, options: JobOptions): Promise<T | null> {
  const call = options.call ?? callMain;
  const signal = options.signal;
  if (signal?.aborted) return null;
  const ticket = newTicket();
  const answer = start(ticket, call);
  if (!signal) return answer;
  return new Promise<T | null>((resolve, reject) => {
    const onAbort = (): void => {
      resolve(null);
      void call({ action: 'cancelTranslationJob', ticket });
    };
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? null : value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) resolve(null);
        else reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A standard-Chinese text rendered in a dialect; null when nothing came back (within 15 s) or when aborted. */
export function renderDialect(text: string, dialect: Dialect, options: JobOptions = {}): Promise<string | null> {
  return run(async (ticket, call) => {
    const answer = await call({ action: 'dialectJob', data: text, toLang: dialect, ticket });
    return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
  }, options);
}

/** The sections of an explained translation, in the order they are shown. */
export const EXPLANATION_SECTIONS = [
  { key: 'translate', title: '翻译' },
  { key: 'explain', title: '讲解' },
  { key: 'lexicon', title: '词汇' },
  { key: 'grammar', title: '语法' },
  { key: 'speak', title: '发音' },
  { key: 'eg', title: '例句' },
] as const;
export type SectionKey = (typeof EXPLANATION_SECTIONS)[number]['key'];

/** An explained translation: the sections the answer has (trimmed, none empty). */
export type Explanation = Partial<Record<SectionKey, string>>;

/** The sections of an answer that hold text; the whole answer as the translation when it has no tags. */
export function explanationOf(reply: Partial<WordExplanation>): Explanation | null {
  const out: Explanation = {};
  for (const { key } of EXPLANATION_SECTIONS) {
    const value = reply[key];
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  if (Object.keys(out).length === 0 && typeof reply.all === 'string' && reply.all.trim() !== '') out.translate = reply.all.trim();
  return Object.keys(out).length > 0 ? out : null;
}

/** A word or passage explained; null when nothing came back (within 15 s) or when aborted. */
export function explain(text: string, options: JobOptions = {}): Promise<Explanation | null> {
  return run(async (ticket, call) => {
    const answer = await call({ action: 'explainJob', data: text, ticket });
    return answer && typeof answer === 'object' ? explanationOf(answer) : null;
  }, options);
}

/** A machine translation into the service's language `to`; null when nothing came back. */
export async function translateText(text: string, from: string, to: string, call: CallMain = callMain): Promise<string | null> {
  const answer = await call({ action: 'translate', data: text, fromLang: from, toLang: to });
  return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
}
