// Initials and urgency of a student, run in a zone west and one east of UTC.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application } from '../../../src/shared/types';
import { getStudentInitial, hasUrgentApplication, isStudentUrgent } from '../../../src/renderer/lib/students';

describe('getStudentInitial', () => {
  it.each([
    ['maya', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['  \u00e9lise', '\u00c9'],
    ['\ufeff林晓雨', '林'],
    ['𝒜da', '𝒜'],
  ])('%j gives %j', (name, initial) => {
    expect(getStudentInitial({ name })).toBe(initial);
  });
});

describe('urgency', () => {
  beforeEach(() => {
    // Only Date is faked, since the rules read the clock but set no timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late evening locally, so a rule counting UTC days instead of local ones shows up in one zone.
    const now = new Date(2025, 4, 14, 23, 30);
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Builds the deadline from local date parts, so it names the local day: 0 gives '2025-05-14' and
  // 7 gives '2025-05-21'. It reads the faked clock and must run inside a test, which is why the
  // table holds day numbers.
  const inDays = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const app = (status: string, deadline: string | null): Pick<Application, 'status' | 'deadline'> => ({
    status,
    deadline,
  });

  it.each([
    ['drafting due today', 'drafting', 0, true],
    ['shortlisted due in 7 days', 'shortlisted', 7, true],
    ['drafting due in 8 days', 'drafting', 8, false],
    ['drafting due yesterday', 'drafting', -1, false],
    ['drafting without a deadline', 'drafting', null, false],
    ['drafting with an unreadable deadline', 'drafting', 'soon', false],
    ['submitted due today', 'submitted', 0, false],
  ] as const)('%s', (_name, status, due, urgent) => {
    // Numbers become dates relative to today; null and 'soon' are passed on as they are.
    const application = app(status, typeof due === 'number' ? inDays(due) : due);
    expect(hasUrgentApplication([application])).toBe(urgent);
    expect(isStudentUrgent({ isUrgent: false }, [application])).toBe(urgent);
    // The student's own flag is enough by itself, even where the application is submitted or
    // overdue.
    expect(isStudentUrgent({ isUrgent: true }, [application])).toBe(true);
  });
});
