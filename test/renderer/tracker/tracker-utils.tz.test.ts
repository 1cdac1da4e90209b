/*
 * Checks how a stored deadline becomes a label, a distance in days, a colour tone and a sort key,
 * with the clock held at two moments of one local day. The day count from daysUntilDeadline feeds
 * both the distance and the tone, while the label and the sort key are derived from the deadline
 * text itself. The last suite checks the comparator that orders whole applications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compareApplicationsByDeadline,
  formatDeadlineDate,
  formatDeadlineDistance,
  getDeadlineSortTime,
  getDeadlineTone,
} from '../../../src/renderer/tracker/tracker-utils';
import { daysUntilDeadline } from '../../../src/renderer/lib/dates';

// Runs under several time zones: each deadline is a local calendar day, wherever the consultant is.
// Today is 5 March 2026; in Los Angeles daylight saving starts on the 8th, inside the week ahead.
const day = (offset: number) => {
  // The Date constructor carries overflowing days into other months: offset 31 asks for 36 March
  // and gives 5 April, offset -40 gives 24 January. Reading back the local parts, not toISOString,
  // keeps the day the same in zones away from UTC.
  const date = new Date(2026, 2, 5 + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};
// The label follows the system's locale; outside en-US it is checked against that locale's own format.
const systemIsEnUs = Intl.DateTimeFormat().resolvedOptions().locale === 'en-US';
/**
 * Takes the month counted from 1, so it is lowered by one for Date.
 */
const monthDay = (month: number, date: number, enUs: string) =>
  systemIsEnUs
    ? enUs
    : new Date(2026, month - 1, date).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });

// The count must go by calendar days, not elapsed hours. At 23:30 a deadline seven days ahead is
// less than six and a half days away, yet must still read "in 7d".
describe.each([
  ['just after midnight', new Date(2026, 2, 5, 0, 30)],
  ['late in the evening', new Date(2026, 2, 5, 23, 30)],
])('deadlines %s', (_when, now) => {
  beforeEach(() => {
    // Fakes Date alone, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The rows sit on both sides of each tone's edge: 7 is urgent and 8 soon, 30 is soon and 31
  // normal. Text that is no valid day is shown as it was stored, but has no distance and the tone
  // "missing"; null and empty text show a dash.
  it.each([
    [day(0), monthDay(3, 5, 'Mar 5'), 'due today', 'urgent'],
    [day(7), monthDay(3, 12, 'Mar 12'), 'in 7d', 'urgent'],
    [day(8), monthDay(3, 13, 'Mar 13'), 'in 8d', 'soon'],
    [day(30), monthDay(4, 4, 'Apr 4'), 'in 30d', 'soon'],
    [day(31), monthDay(4, 5, 'Apr 5'), 'in 31d', 'normal'],
    [day(-1), monthDay(3, 4, 'Mar 4'), '1d overdue', 'overdue'],
    [day(-40), monthDay(1, 24, 'Jan 24'), '40d overdue', 'overdue'],
    [null, '—', '', 'missing'],
    ['', '—', '', 'missing'],
    ['next fall', 'next fall', '', 'missing'],
    ['2026-02-30', '2026-02-30', '', 'missing'],
    ['2026-3-5', '2026-3-5', '', 'missing'],
  ])('%j shows %j, %j, tone %s', (deadline, dateLabel, distance, tone) => {
    const days = daysUntilDeadline(deadline);
    expect(formatDeadlineDate(deadline)).toBe(dateLabel);
    expect(formatDeadlineDistance(days)).toBe(distance);
    expect(getDeadlineTone(days)).toBe(tone);
  });

  it('sorts by the local midnight of the day, unusable deadlines last', () => {
    expect(getDeadlineSortTime('2026-03-12')).toBe(new Date(2026, 2, 12).getTime());
    expect(getDeadlineSortTime('tbd')).toBe(Infinity);
    expect(getDeadlineSortTime(null)).toBe(Infinity);
  });
});

describe('tracker order', () => {
  const app = (school: string, program: string, deadline: string | null) => ({ school, program, deadline });

  it('puts earlier deadlines first, ties by school then program, and unusable deadlines last', () => {
    // The last four deadlines are unusable in different ways, including a month 13. They count as
    // equal, so school and program alone order them.
    const ordered = [
      app('Yale University', 'MBA', '2026-01-10'),
      app('Brown University', 'Economics', '2026-02-01'),
      app('Brown University', 'Law', '2026-02-01'),
      app('Duke University', 'Economics', '2026-02-01'),
      app('Emory University', 'Law', '2026-11-30'),
      app('Arizona State University', 'Design', 'sometime'),
      app('Boston University', 'Art History', null),
      app('Boston University', 'Finance', '2026-13-01'),
      app('Cornell University', 'Finance', null),
    ];
    const shuffled = [
      ordered[6],
      ordered[3],
      ordered[8],
      ordered[0],
      ordered[5],
      ordered[2],
      ordered[7],
      ordered[4],
      ordered[1],
    ];
    // The map makes a new array, so the in-place sort leaves shuffled alone.
    expect(shuffled.map((a) => a!).sort(compareApplicationsByDeadline)).toEqual(ordered);
    // Both sort times are Infinity here, and subtracting them would give NaN; the comparator must
    // still return 0.
    expect(compareApplicationsByDeadline(app('MIT', 'MBA', null), app('MIT', 'MBA', 'never'))).toBe(0);
  });
});
