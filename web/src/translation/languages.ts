/** Target languages of the machine translation: the service's code and the language's name in Chinese. */
export const MACHINE_LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: '英语' },
  { code: 'jp', label: '日语' },
  { code: 'kor', label: '韩语' },
  { code: 'fra', label: '法语' },
  { code: 'de', label: '德语' },
  { code: 'spa', label: '西班牙语' },
  { code: 'ru', label: '俄语' },
  { code: 'cht', label: '繁体中文' },
];

/** The dialects the backend renders standard Chinese in, by the names the app knows them by. */
export const DIALECTS = ['粤语', '上海话', '四川话', '北京话', '天津话', '闽南话', '南京话', '陕西话'] as const;
export type Dialect = (typeof DIALECTS)[number];

export function isDialect(name: string): name is Dialect {
  return (DIALECTS as readonly string[]).includes(name);
}

export function languageLabel(code: string): string {
  return MACHINE_LANGUAGES.find((l) => l.code === code)?.label ?? code;
}

/**
 * The source language of a text, as the service's code: "zh" when it is mostly Chinese characters
 * without kana or hangul (a detector may take a short run of Han characters for Japanese), otherwise
 * "auto", which lets the service detect it.
 */
export function sourceLanguage(text: string): string {
  const letters = [...text].filter((c) => /\p{L}/u.test(c));
  if (letters.length === 0) return 'auto';
  const kana = letters.filter((c) => /[\u3040-\u30ff]/.test(c)).length;
  const hangul = letters.filter((c) => /[\uac00-\ud7af\u1100-\u11ff]/.test(c)).length;
  const han = letters.filter((c) => /\p{Script=Han}/u.test(c)).length;
  if (kana === 0 && hangul === 0 && han / letters.length >= 0.5) return 'zh';
  return 'auto';
}

/** The default target: Chinese for a foreign text, English for a Chinese one. */
export function defaultTarget(text: string): string {
  return sourceLanguage(text) === 'zh' ? 'en' : 'zh';
}

/** The language code the speech server is asked to speak a text in. */
export function speechLanguage(text: string): string {
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (/[\uac00-\ud7af]/.test(text)) return 'ko';
  return /\p{Script=Han}/u.test(text) ? 'zh' : 'en';
}
