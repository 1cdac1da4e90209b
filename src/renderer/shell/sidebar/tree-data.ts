// Order and pins of the sidebar's students and chats. Pure, so one pass per store change
// serves every row.
import type { Student } from '../../../shared/types';
import type { StoreThread, ThreadMap } from '../../stores';

/**
 * Derives the sidebar's order from the stored students and chats. Students are sorted first, then
 * walked in that order, which fills the chat map, the pinned list and the unpinned students in one
 * pass. Chats are reached through their student, so those of a student not in the roster appear
 * nowhere.
 */
interface Orderable {
  pinnedAt: string | null;
  updatedAt: string;
}

/** Pinned first (latest pin first), then latest `updatedAt`; ties keep the input order. */
export function sortByPinAndUpdated<T extends Orderable>(rows: readonly T[]): T[] {
  // Mapping to new pairs leaves the caller's array unsorted, which matters because the rows come
  // from store state.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const pa = a.row.pinnedAt;
      const pb = b.row.pinnedAt;
      if (pa && !pb) return -1;
      if (!pa && pb) return 1;
      // Timestamps are compared as text, which follows time only while they share one format, such
      // as that of `toISOString`. Of pins "2024-01-02…" and "2024-01-05…", the second comes first.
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
    // A pinned chat is added to the pins yet stays in its student's list, whereas a pinned student
    // is left out of `unpinnedStudents`.
    for (const thread of listed) {
      if (thread.pinnedAt) pinnedItems.push({ kind: 'thread', pinnedAt: thread.pinnedAt, thread, student });
    }
  }
  // Students and chats are merged by pin time; on equal times the stable sort keeps a student
  // ahead of its own chats.
  pinnedItems.sort((a, b) => (a.pinnedAt === b.pinnedAt ? 0 : a.pinnedAt < b.pinnedAt ? 1 : -1));
  return { sortedStudents, sortedThreads, pinnedItems, unpinnedStudents };
}

export function listedThreadsOf(lists: Pick<SidebarLists, 'sortedThreads'>, studentId: string): readonly StoreThread[] {
  return lists.sortedThreads.get(studentId) ?? NO_THREADS;
}
