import { nanoid } from 'nanoid';
import { create } from 'zustand';
import type { UpdateInfo } from '../../shared/channels';
import type { Student } from '../../shared/types';
import { i18n } from '../i18n';
import { isSamePathOrDescendant, replacePathPrefix } from '../lib/paths';
import { findStudent, useStudentStore } from './student-store';
import { findThread } from './thread-store';

export type ActiveTab = 'consult' | 'search' | 'skills' | 'connectors';
export type SettingsSection = 'general' | 'preferences' | 'notifications' | 'archived';
export type ProfileSection = 'student-md' | 'applications' | 'threads';

export interface NavEntry {
  tab: ActiveTab;
  studentId: string | null;
  threadId: string | null;
}

/** A selection comment as the file panel hands it over. */
export interface SelectionComment {
  filePath: string;
  selection: string;
  comment: string;
}

export interface PendingComment {
  id: string;
  filePath: string;
  selection: string;
  comment: string;
  createdAt: string;
}

export interface ProgramFocusReminder {
  threadId: string;
  studentName: string;
  previousProgramLabel: string;
  nextProgramLabel: string;
}

export interface UIFields {
  activeTab: ActiveTab;
  activeStudentId: string | null;
  lastActiveStudentId: string | null;
  activeThreadId: string | null;
  draftThreadOpen: boolean;
  draftThreadApplicationId: string | null;
  activeFilePath: string | null;
  canvasSelectedPath: string | null;
  pendingAttachment: string | null;
  pendingPrompt: string | null;
  /** A closed palette is null, never false. */
  commandPaletteOpen: true | null;
  pendingComments: readonly PendingComment[];
  pendingProgramFocusReminder: ProgramFocusReminder | null;
  availableUpdate: UpdateInfo | null;
  newStudentDialogOpen: boolean;
  canvasOpen: boolean;
  canvasWidth: number;
  browseAllFilesOpen: boolean;
  sidebarOpen: boolean;
  settingsOpen: boolean;
  settingsSection: SettingsSection;
  wikiOpen: boolean;
  studentProfileOpen: boolean;
  profileSection: ProfileSection;
  /** Oldest first, at most NAV_HISTORY_LIMIT entries. */
  navHistory: readonly NavEntry[];
  navForward: readonly NavEntry[];
}

export interface UIActions {
  setActiveTab: (tab: ActiveTab) => void;
  setActiveStudent: (id: string | null) => void;
  setActiveThread: (id: string | null) => void;
  navigateToThread: (threadId: string, studentId: string | null) => void;
  /** False only when the consultant chose to stay with unsaved edits. */
  startDraftThread: (studentId: string, applicationId?: string | null) => boolean;
  setDraftThreadApplicationId: (applicationId: string | null) => void;
  promoteDraftThread: (threadId: string, studentId: string | null) => void;
  restoreLaunchDraft: (studentId: string | null) => void;
  setActiveFile: (path: string | null) => void;
  showCanvasFileBrowser: () => void;
  setCanvasSelectedPath: (path: string | null) => void;
  setPendingAttachment: (path: string | null) => void;
  setPendingPrompt: (text: string | null) => void;
  setCommandPaletteOpen: (open: boolean) => void;
  addPendingComment: (selectionComment: SelectionComment) => void;
  removePendingComment: (id: string) => void;
  clearPendingComments: () => void;
  replacePendingCommentPathPrefix: (fromPath: string, toPath: string) => void;
  setPendingProgramFocusReminder: (reminder: ProgramFocusReminder | null) => void;
  setAvailableUpdate: (info: UpdateInfo | null) => void;
  openNewStudentDialog: () => void;
  closeNewStudentDialog: () => void;
  toggleCanvas: () => void;
  setCanvasWidth: (width: number) => void;
  toggleBrowseAllFiles: () => void;
  toggleSidebar: () => void;
  setSidebarOpen: (open: boolean) => void;
  toggleSettings: () => void;
  openSettings: (section?: SettingsSection) => void;
  closeSettings: () => void;
  setSettingsSection: (section: SettingsSection) => void;
  openWiki: () => void;
  closeWiki: () => void;
  /** Without an argument the active thread stays; with null it is closed. */
  openStudentProfile: (...threadId: [] | [string | null]) => void;
  closeStudentProfile: () => void;
  setProfileSection: (section: ProfileSection) => void;
  goBack: () => void;
  goForward: () => void;
}

export type UIState = UIFields & UIActions;

export const NAV_HISTORY_LIMIT = 50;
export const CANVAS_MIN_WIDTH = 320;
export const CANVAS_MAX_WIDTH = 900;

export const DRAFT_THREAD_RESET = {
  draftThreadOpen: false,
  draftThreadApplicationId: null,
} as const satisfies Partial<UIFields>;

/** What belongs to one student and goes when another is chosen. */
export const EPHEMERAL_STUDENT_RESET = {
  activeFilePath: null,
  canvasSelectedPath: null,
  pendingAttachment: null,
  pendingPrompt: null,
  pendingProgramFocusReminder: null,
  pendingComments: [],
} as const satisfies Partial<UIFields>;

/**
 * What a change to `studentId` clears. The same student keeps the file open in the panel, the queued
 * comments and the attachment, which are the consultant's work for that student (a new chat takes
 * them up); only a prompt and a reminder meant for the view that was left go.
 */
export function studentScopedReset(
  state: Pick<UIFields, 'activeStudentId'>,
  studentId: string | null,
): Partial<UIFields> {
  if (state.activeStudentId !== studentId) return EPHEMERAL_STUDENT_RESET;
  return { pendingPrompt: null, pendingProgramFocusReminder: null };
}

export const UI_STORE_START: UIFields = {
  activeTab: 'consult',
  activeStudentId: null,
  lastActiveStudentId: null,
  activeThreadId: null,
  draftThreadOpen: false,
  draftThreadApplicationId: null,
  activeFilePath: null,
  canvasSelectedPath: null,
  pendingAttachment: null,
  pendingPrompt: null,
  commandPaletteOpen: null,
  pendingComments: [],
  pendingProgramFocusReminder: null,
  availableUpdate: null,
  newStudentDialogOpen: false,
  canvasOpen: true,
  canvasWidth: 420,
  browseAllFilesOpen: false,
  sidebarOpen: true,
  settingsOpen: false,
  settingsSection: 'general',
  wikiOpen: false,
  studentProfileOpen: false,
  profileSection: 'student-md',
  navHistory: [],
  navForward: [],
};

type NavState = Pick<UIFields, 'activeTab' | 'activeStudentId' | 'activeThreadId'>;

export function captureNav(state: NavState): NavEntry {
  return { tab: state.activeTab, studentId: state.activeStudentId, threadId: state.activeThreadId };
}

/** The current place joins the back history; any new step drops the forward history. */
export function pushHistory(state: UIFields): Pick<UIFields, 'navHistory' | 'navForward'> {
  return { navHistory: [...state.navHistory, captureNav(state)].slice(-NAV_HISTORY_LIMIT), navForward: [] };
}

type StudentIds = Pick<UIFields, 'activeStudentId' | 'lastActiveStudentId'>;

/**
 * Which student a thread opens under. Only a loaded thread, or a trusted caller naming the thread,
 * moves the last active student; choosing a student alone never does.
 */
export function resolveThreadDestination(
  state: StudentIds,
  threadId: string | null | undefined,
  studentId?: string | null,
  trusted = false,
): StudentIds {
  const thread = threadId ? findThread(threadId) : undefined;
  const resolved = studentId ?? thread?.studentId ?? state.activeStudentId;
  let lastActiveStudentId = state.lastActiveStudentId;
  if (thread) lastActiveStudentId = thread.studentId;
  else if (trusted && threadId) lastActiveStudentId = resolved ?? state.lastActiveStudentId;
  return { activeStudentId: resolved, lastActiveStudentId };
}

/** Queued comments and the attachment belong to the student they were made for. */
export function queueClearOnStudentChange(
  before: Pick<UIFields, 'activeStudentId'>,
  nextActiveStudentId: string | null,
): Partial<Pick<UIFields, 'pendingComments' | 'pendingAttachment'>> {
  return before.activeStudentId === nextActiveStudentId ? {} : { pendingComments: [], pendingAttachment: null };
}

function canRestore(entry: NavEntry): boolean {
  const thread = entry.threadId ? findThread(entry.threadId) : undefined;
  if (entry.threadId && (!thread || thread.archived)) return false;
  const studentId = entry.studentId ?? thread?.studentId ?? null;
  if (!studentId) return true;
  const student = findStudent(studentId);
  return !!student && !student.archived;
}

/** Steps back or forward past entries whose thread or student is gone or archived. */
export function navigate(state: UIFields, direction: 'back' | 'forward'): Partial<UIFields> {
  const back = direction === 'back';
  const source = back ? state.navHistory : state.navForward;
  if (source.length === 0) return {};
  for (let index = source.length - 1; index >= 0; index--) {
    const entry = source[index]!;
    if (!canRestore(entry)) continue;
    const kept = source.slice(0, index);
    const other = [...(back ? state.navForward : state.navHistory), captureNav(state)];
    const ids = resolveThreadDestination(state, entry.threadId, entry.studentId);
    return {
      navHistory: back ? kept : other.slice(-NAV_HISTORY_LIMIT),
      navForward: back ? other : kept,
      activeTab: entry.tab,
      activeThreadId: entry.threadId,
      ...DRAFT_THREAD_RESET,
      ...ids,
      ...queueClearOnStudentChange(state, ids.activeStudentId),
    };
  }
  return back ? { navHistory: [] } : { navForward: [] };
}

/**
 * A view holding edits that are not saved yet. `isDirty` says whether there is anything to lose now,
 * `ends` whether a change of this store would end the view, and `discard` drops the edits once the
 * consultant agreed.
 */
export interface LeaveGuard {
  isDirty: () => boolean;
  ends: (state: UIFields, next: Partial<UIFields>) => boolean;
  discard: () => void;
  /** What to ask; the unsaved-changes question when not given. */
  question?: () => string;
}

const leaveGuards = new Set<LeaveGuard>();
/** False once another window took over this page's edits: closing it then loses nothing. */
let unloadHeld = true;

function holdUnload(event: BeforeUnloadEvent): void {
  if (!unloadHeld || ![...leaveGuards].some((guard) => guard.isDirty())) return;
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = '';
}

/**
 * False: this page's unsaved edits were handed to another window, so its close or reload is held
 * back no more; true once it holds them alone again.
 */
export function setUnloadHeld(held: boolean): void {
  unloadHeld = held;
}

/** A reload or close of the window is held back too while any registered view is dirty. */
export function registerLeaveGuard(guard: LeaveGuard): () => void {
  if (leaveGuards.size === 0) window.addEventListener('beforeunload', holdUnload);
  leaveGuards.add(guard);
  return () => {
    if (leaveGuards.delete(guard) && leaveGuards.size === 0) window.removeEventListener('beforeunload', holdUnload);
  };
}

/**
 * Asks once, with the page's OK/Cancel prompt, when a change would end views holding unsaved edits,
 * however many they are; on OK all of them drop their edits. True when the change may go on.
 */
export function confirmLeave(state: UIFields, next: Partial<UIFields>): boolean {
  return askToDiscard([...leaveGuards, pendingWorkGuard].filter((guard) => guard.ends(state, next)));
}

/** True while a comment or a file waits for the next message. */
export function hasPendingWork(state: Pick<UIFields, 'pendingComments' | 'pendingAttachment'>): boolean {
  return state.pendingComments.length > 0 || state.pendingAttachment !== null;
}

/**
 * Queued comments and a pending attachment wait for the active student's next message; choosing
 * another student drops them, so it asks first. The change itself clears them.
 */
const pendingWorkGuard: LeaveGuard = {
  isDirty: () => hasPendingWork(useUIStore.getState()),
  ends: (state, next) => changes(state, next, 'activeStudentId'),
  discard: () => {},
  question: () => i18n.t('chat:pendingWork.switchStudent'),
};

/**
 * The same question for a step that ends every registered view at once (the welcome screen takes
 * the whole window). True when the step may go on.
 */
export function confirmLeaveAll(): boolean {
  return askToDiscard([...leaveGuards]);
}

function askToDiscard(ending: readonly LeaveGuard[]): boolean {
  const losing = ending.filter((guard) => guard.isDirty());
  if (losing.length === 0) return true;
  // One question for all of them: their own when they all have the same, else the general one.
  const questions = new Set(losing.map((guard) => guard.question?.() ?? i18n.t('canvas:unsavedChanges')));
  const question = questions.size === 1 ? [...questions][0]! : i18n.t('canvas:unsavedChanges');
  if (!window.confirm(question)) return false;
  for (const guard of losing) guard.discard();
  return true;
}

const changes = (state: UIFields, next: Partial<UIFields>, key: keyof UIFields) =>
  key in next && next[key] !== state[key];
const covers = (state: UIFields, next: Partial<UIFields>, key: 'settingsOpen' | 'wikiOpen' | 'studentProfileOpen') =>
  next[key] === true && !state[key];

/** Whether a change would end or replace the open file's preview: another file or none, the panel closed, another student or view. */
export function endsFilePreview(state: UIFields, next: Partial<UIFields>): boolean {
  if (state.activeFilePath === null) return false;
  return (
    changes(state, next, 'activeFilePath') ||
    changes(state, next, 'activeStudentId') ||
    changes(state, next, 'activeTab') ||
    (next.canvasOpen === false && state.canvasOpen) ||
    covers(state, next, 'settingsOpen') ||
    covers(state, next, 'wikiOpen') ||
    covers(state, next, 'studentProfileOpen')
  );
}

/**
 * Whether a change would end the tab shown on the open student page: the page closed or covered,
 * another of its tabs, or another tab, student or chat (the frame closes the page then).
 */
export function endsStudentPageTab(state: UIFields, next: Partial<UIFields>): boolean {
  if (!state.studentProfileOpen) return false;
  return (
    next.studentProfileOpen === false ||
    changes(state, next, 'profileSection') ||
    changes(state, next, 'activeTab') ||
    changes(state, next, 'activeStudentId') ||
    changes(state, next, 'activeThreadId') ||
    covers(state, next, 'settingsOpen') ||
    covers(state, next, 'wikiOpen')
  );
}

const clampWidth = (width: number) => Math.min(CANVAS_MAX_WIDTH, Math.max(CANVAS_MIN_WIDTH, width));

export const useUIStore = create<UIState>()((rawSet, get) => {
  // Every change goes through here, so none can drop unsaved edits without asking first, and a
  // change that would end several dirty views asks once. False when the consultant chose to stay.
  const set = (partial: Partial<UIState> | ((state: UIState) => Partial<UIState>)): boolean => {
    const state = get();
    const next = typeof partial === 'function' ? partial(state) : partial;
    if (!confirmLeave(state, next)) return false;
    rawSet(next);
    return true;
  };
  /** Moves to a thread: the resolved student, and the queue emptied when the student changes. */
  const toThread = (
    state: UIFields,
    threadId: string | null,
    studentId: string | null | undefined,
    trusted: boolean,
  ) => {
    const ids = resolveThreadDestination(state, threadId, studentId, trusted);
    return {
      activeThreadId: threadId,
      ...DRAFT_THREAD_RESET,
      ...ids,
      ...queueClearOnStudentChange(state, ids.activeStudentId),
    };
  };
  const closeOverlays = { studentProfileOpen: false, wikiOpen: false } as const;
  const step = (direction: 'back' | 'forward') => {
    const next = navigate(get(), direction);
    if (Object.keys(next).length > 0) set(next);
  };

  return {
    ...UI_STORE_START,

    setActiveTab: (tab) => {
      const state = get();
      if (state.activeTab === tab && !state.wikiOpen) return;
      set({ ...pushHistory(state), activeTab: tab, ...closeOverlays });
    },

    setActiveStudent: (id) => {
      const state = get();
      set({
        ...pushHistory(state),
        activeStudentId: id,
        activeThreadId: null,
        ...DRAFT_THREAD_RESET,
        ...studentScopedReset(state, id),
        activeTab: 'consult',
        wikiOpen: false,
      });
    },

    setActiveThread: (id) => {
      const state = get();
      set({ ...pushHistory(state), ...toThread(state, id, undefined, false), ...closeOverlays });
    },

    navigateToThread: (threadId, studentId) => {
      const state = get();
      set({
        ...pushHistory(state),
        activeTab: 'consult',
        ...toThread(state, threadId, studentId, true),
        ...closeOverlays,
      });
    },

    startDraftThread: (studentId, applicationId = null) => {
      const state = get();
      const unchanged =
        state.activeTab === 'consult' &&
        state.activeStudentId === studentId &&
        state.activeThreadId === null &&
        state.draftThreadOpen &&
        state.draftThreadApplicationId === applicationId &&
        !state.wikiOpen;
      if (unchanged) return true;
      return set({
        ...pushHistory(state),
        activeTab: 'consult',
        activeStudentId: studentId,
        activeThreadId: null,
        draftThreadOpen: true,
        draftThreadApplicationId: applicationId,
        ...studentScopedReset(state, studentId),
        ...closeOverlays,
      });
    },

    setDraftThreadApplicationId: (applicationId) => {
      const state = get();
      if (!state.draftThreadOpen || state.draftThreadApplicationId === applicationId) return;
      set({ draftThreadApplicationId: applicationId });
    },

    promoteDraftThread: (threadId, studentId) => {
      const state = get();
      set({
        activeTab: 'consult',
        ...toThread(state, threadId, studentId, true),
        pendingProgramFocusReminder: null,
        ...closeOverlays,
      });
    },

    restoreLaunchDraft: (studentId) => {
      set({
        activeTab: 'consult',
        activeStudentId: studentId,
        lastActiveStudentId: studentId,
        activeThreadId: null,
        draftThreadOpen: studentId !== null,
        draftThreadApplicationId: null,
        ...EPHEMERAL_STUDENT_RESET,
        ...closeOverlays,
        navHistory: [],
        navForward: [],
      });
    },

    setActiveFile: (path) =>
      set(
        path === null ? { activeFilePath: null } : { activeFilePath: path, canvasOpen: true, canvasSelectedPath: path },
      ),
    showCanvasFileBrowser: () => set({ activeFilePath: null, canvasOpen: true }),
    setCanvasSelectedPath: (path) => set({ canvasSelectedPath: path }),
    setPendingAttachment: (path) => set({ pendingAttachment: path }),
    setPendingPrompt: (text) => set({ pendingPrompt: text }),
    setCommandPaletteOpen: (open) => set({ commandPaletteOpen: open === true ? true : null }),

    addPendingComment: ({ filePath, selection, comment }) =>
      set((state) => ({
        pendingComments: [
          ...state.pendingComments,
          { id: nanoid(), filePath, selection, comment: comment.trim(), createdAt: new Date().toISOString() },
        ],
      })),
    removePendingComment: (id) =>
      set((state) => ({ pendingComments: state.pendingComments.filter((c) => c.id !== id) })),
    clearPendingComments: () => set({ pendingComments: [] }),
    replacePendingCommentPathPrefix: (fromPath, toPath) =>
      set((state) => ({
        pendingComments: state.pendingComments.map((c) =>
          isSamePathOrDescendant(c.filePath, fromPath)
            ? { ...c, filePath: replacePathPrefix(c.filePath, fromPath, toPath) }
            : c,
        ),
      })),
    setPendingProgramFocusReminder: (reminder) => set({ pendingProgramFocusReminder: reminder }),
    setAvailableUpdate: (info) => set({ availableUpdate: info }),

    openNewStudentDialog: () => set({ newStudentDialogOpen: true }),
    closeNewStudentDialog: () => set({ newStudentDialogOpen: false }),
    toggleCanvas: () => set((state) => ({ canvasOpen: !state.canvasOpen })),
    setCanvasWidth: (width) => set({ canvasWidth: clampWidth(width) }),
    toggleBrowseAllFiles: () => set((state) => ({ browseAllFilesOpen: !state.browseAllFilesOpen })),
    toggleSidebar: () => set((state) => ({ sidebarOpen: !state.sidebarOpen })),
    setSidebarOpen: (open) => set({ sidebarOpen: open }),

    toggleSettings: () => {
      if (get().settingsOpen) set({ settingsOpen: false });
      else set({ settingsOpen: true, studentProfileOpen: false });
    },
    openSettings: (section) => {
      set({ settingsOpen: true, settingsSection: section ?? 'general', studentProfileOpen: false });
    },
    closeSettings: () => set({ settingsOpen: false }),
    setSettingsSection: (section) => set({ settingsSection: section }),

    openWiki: () => {
      set({ wikiOpen: true, settingsOpen: false, studentProfileOpen: false });
    },
    closeWiki: () => set({ wikiOpen: false }),

    openStudentProfile: (...args) =>
      set({
        studentProfileOpen: true,
        settingsOpen: false,
        wikiOpen: false,
        activeTab: 'consult',
        ...(args.length > 0 ? { activeThreadId: args[0] ?? null } : {}),
      }),
    closeStudentProfile: () => set({ studentProfileOpen: false }),
    setProfileSection: (section) => {
      const state = get();
      if (state.profileSection === section) return;
      set({ profileSection: section });
    },

    goBack: () => step('back'),
    goForward: () => step('forward'),
  };
});

/** The active student's row, or undefined when none is active or it is not in the roster. */
export function useActiveStudent(): Student | undefined {
  const id = useUIStore((state) => state.activeStudentId);
  return useStudentStore((state) => (id === null ? undefined : state.students.find((s) => s.id === id)));
}
