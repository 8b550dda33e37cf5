import { dbGet, dbPut } from '../storage/device-db.js';

/** One page read: its characters and the time it was on screen. */
export interface PageRead {
  chars: number;
  ms: number;
}

/** A page turned on sooner than this was skimmed, not read. */
export const SKIM_MS = 2_000;
/** A page left on longer than this was not being read all that time (the reader put the phone down). */
export const AWAY_MS = 5 * 60_000;
/** Pages read that the pace is taken over: the most recent ones. */
export const PACE_PAGES = 30;
/** No estimate from fewer pages than this. */
export const MIN_PAGES = 3;

/**
 * How fast this reader reads, from the pages they turn: characters per minute over their most recent
 * pages, each timed from the turn that showed it to the turn that left it. Kept apart for CJK and for
 * other text, whose characters carry very different amounts.
 */
export class ReadingPace {
  private shownAt: number | null = null;
  /** Pages timed since this pace was made (a change to remember). */
  timed = 0;
  /** Time pages were on screen since this pace was made, each counted up to `AWAY_MS`. */
  onScreenMs = 0;

  constructor(
    private pages: PageRead[] = [],
    private readonly now: () => number = () => Date.now(),
  ) {}

  get recent(): readonly PageRead[] {
    return this.pages;
  }

  /**
   * A page is on screen from now on; the one before was not read on to the next (an opening, a jump, a
   * turn back): its time counts as time on screen, not for the pace.
   */
  restart(): void {
    this.count();
    this.shownAt = this.now();
  }

  /** Reading stopped (the controls are up, the reader left): the page on screen is not timed from now on. */
  pause(): void {
    this.count();
    this.shownAt = null;
  }

  /** The page on screen was read until now. */
  private count(): void {
    if (this.shownAt !== null) this.onScreenMs += Math.min(AWAY_MS, Math.max(0, this.now() - this.shownAt));
  }

  /** The reader turned on from a page of `chars` characters to the next one. */
  turned(chars: number): void {
    const now = this.now();
    const ms = this.shownAt === null ? null : now - this.shownAt;
    this.count();
    this.shownAt = now;
    if (ms === null || ms < SKIM_MS || ms > AWAY_MS || !(chars > 0)) return;
    this.pages = [...this.pages, { chars, ms }].slice(-PACE_PAGES);
    this.timed++;
  }

  /** Characters per minute, or null until enough pages were read. */
  get charsPerMinute(): number | null {
    if (this.pages.length < MIN_PAGES) return null;
    const chars = this.pages.reduce((sum, p) => sum + p.chars, 0);
    const ms = this.pages.reduce((sum, p) => sum + p.ms, 0);
    return ms > 0 ? (chars / ms) * 60_000 : null;
  }

  /** Minutes `chars` characters take at this pace, or null without one. */
  minutesFor(chars: number): number | null {
    const pace = this.charsPerMinute;
    return pace === null ? null : chars / pace;
  }
}

/** "剩约 12 分钟", "剩约 1 小时 5 分钟", "剩约 38 小时", "不到 1 分钟"; empty without an estimate. */
export function timeLeftText(minutes: number | null): string {
  if (minutes === null || !Number.isFinite(minutes)) return '';
  if (minutes < 1) return '不到 1 分钟';
  const whole = Math.round(minutes);
  if (whole < 60) return `剩约 ${whole} 分钟`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  // Past ten hours the minutes say nothing an estimate can stand by.
  return rest && hours < 10 ? `剩约 ${hours} 小时 ${rest} 分钟` : `剩约 ${hours} 小时`;
}

/** For each section, the size of the read (linear) sections after it. */
export function sizesAfter(sections: { size: number; linear?: string }[]): number[] {
  const after = new Array<number>(sections.length).fill(0);
  for (let i = sections.length - 2; i >= 0; i--) {
    const next = sections[i + 1]!;
    after[i] = after[i + 1]! + (next.linear === 'no' ? 0 : Math.max(0, next.size || 0));
  }
  return after;
}

export type PaceScript = 'cjk' | 'other';
const KEY = 'pace';

const isPageRead = (p: unknown): p is PageRead => {
  const r = p as Partial<PageRead> | null;
  return !!r && typeof r.chars === 'number' && typeof r.ms === 'number' && r.chars > 0 && r.ms >= SKIM_MS && r.ms <= AWAY_MS;
};

/** The pages read remembered on this device, for CJK text and for other text; rejects when they cannot be read. */
export async function loadPaces(): Promise<Record<PaceScript, PageRead[]>> {
  const value = await dbGet<unknown>('settings', KEY);
  const stored = (value && typeof value === 'object' ? value : {}) as Partial<Record<PaceScript, unknown>>;
  const pages = (v: unknown): PageRead[] => (Array.isArray(v) ? v.filter(isPageRead).slice(-PACE_PAGES) : []);
  return { cjk: pages(stored.cjk), other: pages(stored.other) };
}

/** Remembers both paces, as loaded with one of them since brought up to date. */
export async function savePaces(paces: Record<PaceScript, readonly PageRead[]>): Promise<void> {
  await dbPut('settings', KEY, { cjk: paces.cjk.slice(-PACE_PAGES), other: paces.other.slice(-PACE_PAGES) });
}
