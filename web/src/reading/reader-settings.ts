import { dbGet, dbPut } from '../storage/device-db.js';

export type ReaderTheme = 'light' | 'sepia' | 'green' | 'dark' | 'black';
export type FontChoice = 'book' | 'serif' | 'sans';

/** How books look and page; one record for the device, kept in the device database. */
export interface ReaderSettings {
  /** The page's theme; while the system is dark and `followSystemDark` is on, `nightTheme` is shown instead. */
  theme: ReaderTheme;
  nightTheme: ReaderTheme;
  followSystemDark: boolean;
  /** px */
  fontSize: number;
  lineHeight: number;
  /** Left and right space around the text, percent of the width. */
  margin: number;
  /** Space after each paragraph, em. */
  paragraphSpacing: number;
  /** First-line indent, em. */
  indent: number;
  /** Space added between the characters of the text, em (CJK text reads looser with a little). */
  letterSpacing: number;
  justify: boolean;
  font: FontChoice;
  /** false: the book's own styles give way to these settings. */
  bookStyles: boolean;
  flow: 'paginated' | 'scrolled';
  /** Turned pages slide across (a finger's swipe then follows through); otherwise the next page is simply there. */
  slideTurns: boolean;
  /** The chapter above the text and the place below it, in the page's margins (paged text). */
  runningHeads: boolean;
  /** Two pages side by side when the screen is wide enough. */
  spread: boolean;
  /** Printed pages (PDF, DjVu) keep their own colours instead of taking the theme's. */
  originalColours: boolean;
  /** How bright the reading screen is, 0.3..1: below 1 it is dimmed over whatever the screen's own brightness is. */
  brightness: number;
  /** The screen stays on while a book is read (until it has gone untouched for a while). */
  keepAwake: boolean;
  /** A tap on either side turns on (one hand on a phone: the thumb reaches one side only). */
  tapForward: boolean;
}

export const defaultReaderSettings: ReaderSettings = {
  theme: 'light',
  nightTheme: 'dark',
  followSystemDark: true,
  fontSize: 18,
  lineHeight: 1.7,
  margin: 6,
  paragraphSpacing: 0.5,
  indent: 2,
  letterSpacing: 0,
  justify: true,
  font: 'serif',
  bookStyles: true,
  flow: 'paginated',
  slideTurns: false,
  runningHeads: true,
  spread: true,
  originalColours: false,
  brightness: 1,
  keepAwake: true,
  tapForward: false,
};

export const themes: Record<ReaderTheme, { label: string; background: string; text: string; muted: string; link: string }> = {
  light: { label: '白', background: '#fbfaf6', text: '#1f1d1a', muted: '#8b857b', link: '#2f5d8a' },
  sepia: { label: '米黄', background: '#f3e9d2', text: '#4a3b28', muted: '#8f7b5e', link: '#7a4f1d' },
  green: { label: '护眼', background: '#d6ead3', text: '#1f3322', muted: '#5f7a62', link: '#2c5f3a' },
  dark: { label: '夜间', background: '#1f2124', text: '#c9c5bd', muted: '#7f7b74', link: '#8fb4d9' },
  black: { label: '纯黑', background: '#000000', text: '#a9a59e', muted: '#6b6862', link: '#7fa3c6' },
};

const KEY = 'reader';
/** The most space between characters, em: past it a line reads as single characters. */
export const MAX_LETTER_SPACING = 0.3;

/** The dimmest the reading screen goes: the text must stay readable. */
export const MIN_BRIGHTNESS = 0.3;

function clamp(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function isTheme(value: unknown): value is ReaderTheme {
  return typeof value === 'string' && Object.hasOwn(themes, value);
}

/** Whether the night theme is the one shown: the system is dark and the reader follows it. */
export function nightShown(settings: ReaderSettings, systemDark: boolean): boolean {
  return settings.followSystemDark && systemDark;
}

/** The settings as the page shows them: the night theme in place of the theme while it is shown. */
export function shownSettings(settings: ReaderSettings, systemDark: boolean): ReaderSettings {
  return nightShown(settings, systemDark) ? { ...settings, theme: settings.nightTheme } : settings;
}

/**
 * A change as the reader made it on the page shown, as it is stored: a theme picked while the night theme
 * is shown becomes the night theme, so the day's stays as it was.
 */
export function storedChange(change: Partial<ReaderSettings>, settings: ReaderSettings, systemDark: boolean): Partial<ReaderSettings> {
  if (change.theme === undefined || !nightShown(settings, systemDark)) return change;
  const { theme, ...rest } = change;
  return { ...rest, nightTheme: theme };
}

/** A stored record made whole: unknown or out-of-range values fall back to the defaults. */
export function normaliseSettings(value: unknown): ReaderSettings {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof ReaderSettings, unknown>>;
  const d = defaultReaderSettings;
  return {
    theme: isTheme(v.theme) ? v.theme : d.theme,
    nightTheme: isTheme(v.nightTheme) ? v.nightTheme : d.nightTheme,
    followSystemDark: typeof v.followSystemDark === 'boolean' ? v.followSystemDark : d.followSystemDark,
    fontSize: clamp(v.fontSize, 12, 36, d.fontSize),
    lineHeight: clamp(v.lineHeight, 1.2, 2.4, d.lineHeight),
    margin: clamp(v.margin, 0, 16, d.margin),
    paragraphSpacing: clamp(v.paragraphSpacing, 0, 2, d.paragraphSpacing),
    indent: clamp(v.indent, 0, 4, d.indent),
    letterSpacing: Math.round(clamp(v.letterSpacing, 0, MAX_LETTER_SPACING, d.letterSpacing) * 100) / 100,
    justify: typeof v.justify === 'boolean' ? v.justify : d.justify,
    font: v.font === 'book' || v.font === 'serif' || v.font === 'sans' ? v.font : d.font,
    bookStyles: typeof v.bookStyles === 'boolean' ? v.bookStyles : d.bookStyles,
    flow: v.flow === 'scrolled' ? 'scrolled' : 'paginated',
    slideTurns: typeof v.slideTurns === 'boolean' ? v.slideTurns : d.slideTurns,
    runningHeads: typeof v.runningHeads === 'boolean' ? v.runningHeads : d.runningHeads,
    spread: typeof v.spread === 'boolean' ? v.spread : d.spread,
    originalColours: typeof v.originalColours === 'boolean' ? v.originalColours : d.originalColours,
    brightness: Math.round(clamp(v.brightness, MIN_BRIGHTNESS, 1, d.brightness) * 100) / 100,
    keepAwake: typeof v.keepAwake === 'boolean' ? v.keepAwake : d.keepAwake,
    tapForward: typeof v.tapForward === 'boolean' ? v.tapForward : d.tapForward,
  };
}

export async function loadReaderSettings(): Promise<ReaderSettings> {
  return normaliseSettings(await dbGet('settings', KEY).catch(() => undefined));
}

export function saveReaderSettings(settings: ReaderSettings): Promise<void> {
  return dbPut('settings', KEY, settings);
}

/** The relative luminance of a #rrggbb colour, 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return 1;
  const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
    const v = parseInt(c!, 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
