import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStudentStore, useThreadStore, useUIStore } from '../../stores';
import { deriveSidebarLists, type SidebarLists } from './tree-data';

export interface SidebarStudentTree extends SidebarLists {
  openStudentIds: ReadonlySet<string>;
  toggleStudentOpen: (studentId: string) => void;
  openStudent: (studentId: string) => void;
}

/** Loads chats and applications once per showing; the active student's row opens whenever it becomes active. */
export function useSidebarStudentTree(): SidebarStudentTree {
  const students = useStudentStore((state) => state.students);
  const allThreads = useThreadStore((state) => state.allThreads);
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const lists = useMemo(() => deriveSidebarLists(students, allThreads), [students, allThreads]);
  // The active student opens with the first drawing, so the tree has its full height when the
  // sidebar shows again and its scroll position is given back.
  const [openStudentIds, setOpenStudentIds] = useState<ReadonlySet<string>>(
    () => new Set(activeStudentId === null ? [] : [activeStudentId]),
  );

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    useThreadStore
      .getState()
      .loadAllThreads()
      .catch((error: unknown) => console.error('[sidebar] loadAllThreads failed:', error));
    useStudentStore
      .getState()
      .loadAllApplications()
      .catch((error: unknown) => console.error('[sidebar] loadAllApplications failed:', error));
  }, []);

  const openStudent = useCallback((studentId: string) => {
    setOpenStudentIds((open) => (open.has(studentId) ? open : new Set(open).add(studentId)));
  }, []);
  const toggleStudentOpen = useCallback((studentId: string) => {
    setOpenStudentIds((open) => {
      const next = new Set(open);
      if (!next.delete(studentId)) next.add(studentId);
      return next;
    });
  }, []);

  useEffect(() => {
    if (activeStudentId !== null) openStudent(activeStudentId);
  }, [activeStudentId, openStudent]);

  return { ...lists, openStudentIds, toggleStudentOpen, openStudent };
}
