import type { ReadingPosition } from '../reading/positions.js';

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date for people: "今天 08:05", "昨天 21:30", "12月3日", "2025年12月3日". */
export function formatWhen(time: number, now = Date.now()): string {
  const date = new Date(time);
  const today = new Date(now);
  const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((startOfDay(today) - startOfDay(date)) / 86_400_000);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (date.getFullYear() === today.getFullYear()) return `${date.getMonth() + 1}月${date.getDate()}日`;
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Time spent reading, for people: "45 分钟", "3 小时 20 分钟", "12 小时"; empty under a minute. */
export function formatReadingTime(ms: number | undefined): string {
  const minutes = Math.floor((ms ?? 0) / 60_000);
  if (!(minutes >= 1)) return '';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} 分钟`;
  return rest && hours < 10 ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
}

/** Whole percent read, 0..100 (100 only at the very end); null for a book never opened. */
export function percentRead(position: ReadingPosition | undefined): number | null {
  if (!position || !Number.isFinite(position.fraction)) return null;
  return Math.floor(Math.min(1, Math.max(0, position.fraction)) * 100);
}

/** A name as typed, made one: runs of spaces folded, none at the ends, cut to `max` characters (never inside one). */
export function foldedName(typed: string, max: number): string {
  return [...typed.normalize('NFC').replace(/\s+/g, ' ').trim()].slice(0, max).join('').trim();
}

/** How far a book counts as read: all of it once the reader has said so (or reached its end), else its place. */
export function shownPercent(book: { finishedAt?: number }, position: ReadingPosition | undefined): number | null {
  return book.finishedAt ? 100 : percentRead(position);
}

/** The card's progress words: "未读", "刚开始", "已读 34%", "已读完". */
export function progressText(percent: number | null): string {
  if (percent === null) return '未读';
  if (percent === 0) return '刚开始';
  if (percent >= 100) return '已读完';
  return `已读 ${percent}%`;
}
