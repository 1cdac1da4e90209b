// What the sidebar's rows, menus and dialogs do. Each action reads the selection and lists in force
// when the control was pressed (`SidebarMoment`), also after it waited for the main process, and
// shows a failure in the frame's notice instead of losing it.
import type { Student } from '../../../shared/types';
import { confirmLeave, useStudentStore, useThreadStore, useUIStore, type StoreThread } from '../../stores';
import { showErrorNotice } from '../../ui/error-notice';
import { listedThreadsOf, type SidebarLists } from './tree-data';

export interface SidebarMoment extends Pick<SidebarLists, 'sortedStudents' | 'sortedThreads'> {
  activeStudentId: string | null;
  activeThreadId: string | null;
}

export type RenameTarget = { kind: 'student'; student: Student } | { kind: 'thread'; thread: StoreThread };

export type ArchiveConfirm =
  { kind: 'student'; student: Student; threadCount: number } | { kind: 'thread'; thread: StoreThread };

const nowText = () => new Date().toISOString();

/** Loads a student's applications; false (with the failure shown) when the load failed. */
async function loadApplicationsShown(studentId: string): Promise<boolean> {
  try {
    await useStudentStore.getState().loadApplications(studentId);
    return true;
  } catch (error) {
    showErrorNotice(error);
    return false;
  }
}

export async function selectStudent(
  studentId: string,
  moment: SidebarMoment,
  openStudent: (id: string) => void,
): Promise<void> {
  if (moment.activeStudentId !== studentId) {
    useUIStore.getState().setActiveStudent(studentId);
    // The student is active already, so its row opens even when the load fails.
    await loadApplicationsShown(studentId);
  }
  openStudent(studentId);
}

export async function selectThread(studentId: string, threadId: string, moment: SidebarMoment): Promise<void> {
  const thread = listedThreadsOf(moment, studentId).find((t) => t.id === threadId);
  if (moment.activeStudentId !== studentId && !(await loadApplicationsShown(studentId))) return;
  useUIStore.getState().navigateToThread(threadId, studentId);
  if (thread?.unreadAt) {
    useThreadStore
      .getState()
      .updateThread(threadId, { unreadAt: null })
      .catch((error: unknown) => console.error('[sidebar] clear unread failed:', error));
  }
}

/** The menu closes only once the write is done, so a failed write leaves it open. */
export async function toggleStudentPin(student: Student, closeMenu: () => void): Promise<void> {
  try {
    await useStudentStore.getState().updateStudent(student.id, { pinnedAt: student.pinnedAt ? null : nowText() });
  } catch (error) {
    showErrorNotice(error);
    return;
  }
  closeMenu();
}

export async function toggleThreadPin(thread: StoreThread): Promise<void> {
  try {
    await useThreadStore.getState().updateThread(thread.id, { pinnedAt: thread.pinnedAt ? null : nowText() });
  } catch (error) {
    showErrorNotice(error);
  }
}

export async function toggleStudentUrgent(student: Student, closeMenu: () => void): Promise<void> {
  try {
    await useStudentStore.getState().updateStudent(student.id, { isUrgent: !student.isUrgent });
  } catch (error) {
    showErrorNotice(error);
    return;
  }
  closeMenu();
}

export async function markThreadUnread(thread: StoreThread): Promise<void> {
  if (thread.unreadAt) return;
  try {
    await useThreadStore.getState().updateThread(thread.id, { unreadAt: nowText() });
  } catch (error) {
    showErrorNotice(error);
  }
}

/** The chat the profile opens on: the active one when it is this student's, else the first listed. */
export function profileThreadId(studentId: string, moment: SidebarMoment): string | null {
  const listed = listedThreadsOf(moment, studentId);
  const { activeStudentId, activeThreadId } = moment;
  if (activeStudentId === studentId && activeThreadId && listed.some((t) => t.id === activeThreadId))
    return activeThreadId;
  return listed[0]?.id ?? null;
}

export async function openProfile(studentId: string, moment: SidebarMoment): Promise<void> {
  if (moment.activeStudentId !== studentId) {
    useUIStore.getState().setActiveStudent(studentId);
    // The consultant chose to stay with unsaved edits.
    if (useUIStore.getState().activeStudentId !== studentId) return;
    if (!(await loadApplicationsShown(studentId))) return;
  }
  const ui = useUIStore.getState();
  ui.setProfileSection('student-md');
  ui.openStudentProfile(profileThreadId(studentId, moment));
}

export function currentNameOf(target: RenameTarget): string {
  return target.kind === 'student' ? target.student.name : target.thread.title;
}

/** Nothing is written for a blank name or the name already held. */
export async function confirmRename(target: RenameTarget, value: string): Promise<void> {
  const name = value.trim();
  if (!name || name === currentNameOf(target)) return;
  try {
    if (target.kind === 'student') await useStudentStore.getState().updateStudent(target.student.id, { name });
    else await useThreadStore.getState().updateThread(target.thread.id, { title: name });
  } catch (error) {
    showErrorNotice(error);
  }
}

/** Who is opened when the open student is archived: the first other one listed. */
function studentAfterArchive(student: Student, moment: SidebarMoment): Student | undefined {
  return moment.sortedStudents.find((s) => s.id !== student.id);
}

export async function rerouteAfterStudentArchive(student: Student, moment: SidebarMoment): Promise<void> {
  if (moment.activeStudentId !== student.id) return;
  const ui = useUIStore.getState();
  const next = studentAfterArchive(student, moment);
  if (!next) {
    ui.setActiveStudent(null);
    return;
  }
  // Even when the load fails, the archived student must not stay active.
  if (!(await loadApplicationsShown(next.id))) {
    useUIStore.getState().setActiveStudent(next.id);
    return;
  }
  const first = listedThreadsOf(moment, next.id)[0];
  if (first) useUIStore.getState().navigateToThread(first.id, next.id);
  else useUIStore.getState().setActiveStudent(next.id);
}

export function rerouteAfterThreadArchive(thread: StoreThread, moment: SidebarMoment): void {
  if (moment.activeThreadId !== thread.id) return;
  const other = listedThreadsOf(moment, thread.studentId).find((t) => t.id !== thread.id);
  const ui = useUIStore.getState();
  if (other) ui.navigateToThread(other.id, thread.studentId);
  else ui.setActiveStudent(thread.studentId);
}

/**
 * The open student's page goes as soon as the roster drops the student, before the move to another
 * student could ask, and staying would leave an archived student open: so its views' unsaved edits
 * are asked about before anything is written.
 */
function mayArchiveStudent(student: Student, moment: SidebarMoment): boolean {
  if (moment.activeStudentId !== student.id) return true;
  const next = studentAfterArchive(student, moment);
  return confirmLeave(useUIStore.getState(), { activeStudentId: next?.id ?? null });
}

export async function confirmArchive(pending: ArchiveConfirm, moment: SidebarMoment): Promise<void> {
  if (pending.kind === 'student' && !mayArchiveStudent(pending.student, moment)) return;
  try {
    if (pending.kind === 'student') await useStudentStore.getState().archiveStudent(pending.student.id);
    else await useThreadStore.getState().archiveThread(pending.thread.id);
  } catch (error) {
    showErrorNotice(error);
    return;
  }
  if (pending.kind === 'student') await rerouteAfterStudentArchive(pending.student, moment);
  else rerouteAfterThreadArchive(pending.thread, moment);
}
