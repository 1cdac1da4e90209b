// Everything the sidebar shows and does, in one record. Callbacks keep their identity across
// renders, so memoised rows re-render only when their own data changes.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Student } from '../../../shared/types';
import { useStudentStore, useUIStore, type StoreThread } from '../../stores';
import { useStartNewChat } from '../../chat';
import * as actions from './actions';
import type { ArchiveConfirm, RenameTarget, SidebarMoment } from './actions';
import { listedThreadsOf } from './tree-data';
import { useSidebarLayout } from './use-sidebar-layout';
import { useSidebarStudentMenu } from './use-sidebar-student-menu';
import { useSidebarStudentTree } from './use-sidebar-student-tree';

/**
 * Joins the layout, menu and tree hooks with UI store state, and holds the targets of the rename
 * and archive dialogs. Presses go through memoised callbacks that read refs refilled on each
 * render, so they see current values without being rebuilt. Renaming and archiving take two steps:
 * the first press records a target, which the dialog shows, and the confirm callback takes it from
 * the ref, clears it and runs the action.
 */
export function useSidebarController() {
  const layout = useSidebarLayout();
  const menu = useSidebarStudentMenu();
  const tree = useSidebarStudentTree();
  const startNewChat = useStartNewChat();

  const activeTab = useUIStore((s) => s.activeTab);
  const activeStudentId = useUIStore((s) => s.activeStudentId);
  const activeThreadId = useUIStore((s) => s.activeThreadId);
  const studentProfileOpen = useUIStore((s) => s.studentProfileOpen);
  const wikiOpen = useUIStore((s) => s.wikiOpen);
  const newStudentDialogOpen = useUIStore((s) => s.newStudentDialogOpen);
  const setActiveTab = useUIStore((s) => s.setActiveTab);
  const setCommandPaletteOpen = useUIStore((s) => s.setCommandPaletteOpen);
  const openWiki = useUIStore((s) => s.openWiki);
  const openSettings = useUIStore((s) => s.openSettings);
  const openNewStudentDialog = useUIStore((s) => s.openNewStudentDialog);
  const closeNewStudentDialog = useUIStore((s) => s.closeNewStudentDialog);
  const applications = useStudentStore((s) => s.applications);

  const [renameTarget, setRenameTarget] = useState<RenameTarget | null>(null);
  const [archiveConfirm, setArchiveConfirm] = useState<ArchiveConfirm | null>(null);

  // What was on screen when a control was pressed.
  const momentRef = useRef<SidebarMoment>(null as unknown as SidebarMoment);
  // Each render assigns a new object instead of changing the old one, so an action still waiting
  // keeps the moment it was handed. The assignment also runs before any callback can, so the
  // `null` start value is never read by one.
  momentRef.current = {
    activeStudentId,
    activeThreadId,
    sortedStudents: tree.sortedStudents,
    sortedThreads: tree.sortedThreads,
  };
  // Both targets are mirrored in refs because listing them as dependencies of the callbacks would
  // rebuild every callback whenever a dialog opens or closes, and re-render the memoised rows with
  // them.
  const renameRef = useRef(renameTarget);
  renameRef.current = renameTarget;
  const archiveRef = useRef(archiveConfirm);
  archiveRef.current = archiveConfirm;

  const { setMenuStudentId } = menu;
  const { openStudent } = tree;
  const closeMenu = useCallback(() => setMenuStudentId(null), [setMenuStudentId]);

  // Refs and state setters keep their identity, so they need no place in the dependency list; a
  // new `startNewChat`, `openStudent` or `closeMenu` rebuilds the whole set.
  const callbacks = useMemo(
    () => ({
      newChatForStudent: (studentId?: string) => {
        void startNewChat(studentId ? { studentId } : undefined);
      },
      // `openStudent` is passed along because the tree's own effect runs only when the active id
      // changes; pressing the student who is already active must still open a row that was folded
      // by hand.
      selectStudent: (studentId: string) => void actions.selectStudent(studentId, momentRef.current, openStudent),
      selectThread: (studentId: string, threadId: string) =>
        void actions.selectThread(studentId, threadId, momentRef.current),
      toggleStudentPin: (student: Student) => void actions.toggleStudentPin(student, closeMenu),
      toggleThreadPin: (thread: StoreThread) => void actions.toggleThreadPin(thread),
      openProfile: (studentId: string) => void actions.openProfile(studentId, momentRef.current),
      toggleStudentUrgent: (student: Student) => void actions.toggleStudentUrgent(student, closeMenu),
      markThreadUnread: (thread: StoreThread) => void actions.markThreadUnread(thread),
      // The menu closes at once here, unlike with the pin and urgent toggles, since nothing is
      // written until the dialog is confirmed.
      renameStudent: (student: Student) => {
        setRenameTarget({ kind: 'student', student });
        closeMenu();
      },
      renameThread: (thread: StoreThread) => setRenameTarget({ kind: 'thread', thread }),
      cancelRename: () => setRenameTarget(null),
      confirmRename: (value: string) => {
        const target = renameRef.current;
        if (!target) return;
        // The dialog closes before the write starts, so a failed rename appears only as a notice.
        // Once the cleared state has rendered, a further confirm finds `null` and does nothing.
        setRenameTarget(null);
        void actions.confirmRename(target, value);
      },
      archiveStudent: (student: Student) => {
        // The count is fixed when the dialog opens and covers listed chats only: a student with
        // four chats, one of them archived, gives 3.
        setArchiveConfirm({
          kind: 'student',
          student,
          threadCount: listedThreadsOf(momentRef.current, student.id).length,
        });
        closeMenu();
      },
      archiveThread: (thread: StoreThread) => setArchiveConfirm({ kind: 'thread', thread }),
      cancelArchive: () => setArchiveConfirm(null),
      confirmArchive: () => {
        const pending = archiveRef.current;
        if (!pending) return;
        setArchiveConfirm(null);
        // The moment is the one at confirmation, not at the opening of the dialog. Its lists still
        // hold the item being archived, which is why the rerouting skips that id when it picks
        // what to open next.
        void actions.confirmArchive(pending, momentRef.current);
      },
    }),
    [startNewChat, openStudent, closeMenu],
  );

  return {
    ...layout,
    activeTab,
    activeStudentId,
    activeThreadId,
    studentProfileOpen,
    wikiOpen,
    newStudentDialogOpen,
    setActiveTab,
    setCommandPaletteOpen,
    openWiki,
    openSettings,
    openNewStudentDialog,
    closeNewStudentDialog,
    applications,
    sortedStudents: tree.sortedStudents,
    sortedThreads: tree.sortedThreads,
    pinnedItems: tree.pinnedItems,
    unpinnedStudents: tree.unpinnedStudents,
    openStudentIds: tree.openStudentIds,
    toggleStudentOpen: tree.toggleStudentOpen,
    menuStudentId: menu.menuStudentId,
    setMenuStudentId,
    menuRef: menu.menuRef,
    renameTarget,
    archiveConfirm,
    ...callbacks,
  };
}

/**
 * Inferred from the hook, so a field added to the returned record reaches the type without a
 * second edit.
 */
export type SidebarController = ReturnType<typeof useSidebarController>;
