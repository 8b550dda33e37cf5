/**
 * The time read on each day, for the reader's own record (阅读统计): the time pages are on screen, as a
 * book's reading time counts it, added to the day it was read on. Kept on the device for a year.
 */
import { dbGet, dbPut } from '../storage/device-db.js';

const KEY = 'reading-days';
const KEPT_DAYS = 366;
const DAY_MS = 86_400_000;

export type ReadingDays = Record<string, number>;

/** A local calendar day: "2026-12-21". */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

function valid(value: unknown): ReadingDays {
  const out: ReadingDays = {};
  if (value && typeof value === 'object')
    for (const [day, ms] of Object.entries(value))
      if (/^\d{4}-\d{2}-\d{2}$/.test(day) && typeof ms === 'number' && Number.isFinite(ms) && ms > 0) out[day] = ms;
  return out;
}

export async function loadReadingDays(): Promise<ReadingDays> {
  return valid(await dbGet<unknown>('settings', KEY));
}

/** `days` with `ms` more on the day of `at`, and the days older than a year gone. */
export function withReading(days: ReadingDays, ms: number, at: Date): ReadingDays {
  const oldest = dayKey(new Date(at.getTime() - KEPT_DAYS * DAY_MS));
  const out: ReadingDays = {};
  for (const [day, value] of Object.entries(days)) if (day > oldest) out[day] = value;
  const today = dayKey(at);
  out[today] = Math.round((out[today] ?? 0) + ms);
  return out;
}

let writing: Promise<void> = Promise.resolve();

/** Adds `ms` read to today; one update at a time, so none is lost to another. */
export function addReading(ms: number, at = new Date()): Promise<void> {
  if (!(ms > 0)) return writing;
  writing = writing.catch(() => undefined).then(async () => dbPut('settings', KEY, withReading(await loadReadingDays(), ms, at)));
  return writing;
}

/** Time read today and over the last seven days (today among them). */
export function recentReading(days: ReadingDays, now: Date): { today: number; week: number } {
  let week = 0;
  for (let i = 0; i < 7; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    week += days[dayKey(day)] ?? 0;
  }
  return { today: days[dayKey(now)] ?? 0, week };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The last seven days, the oldest first and today last, each with its short name and the time read. */
export function lastWeek(days: ReadingDays, now: Date): Array<{ day: string; label: string; ms: number }> {
  return Array.from({ length: 7 }, (_, i) => {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + i);
    const day = dayKey(at);
    return { day, label: i === 6 ? '今天' : WEEKDAYS[at.getDay()]!, ms: days[day] ?? 0 };
  });
}

/** 每日目标: minutes a day the reader means to read; 0 is none. */
export const GOAL_CHOICES = [0, 15, 30, 60] as const;
export type ReadingGoal = (typeof GOAL_CHOICES)[number];
const GOAL_KEY = 'reading-goal';

export async function loadReadingGoal(): Promise<ReadingGoal> {
  const stored = await dbGet<unknown>('settings', GOAL_KEY).catch(() => undefined);
  return GOAL_CHOICES.find((g) => g === stored) ?? 0;
}

export function saveReadingGoal(goal: ReadingGoal): Promise<void> {
  return dbPut('settings', GOAL_KEY, goal);
}

/**
 * The days in a row, up to today, on which the goal was met; today counts once met, and a today not met
 * yet does not break the run of the days before it.
 */
export function goalStreak(days: ReadingDays, goalMinutes: number, now: Date): number {
  if (!(goalMinutes > 0)) return 0;
  const met = (back: number): boolean =>
    (days[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))] ?? 0) >= goalMinutes * 60_000;
  let streak = met(0) ? 1 : 0;
  for (let back = 1; back <= KEPT_DAYS && met(back); back++) streak++;
  return streak;
}
