// The tracker's pure rules: the order of applications, how a deadline is shown, which catalogue row
// an application matches and which address its requirements link opens.
import type { ApplicationStatus } from '../../shared/tracker';
import type { Application, Program } from '../../shared/types';
import { parseDeadlineDay } from '../lib/dates';

/** Urgency of a deadline, from quietest to loudest: missing, normal, soon, urgent, overdue. */
export type DeadlineTone = 'missing' | 'overdue' | 'urgent' | 'soon' | 'normal';

/** What the add and edit form hands over on saving. */
export interface ApplicationFormData {
  /** Canonical, never empty. */
  school: string;
  /** Canonical, never empty. */
  program: string;
  /** A date text, or the empty text for none. */
  deadline: string;
  status: ApplicationStatus;
  /** The official-page address shown in the form; never empty. */
  programUrl: string;
}

type Names = Pick<Application, 'school' | 'program'>;

/** Local midnight of the deadline's day; no usable deadline sorts after every date. */
export function getDeadlineSortTime(deadline: string | null | undefined): number {
  return parseDeadlineDay(deadline)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** Deadline first, then the stored school, then the stored program. */
export function compareApplicationsByDeadline(
  left: Names & Pick<Application, 'deadline'>,
  right: Names & Pick<Application, 'deadline'>,
): number {
  const leftTime = getDeadlineSortTime(left.deadline);
  const rightTime = getDeadlineSortTime(right.deadline);
  // Two missing deadlines are both infinite, and their difference is NaN: compare, don't subtract.
  if (leftTime !== rightTime) return leftTime < rightTime ? -1 : 1;
  return left.school.localeCompare(right.school) || left.program.localeCompare(right.program);
}

/** Month and day in the system's locale; the stored text itself when it is not a date. */
export function formatDeadlineDate(deadline: string | null | undefined): string {
  if (deadline === null || deadline === undefined || deadline === '') return '—';
  const date = parseDeadlineDay(deadline);
  if (!date) return deadline;
  return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

// These texts stay English in every interface language.
export function formatDeadlineDistance(days: number | null | undefined): string {
  if (days === null || days === undefined || Number.isNaN(days)) return '';
  if (days < 0) return `${Math.abs(days)}d overdue`;
  if (days === 0) return 'due today';
  return `in ${days}d`;
}

export function getDeadlineTone(days: number | null | undefined): DeadlineTone {
  if (days === null || days === undefined || Number.isNaN(days)) return 'missing';
  if (days < 0) return 'overdue';
  if (days <= 7) return 'urgent';
  if (days <= 30) return 'soon';
  return 'normal';
}

export function normalize(value: string): string {
  return value.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The first catalogue row, in list order, of the same school and program up to case and spacing. */
export function findMatchingProgram(
  programs: readonly Program[],
  school: string,
  programName: string,
): Program | undefined {
  const wantedSchool = normalize(school);
  const wantedProgram = normalize(programName);
  return programs.find((row) => normalize(row.school) === wantedSchool && normalize(row.programName) === wantedProgram);
}

export const OFFICIAL_SEARCH_URL = 'https://www.google.com/search?q=';

/** A web search for the program's official requirements page. */
export function buildOfficialProgramUrl(school: string, program: string): string {
  return `${OFFICIAL_SEARCH_URL}${encodeURIComponent(`"${school.trim()}" "${program.trim()}" official application requirements`)}`;
}

/** Whether a stored address is one of our web-search links rather than a program's own page. */
export function isWebSearchUrl(url: string): boolean {
  return url.includes('google.com/search');
}

/** Only web addresses may become links: a stored javascript: or file: address must never open. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The catalogue row's own web address, else the search for the application's names. */
export function getProgramUrl(application: Names, program: Pick<Program, 'url'> | null | undefined): string {
  const url = program?.url;
  if (typeof url === 'string' && url !== '' && isWebUrl(url)) return url;
  return buildOfficialProgramUrl(application.school, application.program);
}
