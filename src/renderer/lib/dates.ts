// Calendar dates (application deadlines, stored as "YYYY-MM-DD") and the times of list rows.
// A date-only value names a calendar day, never an instant, so it must show the same day in every
// time zone.

export const DATE_ONLY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const DAY_MS = 86_400_000;

function readable(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date-only value as midnight UTC of its day; anything else read as a date-time; null when unreadable. */
export function parseDisplayDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  return readable(new Date(DATE_ONLY_PATTERN.test(value) ? `${value}T00:00:00Z` : value));
}

/** The value formatted for the locale; a date-only value in UTC, so it keeps its own day. */
export function formatDisplayDate(
  value: string | null | undefined,
  locale: string | string[] | undefined,
  options: Intl.DateTimeFormatOptions = {},
  timeZone?: string,
): string {
  const date = parseDisplayDate(value);
  if (!date || !value) return value ?? '';
  const zone = DATE_ONLY_PATTERN.test(value) ? 'UTC' : (timeZone ?? options.timeZone);
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: zone }).format(date);
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of the value's calendar day: its own day for a date-only value, else the local day of the instant. */
export function parseCalendarDate(value: string | null | undefined): Date | null {
  const date = parseDisplayDate(value);
  if (!date || !value) return null;
  if (DATE_ONLY_PATTERN.test(value)) {
    const [year, month, day] = value.split('-').map(Number) as [number, number, number];
    return localMidnight(year, month - 1, day);
  }
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of a deadline's day, or null when there is none or it does not parse as a date. */
export function parseDeadlineDay(deadline: string | null | undefined): Date | null {
  if (!deadline) return null;
  const due = readable(new Date(`${deadline}T00:00:00`));
  if (!due) return null;
  // The engine rolls 2025-02-30 over into March; such a text names no day.
  const [year, month, day] = deadline.split('-').map(Number);
  if (due.getFullYear() !== year || due.getMonth() + 1 !== month || due.getDate() !== day) return null;
  return due;
}

/**
 * Whole days from today's local midnight to the deadline's, negative when overdue. Rounded, so the
 * 23- and 25-hour days of a daylight-saving change still count as one.
 */
export function daysUntilDeadline(deadline: string | null | undefined): number | null {
  const due = parseDeadlineDay(deadline);
  if (!due) return null;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // "+ 0" turns a rounded -0 into 0.
  return Math.round((due.getTime() - today.getTime()) / DAY_MS) + 0;
}

/** The short age of a list row: "now", "5m ago", "3h ago", "yesterday", "4 days ago", "2w ago". */
export function relativeTime(time: string | number | Date | null | undefined, locale = 'en'): string {
  if (time === null || time === undefined || time === '') return '';
  const then = new Date(time).getTime();
  if (Number.isNaN(then)) return '';
  const zh = locale.toLowerCase().startsWith('zh');
  const minutes = Math.floor((Date.now() - then) / 60_000);
  if (minutes < 1) return zh ? '刚刚' : 'now';
  if (minutes < 60) return zh ? `${minutes}分` : `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return zh ? `${hours}小时` : `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days === 1) return zh ? '1天' : 'yesterday';
  if (days < 7) return zh ? `${days}天` : `${days} days ago`;
  const weeks = Math.floor(days / 7);
  return zh ? `${weeks}周` : `${weeks}w ago`;
}
