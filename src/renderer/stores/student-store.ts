/*
 * Caches the students and, per student id, their applications. Every change goes to the main
 * process first and reaches the store only after it answered, so a rejected call leaves the lists
 * as they were. The loads replace what is held, while creating, updating and deleting adjust the
 * one entry concerned. Archiving also drops the student's chats from the thread store.
 */
import { create } from 'zustand';
import type { ApplicationPatch, CreateApplicationInput } from '../../shared/tracker';
import type { CreatedStudent as SharedCreatedStudent, StudentPatch } from '../../shared/student';
import type { Application, Student } from '../../shared/types';
import { requireApi } from '../api';
import { groupByStudent, useThreadStore } from './thread-store';

/** What the new-student dialog gives besides the name; the main process ignores the e-mail. */
export interface NewStudentMetadata {
  email?: string;
  bio?: string;
  folderPath?: string;
}

export type { StudentPatch };

/** "student:create" answers without the defaulted columns; an older main process may send them. */
type CreatedStudent = SharedCreatedStudent & Partial<Student>;

/**
 * Keyed by student id; a student whose applications were not loaded may have no entry.
 */
export type ApplicationMap = Readonly<Record<string, readonly Application[]>>;

export interface StudentStoreState {
  students: readonly Student[];
  applications: ApplicationMap;
  loadStudents: () => Promise<void>;
  loadApplications: (studentId: string) => Promise<void>;
  loadAllApplications: () => Promise<void>;
  createStudent: (name: string, metadata?: NewStudentMetadata) => Promise<Student>;
  /**
   * Resolves with undefined when the main process answers without a row.
   */
  updateStudent: (id: string, patch: StudentPatch) => Promise<Student | undefined>;
  archiveStudent: (id: string) => Promise<void>;
  createApplication: (data: CreateApplicationInput) => Promise<Application>;
  updateApplication: (id: string, studentId: string, patch: ApplicationPatch) => Promise<Application>;
  deleteApplication: (id: string, studentId: string) => Promise<void>;
}

/** "student:create" leaves out the columns that took their defaults. */
function withStudentDefaults(row: CreatedStudent): Student {
  return {
    id: row.id,
    name: row.name,
    folderPath: row.folderPath,
    isUrgent: row.isUrgent ?? false,
    pinnedAt: row.pinnedAt ?? null,
    archived: row.archived ?? false,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

export const STUDENT_STORE_START = { students: [] as readonly Student[], applications: {} as ApplicationMap };

export const useStudentStore = create<StudentStoreState>()((set) => ({
  ...STUDENT_STORE_START,

  loadStudents: async () => {
    const students = await requireApi().student.list();
    set({ students });
  },

  loadApplications: async (studentId) => {
    const list = await requireApi().application.list(studentId);
    // Replaces this student's list and leaves the others.
    set((state) => ({ applications: { ...state.applications, [studentId]: list } }));
  },

  loadAllApplications: async () => {
    const rows = await requireApi().application.listAll();
    // Replaces the whole map, so an entry the answer does not cover is gone.
    set({ applications: groupByStudent(rows) });
  },

  createStudent: async (name, metadata = {}) => {
    // The defaults give the new row the same shape as the listed ones.
    const student = withStudentDefaults(await requireApi().student.create({ name, ...metadata }));
    set((state) => ({ students: [...state.students, student] }));
    return student;
  },

  updateStudent: async (id, patch) => {
    const row = await requireApi().student.update(id, patch);
    if (!row) return undefined;
    // An id that is not in the list returns the same state, so subscribers are not notified; the
    // caller still gets the row.
    set((state) =>
      state.students.some((s) => s.id === id)
        ? { students: state.students.map((s) => (s.id === id ? row : s)) }
        : state,
    );
    return row;
  },

  archiveStudent: async (id) => {
    await requireApi().student.archive(id);
    // Runs only once the archiving succeeded, so a failure keeps the chats too.
    useThreadStore.getState().removeStudentThreads(id);
    set((state) => {
      // Copies the map without this student. The copy is used only if there was an entry;
      // otherwise the old map stays, and views that select it do not render again.
      const { [id]: _removed, ...applications } = state.applications;
      return {
        students: state.students.filter((s) => s.id !== id),
        applications: Object.hasOwn(state.applications, id) ? applications : state.applications,
      };
    });
  },

  createApplication: async (data) => {
    const row = await requireApi().application.create(data);
    // A student without an entry gets a list of just this row; loadApplications later replaces it
    // with the full one.
    set((state) => ({
      applications: {
        ...state.applications,
        [data.studentId]: [...(state.applications[data.studentId] ?? []), row],
      },
    }));
    return row;
  },

  updateApplication: async (id, studentId, patch) => {
    const row = await requireApi().application.update(id, patch);
    set((state) => {
      const list = state.applications[studentId];
      // The student id serves only to find the list. If that list is not loaded or lacks the
      // application, the store stays as it is, though the main process has saved the change.
      if (!list?.some((a) => a.id === id)) return state;
      return { applications: { ...state.applications, [studentId]: list.map((a) => (a.id === id ? row : a)) } };
    });
    return row;
  },

  deleteApplication: async (id, studentId) => {
    await requireApi().application.delete(id);
    set((state) => {
      const list = state.applications[studentId];
      // Nothing to take out, so the state object stays the same.
      if (!list?.some((a) => a.id === id)) return state;
      return { applications: { ...state.applications, [studentId]: list.filter((a) => a.id !== id) } };
    });
  },
}));

/** Archived students are not in the list, so they are never found. */
export function findStudent(id: string): Student | undefined {
  // Reads the list at the moment of the call; a component using this does not render again when
  // the student changes.
  return useStudentStore.getState().students.find((s) => s.id === id);
}
