import { callMain, type CallMain } from '../language/bridge.js';
import type { VoiceDescription } from '../native.js';
import { dbGet, dbPut } from '../storage/device-db.js';

/** Readable names of the languages a device engine commonly has, by the engine's language code. */
const LANGUAGE_NAMES: Record<string, string> = {
  cmn: '普通话',
  'cmn-latn-pinyin': '普通话（拼音）',
  zh: '中文',
  'zh-cn': '普通话',
  'zh-tw': '国语（台湾）',
  'zh-hk': '粤语（香港）',
  yue: '粤语',
  hak: '客家话',
  nan: '闽南语',
  wuu: '吴语',
  'en-us': 'English（美式）',
  'en-gb': 'English（英式）',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  fr: 'Français',
  de: 'Deutsch',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  ru: 'Русский',
  vi: 'Tiếng Việt',
  th: 'ไทย',
};

const CHINESE = new Set(['zh', 'cmn', 'yue', 'hak', 'nan', 'wuu', 'gan', 'hsn', 'cjy', 'cdo', 'cpx', 'czh', 'mnp']);

/** The primary language of a tag or an engine code, in lower case; every Chinese language counts as "zh". */
export function languageFamily(tag: string): string {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return CHINESE.has(primary) ? 'zh' : primary;
}

/** A voice as the player lists it: its language's name with the engine's code, e.g. "粤语 (yue)". */
export function voiceLabel(voice: VoiceDescription, all: readonly VoiceDescription[] = []): string {
  const code = voice.locale.toLowerCase();
  const known = LANGUAGE_NAMES[code];
  if (!known) return `${voice.name} (${voice.locale})`;
  // Two voices of one language (espeak-ng has two for Cantonese) are told apart by the engine's name.
  const twins = all.filter((v) => v.locale.toLowerCase() === code).length > 1;
  return twins && /latin|jyutping|pinyin/i.test(voice.name)
    ? `${known}（${variant(voice.name)}） (${voice.locale})`
    : `${known} (${voice.locale})`;
}

function variant(name: string): string {
  if (/jyutping/i.test(name)) return '粤拼';
  if (/pinyin/i.test(name)) return '拼音';
  return name;
}

/** The voices that fit a book's language first (Mandarin first for Chinese), then all the others, each group in a stable order. */
export function orderVoices(
  voices: readonly VoiceDescription[],
  bookLanguage: string,
): { fitting: VoiceDescription[]; others: VoiceDescription[] } {
  const family = languageFamily(bookLanguage || 'zh');
  const rank = (v: VoiceDescription): number => {
    const code = v.locale.toLowerCase();
    if (family === 'zh') return code === 'cmn' || code === 'zh' || code === 'zh-cn' ? 0 : /latn|latin/i.test(code + v.name) ? 2 : 1;
    return code === 'en-us' ? 0 : 1;
  };
  const fitting = voices.filter((v) => languageFamily(v.locale) === family).sort((a, b) => rank(a) - rank(b));
  const others = voices.filter((v) => languageFamily(v.locale) !== family).sort((a, b) => voiceLabel(a).localeCompare(voiceLabel(b)));
  return { fitting, others };
}

let listed: Promise<VoiceDescription[]> | null = null;

/** The device engine's voices, asked for once. */
export function deviceVoices(call: CallMain = callMain): Promise<VoiceDescription[]> {
  listed ??= call({ action: 'flutterSpeechGetVoices' }).then((voices) => {
    if (!Array.isArray(voices)) {
      listed = null;
      return [];
    }
    return voices.filter((v) => v && typeof v.name === 'string' && typeof v.locale === 'string');
  });
  return listed;
}

/** The voice a user chose for books of one language: the server voice, or a device voice (null: the engine's own choice). */
export interface VoicePreference {
  choice: 'server' | 'device';
  voice: VoiceDescription | null;
}

const key = (bookLanguage: string): string => `voice:${languageFamily(bookLanguage || 'zh')}`;

export async function loadVoicePreference(bookLanguage: string): Promise<VoicePreference | null> {
  const value = await dbGet<VoicePreference>('settings', key(bookLanguage)).catch(() => undefined);
  if (!value || (value.choice !== 'server' && value.choice !== 'device')) return null;
  const v = value.voice;
  return { choice: value.choice, voice: v && typeof v.name === 'string' && typeof v.locale === 'string' ? v : null };
}

export function saveVoicePreference(bookLanguage: string, preference: VoicePreference): Promise<void> {
  return dbPut('settings', key(bookLanguage), preference).catch(() => undefined);
}
