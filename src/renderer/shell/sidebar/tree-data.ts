// Order, pins and urgency of the sidebar's students and chats. Pure, so one pass per store change
// serves every row.
import type { Application, Student } from '../../../shared/types';
import { daysUntilDeadline } from '../../lib/dates';
import type { StoreThread, ThreadMap } from '../../stores';

interface Orderable {
  pinnedAt: string | null;
  updatedAt: string;
}

/** Pinned first (latest pin first), then latest `updatedAt`; ties keep the input order. */
export function sortByPinAndUpdated<T extends Orderable>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const pa = a.row.pinnedAt;
      const pb = b.row.pinnedAt;
      if (pa && !pb) return -1;
      if (!pa && pb) return 1;
      if (pa && pb && pa !== pb) return pa < pb ? 1 : -1;
      if (a.row.updatedAt !== b.row.updatedAt) return a.row.updatedAt < b.row.updatedAt ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ row }) => row);
}

export type PinnedItem =
  | { kind: 'student'; pinnedAt: string; student: Student }
  | { kind: 'thread'; pinnedAt: string; thread: StoreThread; student: Student };

export interface SidebarLists {
  sortedStudents: readonly Student[];
  /** Each student's listed chats: not archived, in sidebar order. */
  sortedThreads: ReadonlyMap<string, readonly StoreThread[]>;
  pinnedItems: readonly PinnedItem[];
  unpinnedStudents: readonly Student[];
}

const NO_THREADS: readonly StoreThread[] = [];

export function deriveSidebarLists(students: readonly Student[], allThreads: ThreadMap): SidebarLists {
  const sortedStudents = sortByPinAndUpdated(students);
  const sortedThreads = new Map<string, readonly StoreThread[]>();
  const pinnedItems: PinnedItem[] = [];
  const unpinnedStudents: Student[] = [];
  for (const student of sortedStudents) {
    const own = allThreads[student.id];
    const listed = own ? sortByPinAndUpdated(own.filter((thread) => !thread.archived)) : NO_THREADS;
    sortedThreads.set(student.id, listed);
    if (student.pinnedAt) pinnedItems.push({ kind: 'student', pinnedAt: student.pinnedAt, student });
    else unpinnedStudents.push(student);
    for (const thread of listed) {
      if (thread.pinnedAt) pinnedItems.push({ kind: 'thread', pinnedAt: thread.pinnedAt, thread, student });
    }
  }
  pinnedItems.sort((a, b) => (a.pinnedAt === b.pinnedAt ? 0 : a.pinnedAt < b.pinnedAt ? 1 : -1));
  return { sortedStudents, sortedThreads, pinnedItems, unpinnedStudents };
}

export function listedThreadsOf(lists: Pick<SidebarLists, 'sortedThreads'>, studentId: string): readonly StoreThread[] {
  return lists.sortedThreads.get(studentId) ?? NO_THREADS;
}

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

