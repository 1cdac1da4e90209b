// Facts about a student that the sidebar, the profile and the palette all show.
import type { Application, Student } from '../../shared/types';
import { daysUntilDeadline } from './dates';

/** The avatar letter: the trimmed name's first character in upper case, "?" for a blank name. */
export function getStudentInitial(student: Pick<Student, 'name'>): string {
  const first = Array.from(student.name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

const URGENT_STATUSES = new Set(['drafting', 'shortlisted']);
const URGENT_DAYS = 7;

/** An application still being worked on whose deadline is today or within the next seven days. */
export function hasUrgentApplication(applications: readonly Pick<Application, 'status' | 'deadline'>[]): boolean {
  return applications.some((application) => {
    if (!URGENT_STATUSES.has(application.status)) return false;
    const days = daysUntilDeadline(application.deadline);
    return days !== null && days >= 0 && days <= URGENT_DAYS;
  });
}

export function isStudentUrgent(
  student: Pick<Student, 'isUrgent'>,
  applications: readonly Pick<Application, 'status' | 'deadline'>[] = [],
): boolean {
  return student.isUrgent || hasUrgentApplication(applications);
}
