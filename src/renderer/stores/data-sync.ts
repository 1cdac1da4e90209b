// Follows the writes the main process reports (the orvo tool's, the agent's, another window's and
// this page's own) and reloads what the page shows of the students they name: their rows, their
// applications and their chats. Views holding copies of their own (the program catalogue, a
// student's chat summaries) reload when the counter of what they show moves.
import { create } from 'zustand';
import type { DataChange } from '../../shared/data-changes';
import { getApi } from '../api';
import { useStudentStore } from './student-store';
import { useThreadStore } from './thread-store';

export interface DataRevisions {
  /** Moves when the program catalogue changed. */
  programs: number;
  /** Per student: moves when the student's chats or their messages changed. */
  threads: Readonly<Record<string, number>>;
}

export const useDataRevisions = create<DataRevisions>()(() => ({ programs: 0, threads: {} }));

/** The chats counter of one student, for a view's reload. */
export const useThreadsRevision = (studentId: string): number =>
  useDataRevisions((state) => state.threads[studentId] ?? 0);

export async function applyDataChange(change: DataChange): Promise<void> {
  const { students, applications, loadStudents, loadApplications } = useStudentStore.getState();
  const shown = new Set(students.map((student) => student.id));
  const loads: Promise<unknown>[] = [];
  if (change.students.length > 0) loads.push(loadStudents());
  for (const id of new Set(change.applications)) {
    if (shown.has(id) || Object.hasOwn(applications, id)) loads.push(loadApplications(id));
  }
  const threads = [...new Set(change.threads)].filter((id) => shown.has(id));
  for (const id of threads) loads.push(useThreadStore.getState().loadStudentThreads(id));
  if (threads.length > 0 || change.programs) {
    useDataRevisions.setState((state) => ({
      programs: change.programs ? state.programs + 1 : state.programs,
      threads:
        threads.length > 0
          ? { ...state.threads, ...Object.fromEntries(threads.map((id) => [id, (state.threads[id] ?? 0) + 1])) }
          : state.threads,
    }));
  }
  for (const result of await Promise.allSettled(loads)) {
    // The copy stays as it was; the next change or a reopening loads it again.
    if (result.status === 'rejected') console.warn('[data-sync] reload failed:', result.reason);
  }
}

/** Subscribes for the life of the page; answers the unsubscribe. */
export function followDataChanges(): () => void {
  const subscribe = getApi()?.data?.onChange;
  if (typeof subscribe !== 'function') return () => undefined;
  return subscribe((change) => void applyDataChange(change));
}
