/*
 * Tests parsing, formatting and relative times with results that do not depend on the machine's
 * zone: instants are compared in UTC, and date-times are formatted in a zone passed in. The
 * relative-time tests freeze the clock at one instant and express their inputs as distances from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATE_ONLY_PATTERN, formatDisplayDate, parseDisplayDate, relativeTime } from '../../../src/renderer/lib/dates';

describe('date values', () => {
  it.each([
    ['2025-01-15', '2025-01-15T00:00:00.000Z'],
    ['2025-01-15T10:30:00Z', '2025-01-15T10:30:00.000Z'],
    ['2025-01-15T10:30:00+08:00', '2025-01-15T02:30:00.000Z'],
    ['', null],
    [null, null],
    ['not a date', null],
    ['2025-13-40', null],
  ])('parseDisplayDate(%j)', (value, iso) => {
    // A null result stays null here, while an invalid Date would make toISOString throw.
    // Unreadable input such as '2025-13-40' must therefore come back as null. An offset is
    // applied: 10:30 at +08:00 is 02:30 UTC.
    expect(parseDisplayDate(value)?.toISOString() ?? null).toBe(iso);
  });

  it('tells a calendar date from other texts', () => {
    expect(['2025-01-15', '0999-12-31'].every((v) => DATE_ONLY_PATTERN.test(v))).toBe(true);
    expect(['2025-1-15', '2025-01-15T00:00', ' 2025-01-15', '20250115'].some((v) => DATE_ONLY_PATTERN.test(v))).toBe(
      false,
    );
  });

  it('formats a date-time in the zone it is given, and returns an unreadable value unchanged', () => {
    const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', hour12: false };
    // 20:00 UTC plus eight hours is 04:00 on the next day, so both the day and the hour move.
    expect(formatDisplayDate('2025-01-15T20:00:00Z', 'en-US', options, 'Asia/Shanghai')).toBe('Jan 16, 04');
    expect(formatDisplayDate('2025-01-15T20:00:00Z', 'en-US', options, 'UTC')).toBe('Jan 15, 20');
    expect(formatDisplayDate('soon', 'en-US', options)).toBe('soon');
    expect(formatDisplayDate('', 'en-US', options)).toBe('');
  });
});

describe('relativeTime', () => {
  const now = new Date('2025-03-20T12:00:00Z');
  // The table below is built while tests are being declared, before beforeEach sets the clock, so
  // this counts from the fixed instant and not from the current time. A negative distance lies in
  // the future.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [ago(0), 'now', '刚刚'],
    [ago(59_000), 'now', '刚刚'],
    [ago(-5 * MIN), 'now', '刚刚'],
    [ago(90_000), '1m ago', '1分'],
    [ago(59 * MIN), '59m ago', '59分'],
    [ago(3 * HOUR), '3h ago', '3小时'],
    [ago(23 * HOUR + 59 * MIN), '23h ago', '23小时'],
    [ago(36 * HOUR), 'yesterday', '1天'],
    [ago(47 * HOUR), 'yesterday', '1天'],
    [ago(2 * DAY), '2 days ago', '2天'],
    [ago(6 * DAY), '6 days ago', '6天'],
    [ago(7 * DAY), '1w ago', '1周'],
    [ago(13 * DAY), '1w ago', '1周'],
    [ago(365 * DAY), '52w ago', '52周'],
  ])('%s is %j / %j', (time, en, zh) => {
    // Units are cut off, not rounded: 90 seconds is '1m ago', 13 days is '1w ago', and 365 days is
    // 52 whole weeks. Leaving out the language means English.
    expect(relativeTime(time)).toBe(en);
    expect(relativeTime(time, 'en')).toBe(en);
    expect(relativeTime(time, 'zh-Hans')).toBe(zh);
    // A Chinese tag is recognised whatever its letter case and region.
    expect(relativeTime(time, 'ZH-cn')).toBe(zh);
  });

  it('takes numbers and dates, and follows the clock', () => {
    expect(relativeTime(now.getTime() - 5 * MIN)).toBe('5m ago');
    const then = new Date(now.getTime() - 5 * MIN);
    expect(relativeTime(then)).toBe('5m ago');
    // Advancing fake timers moves the faked Date as well. The same instant is now 2 hours and 5
    // minutes old, which reads as '2h ago'.
    vi.advanceTimersByTime(2 * HOUR);
    expect(relativeTime(then)).toBe('2h ago');
  });

  it.each([['not a time'], [''], [null], [undefined], [Number.NaN]])(
    'gives the empty text for the unreadable %j',
    (time) => {
      expect(relativeTime(time)).toBe('');
      expect(relativeTime(time, 'zh-Hans')).toBe('');
    },
  );
});
