// The date picker's calendar works in local days; stored dates are "YYYY-MM-DD" calendar dates.
// Both ways go through the local year, month and day, never through UTC, so no time zone moves a
// date to its neighbour.
import { DATE_ONLY_PATTERN } from '../lib/dates';

/** The local day a stored date-only text names; undefined for the empty text or anything else. */
export function toDate(value: string): Date | undefined {
  if (!DATE_ONLY_PATTERN.test(value)) return undefined;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  // "2025-02-30" would roll over into March: not a calendar date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date of a day as a date-only text. */
export function toISODate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
