import type { CallMain } from './bridge.js';

/** The dialects the backend renders, by the names the native side knows. */
export const DIALECTS = ['粤语', '上海话', '四川话', '北京话', '天津话', '闽南话', '南京话', '陕西话'] as const;

/** Target languages of the machine translation (the service's codes). */
export const MACHINE_TARGETS: ReadonlyArray<[code: string, label: string]> = [
  ['en', '英语'],
  ['jp', '日语'],
  ['kor', '韩语'],
  ['fra', '法语'],
  ['zh', '中文'],
];

/** What the user asked for: a machine translation into a language, a dialect, or an explained translation. */
export type TranslationChoice = { kind: 'machine'; to: string } | { kind: 'dialect'; dialect: string } | { kind: 'explained' };

/** The parts of an explained translation, in the order they are shown, with their headings. */
export const EXPLAINED_PARTS: ReadonlyArray<[key: string, heading: string]> = [
  ['translate', '译文'],
  ['explain', '讲解'],
  ['lexicon', '词汇'],
  ['grammar', '语法'],
  ['speak', '口语发音'],
  ['eg', '例句'],
];

export type TranslationOutcome =
  { kind: 'text'; text: string } | { kind: 'explained'; parts: Array<[heading: string, text: string]> } | { kind: 'none' };

/** Asks the native side for a translation of a text. */
export async function requestTranslation(call: CallMain, text: string, choice: TranslationChoice): Promise<TranslationOutcome> {
  if (choice.kind === 'machine') {
    const answer = await call({ action: 'translate', data: text, fromLang: 'auto', toLang: choice.to });
    return typeof answer === 'string' && answer !== '' ? { kind: 'text', text: answer } : { kind: 'none' };
  }
  if (choice.kind === 'dialect') {
    const answer = await call({ action: 'translateAI', data: text, toLang: choice.dialect });
    return typeof answer === 'string' && answer !== '' ? { kind: 'text', text: answer } : { kind: 'none' };
  }
  const answer = await call({ action: 'translateWord', data: text, fromLang: 'zh', toLang: 'zh' });
  if (answer === null || typeof answer !== 'object') return { kind: 'none' };
  const record: Readonly<Record<string, unknown>> = { ...answer };
  const parts = EXPLAINED_PARTS.map(([key, heading]): [string, string] => [
    heading,
    typeof record[key] === 'string' ? record[key] : '',
  ]).filter(([, text]) => text.trim() !== '');
  if (parts.length === 0 && typeof record.all === 'string' && record.all !== '') parts.push(['译文', record.all]);
  return parts.length > 0 ? { kind: 'explained', parts } : { kind: 'none' };
}
