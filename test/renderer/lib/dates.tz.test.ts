// Runs once per time zone project: the calendar-day rules must not depend on where the consultant is.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysUntilDeadline, formatDisplayDate, parseCalendarDate } from '../../../src/renderer/lib/dates';

const ZONES: Record<string, { januaryOffset: number; julyOffset: number }> = {
  'America/Los_Angeles': { januaryOffset: 480, julyOffset: 420 },
  'Asia/Shanghai': { januaryOffset: -480, julyOffset: -480 },
};
const zone = process.env.TZ ?? '';

/** Sets the clock to a local wall time of the zone under test. */
function setLocalNow(year: number, month: number, day: number, hour = 12): void {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(year, month - 1, day, hour));
}

afterEach(() => {
  vi.useRealTimers();
});

describe(`calendar dates in ${zone}`, () => {
  it('runs in the time zone of its project', () => {
    expect(Object.keys(ZONES)).toContain(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(ZONES[zone]!.januaryOffset);
    expect(new Date('2025-07-15T12:00:00Z').getTimezoneOffset()).toBe(ZONES[zone]!.julyOffset);
  });

  it.each([
    ['en-US', { month: 'short', day: 'numeric', year: 'numeric' }, 'Jan 1, 2025'],
    ['en-US', { dateStyle: 'full' }, 'Wednesday, January 1, 2025'],
    ['zh-Hans', { month: 'long', day: 'numeric', year: 'numeric' }, '2025年1月1日'],
  ] as const)('a date-only value shows its own day (%s %j)', (locale, options, expected) => {
    expect(formatDisplayDate('2025-01-01', locale, options)).toBe(expected);
    // A zone given for date-times does not move a calendar date either.
    expect(formatDisplayDate('2025-01-01', locale, options, 'Pacific/Kiritimati')).toBe(expected);
  });

  it('formats a date-time in the local zone when none is given', () => {
    const expected = zone === 'Asia/Shanghai' ? 'Jan 2' : 'Jan 1';
    expect(formatDisplayDate('2025-01-01T20:00:00Z', 'en-US', { month: 'short', day: 'numeric' })).toBe(expected);
  });

  it('reads calendar dates as local midnight of their day', () => {
    const date = parseCalendarDate('2025-03-10')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2025, 2, 10, 0, 0,
    ]);
    // 06:30 UTC is the evening before in Los Angeles and the afternoon of the same day in Shanghai.
    const instant = parseCalendarDate('2025-03-10T06:30:00Z')!;
    expect(instant.getDate()).toBe(zone === 'Asia/Shanghai' ? 10 : 9);
    expect(instant.getHours()).toBe(0);
    expect(parseCalendarDate('')).toBeNull();
    expect(parseCalendarDate('later')).toBeNull();
  });

  it('counts days to a deadline from today, late in the evening too', () => {
    setLocalNow(2025, 1, 15, 23);
    expect(daysUntilDeadline('2025-01-15')).toBe(0);
    expect(daysUntilDeadline('2025-01-14')).toBe(-1);
    expect(daysUntilDeadline('2025-01-16')).toBe(1);
    expect(daysUntilDeadline('2025-02-14')).toBe(30);
    expect(daysUntilDeadline('')).toBeNull();
    expect(daysUntilDeadline(null)).toBeNull();
    expect(daysUntilDeadline('someday')).toBeNull();
    expect(daysUntilDeadline('2025-01-15T10:00:00Z')).toBeNull();
    expect(daysUntilDeadline('2025-02-30')).toBeNull();
  });

  it('counts the short and the long day of daylight saving as one day each', () => {
    // Los Angeles springs forward on 9 March 2025 (a 23-hour day) and falls back on 2 November (25 hours).
    setLocalNow(2025, 3, 8, 0);
    expect(daysUntilDeadline('2025-03-09')).toBe(1);
    expect(daysUntilDeadline('2025-03-10')).toBe(2);
    expect(daysUntilDeadline('2025-03-15')).toBe(7);
    setLocalNow(2025, 3, 10, 0);
    expect(daysUntilDeadline('2025-03-08')).toBe(-2);
    setLocalNow(2025, 11, 1, 18);
    expect(daysUntilDeadline('2025-11-02')).toBe(1);
    expect(daysUntilDeadline('2025-11-03')).toBe(2);
    expect(daysUntilDeadline('2025-11-08')).toBe(7);
  });
});
