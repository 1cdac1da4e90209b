import { create } from 'zustand';
import type { CreateThreadInput, CreatedThread, Thread, ThreadPatch } from '../../shared/types';
import { requireApi } from '../api';

/** A thread as the page holds it; one created in this run also carries its open agent session. */
export type StoreThread = Thread & { sessionId?: string };

export type ThreadMap = Readonly<Record<string, readonly StoreThread[]>>;

export interface ThreadStoreState {
  allThreads: ThreadMap;
  loadAllThreads: () => Promise<void>;
  /** Replaces one student's chats with the stored ones. */
  loadStudentThreads: (studentId: string) => Promise<void>;
  createThread: (data: CreateThreadInput) => Promise<StoreThread>;
  updateThread: (id: string, patch: ThreadPatch) => Promise<Thread | undefined>;
  updateThreadLocal: (id: string, fields: Partial<StoreThread>) => void;
  archiveThread: (id: string) => Promise<void>;
  renameThread: (id: string, title: string) => Promise<void>;
  removeStudentThreads: (studentId: string) => void;
}

/** Rows grouped by their student: lists in first-seen order, rows in arrival order. */
export function groupByStudent<T extends { studentId: string }>(rows: readonly T[]): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  for (const row of rows) {
    const list = groups[row.studentId];
    if (list) list.push(row);
    else groups[row.studentId] = [row];
  }
  return groups;
}

/**
 * Replaces the row with that id in the first list that holds it; every other list is shared.
 * A row never moves to another student's list. Without a match the same map comes back.
 */
export function updateInAllThreads(map: ThreadMap, id: string, updater: (old: StoreThread) => StoreThread): ThreadMap {
  for (const [studentId, list] of Object.entries(map)) {
    const index = list.findIndex((thread) => thread.id === id);
    if (index < 0) continue;
    const next = list.slice();
    next[index] = updater(list[index]!);
    return { ...map, [studentId]: next };
  }
  return map;
}

export function findThreadIn(map: ThreadMap, id: string): StoreThread | undefined {
  for (const list of Object.values(map)) {
    const found = list.find((thread) => thread.id === id);
    if (found) return found;
  }
  return undefined;
}

/** "thread:create" leaves out the columns that took their defaults. */
function withThreadDefaults(row: CreatedThread & Partial<Thread>): StoreThread {
  return {
    id: row.id,
    studentId: row.studentId,
    applicationId: row.applicationId ?? null,
    title: row.title,
    sessionFile: row.sessionFile,
    archived: row.archived ?? false,
    pinnedAt: row.pinnedAt ?? null,
    unreadAt: row.unreadAt ?? null,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    sessionId: row.sessionId,
  };
}

export const THREAD_STORE_START = { allThreads: {} as ThreadMap };

export const useThreadStore = create<ThreadStoreState>()((set, get) => ({
  ...THREAD_STORE_START,

  loadAllThreads: async () => {
    const rows = await requireApi().thread.listAll();
    set({ allThreads: groupByStudent(rows) });
  },

  loadStudentThreads: async (studentId) => {
    const summaries = await requireApi().thread.listSummaries(studentId);
    set((state) => {
      const before = new Map((state.allThreads[studentId] ?? []).map((thread) => [thread.id, thread]));
      const rows = summaries.map(
        ({ lastMessagePreview: _p, lastMessageRole: _r, messageCount: _c, ...row }): StoreThread => {
          // A live session handed to this page stays with its copy until the chat takes it over.
          const sessionId = before.get(row.id)?.sessionId;
          return sessionId === undefined ? row : { ...row, sessionId };
        },
      );
      return { allThreads: { ...state.allThreads, [studentId]: rows } };
    });
  },

  createThread: async (data) => {
    const thread = withThreadDefaults(await requireApi().thread.create(data));
    set((state) => ({
      allThreads: { ...state.allThreads, [data.studentId]: [...(state.allThreads[data.studentId] ?? []), thread] },
    }));
    return thread;
  },

  updateThread: async (id, patch) => {
    const row = await requireApi().thread.update(id, patch);
    if (!row) return undefined;
    set((state) => ({ allThreads: updateInAllThreads(state.allThreads, id, () => row) }));
    return row;
  },

  updateThreadLocal: (id, fields) => {
    const next = updateInAllThreads(get().allThreads, id, (old) => ({ ...old, ...fields }));
    if (next !== get().allThreads) set({ allThreads: next });
  },

  archiveThread: async (id) => {
    const row = await requireApi().thread.archive(id);
    if (!row) return;
    set((state) => ({ allThreads: updateInAllThreads(state.allThreads, id, () => row) }));
  },

  renameThread: async (id, title) => {
    await get().updateThread(id, { title });
  },

  removeStudentThreads: (studentId) => {
    const { allThreads } = get();
    if (!Object.hasOwn(allThreads, studentId)) return;
    const { [studentId]: _removed, ...rest } = allThreads;
    set({ allThreads: rest });
  },
}));

export function findThread(id: string): StoreThread | undefined {
  return findThreadIn(useThreadStore.getState().allThreads, id);
}
