/*
 * Draws students and their chats, either as a narrow strip of avatars or as full rows with a
 * pinned section above the rest. The data, the set of unfolded students, the active ids and the id
 * of the student whose menu is open come in as props, and user actions go back out through
 * callbacks. Local state covers menu placement: the tree remembers the right-clicked chat and
 * pointer, and a student row remembers its menu's anchor. The rows are memoized, so the props
 * handed to them need to keep their identity between renders.
 */
import clsx from 'clsx';
import { Archive, ChevronRight, Flag, MoreHorizontal, Plus, SquarePen } from 'lucide-react';
import { memo, useCallback, useEffect, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Application, Student } from '../../../shared/types';
import { relativeTime } from '../../lib/dates';
import type { ApplicationMap, StoreThread } from '../../stores';
import {
  PinIndicator,
  RowHoverActions,
  RowIconButton,
  SidebarSectionAction,
  SidebarSectionHeader,
  UnreadDot,
} from './controls';
import { pointerAnchor, type AnchorRect } from './menu-placement';
import { StudentMenu } from './StudentMenu';
import { ThreadContextMenu } from './ThreadContextMenu';
import { getStudentInitial, isStudentUrgent } from '../../lib/students';
import type { PinnedItem } from './tree-data';

/**
 * Shared empty lists for students with no entry. Writing `?? []` at the point of use would make a
 * new array on each render, which memo sees as a changed prop, so those rows would re-render each
 * time.
 */
const NO_APPLICATIONS: readonly Application[] = [];
const NO_THREADS: readonly StoreThread[] = [];

/**
 * The event travels with the thread so that the receiver can read the pointer position from it.
 * The rows call preventDefault first, so the browser's own menu does not open on top.
 */
export type ThreadContextMenuHandler = (event: MouseEvent, thread: StoreThread) => void;

/** Enter and Space act as a click on a row; keys pressed inside its buttons stay there. */
function onRowKey(action: () => void) {
  // A div with role="button" gets no keyboard clicks from the browser, so the handler supplies
  // them. The target check works because keydown bubbles: a key pressed in a nested control
  // arrives with a target other than the row.
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page or the list.
      event.preventDefault();
      action();
    }
  };
}

/**
 * `urgent || undefined` leaves the data-urgent attribute out when the student is not urgent. A
 * plain false would be written as data-urgent="false", which a selector on the bare attribute
 * still matches.
 */
function StudentAvatar({ student, urgent }: { student: Student; urgent: boolean }) {
  return (
    <span
      title={student.name}
      data-urgent={urgent || undefined}
      className={clsx(
        'inline-flex size-6 shrink-0 items-center justify-center rounded-full text-2xs font-semibold select-none',
        urgent ? 'bg-terra-500 text-white' : 'bg-neutral-200 text-neutral-700',
      )}
    >
      {getStudentInitial(student)}
    </span>
  );
}

/**
 * Active wins over unread: a chat that is both gets the medium accent style, not the semibold one.
 * Its unread dot still shows, because the rows draw that from unreadAt alone.
 */
function threadTitleClass(active: boolean, unread: boolean) {
  return active ? 'font-medium text-accent-ink' : unread ? 'font-semibold text-ink' : 'text-neutral-700';
}

export interface SidebarThreadRowProps {
  thread: StoreThread;
  active: boolean;
  /**
   * Handed back as the first argument of onSelect. The callbacks take the student id or thread as
   * arguments so that one function can serve many rows; a closure made per row would be new on
   * each render and defeat memo.
   */
  studentId: string;
  onSelect: (studentId: string, threadId: string) => void;
  onContextMenu: ThreadContextMenuHandler;
  onTogglePin: (thread: StoreThread) => void;
  onArchive: (thread: StoreThread) => void;
}

/**
 * One chat under its student. The select area and the icon buttons are siblings, so a click on pin
 * or archive does not bubble into select. The context-menu handler sits on the wrapper around both
 * and therefore covers the whole row.
 */
export const SidebarThreadRow = memo(function SidebarThreadRow({
  thread,
  active,
  studentId,
  onSelect,
  onContextMenu,
  onTogglePin,
  onArchive,
}: SidebarThreadRowProps) {
  const { t } = useTranslation('sidebar');
  // `||` rather than `??`, so an empty title also falls back to the translated text.
  const title = thread.title || t('untitledThread');
  const pinned = !!thread.pinnedAt;
  const select = () => onSelect(studentId, thread.id);
  // Built once and placed in one of two spots. When pinned, it stands outside the hover actions
  // and stays in view; when not pinned, it goes inside them beside the archive button.
  const pin = (
    <RowIconButton
      groupName="thread"
      title={pinned ? t('unpinThread') : t('pinThread')}
      visible={pinned}
      active={pinned}
      onClick={() => onTogglePin(thread)}
    >
      <PinIndicator active={pinned} />
    </RowIconButton>
  );
  return (
    // The row's own button sits beside its icon buttons, never around them.
    <div
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening along with ours.
        event.preventDefault();
        onContextMenu(event, thread);
      }}
      className={clsx(
        'group/thread relative ml-5 flex h-8 cursor-default items-center gap-1.5 rounded-md pr-1 text-sm motion-safe:transition-colors',
        active ? 'bg-terra-50' : 'hover:bg-neutral-200/50',
      )}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={title}
        aria-current={active ? 'true' : undefined}
        data-thread-id={thread.id}
        onClick={select}
        onKeyDown={onRowKey(select)}
        className="flex min-w-0 flex-1 items-center gap-1.5 self-stretch rounded-md pl-3 outline-offset-[-2px]"
      >
        {thread.unreadAt && <UnreadDot className="absolute left-1" />}
        <span className={clsx('min-w-0 flex-1 truncate', threadTitleClass(active, !!thread.unreadAt))}>{title}</span>
        <span className="shrink-0 text-2xs text-muted tabular-nums">{relativeTime(thread.updatedAt, 'en')}</span>
      </div>
      {pinned && pin}
      <RowHoverActions groupName="thread">
        {!pinned && pin}
        <RowIconButton groupName="thread" title={t('archiveThread')} onClick={() => onArchive(thread)}>
          <Archive aria-hidden="true" className="size-3.5" />
        </RowIconButton>
      </RowHoverActions>
    </div>
  );
});

/**
 * Takes the whole student in place of the id, since this row also shows the avatar and name to
 * tell whose chat it is. The id for onSelect comes from the student.
 */
export interface SidebarPinnedThreadRowProps extends Omit<SidebarThreadRowProps, 'studentId'> {
  student: Student;
}

/**
 * A chat in the pinned section. Its pin button is drawn in the "on" state without looking at
 * pinnedAt, so the row is right only for threads that are pinned. The avatar is passed
 * urgent={false}, so it stays neutral here even when the student's own row shows urgency.
 */
export const SidebarPinnedThreadRow = memo(function SidebarPinnedThreadRow({
  thread,
  student,
  active,
  onSelect,
  onContextMenu,
  onTogglePin,
  onArchive,
}: SidebarPinnedThreadRowProps) {
  const { t } = useTranslation('sidebar');
  // English in every language, unlike the chat row's "Untitled chat".
  const title = thread.title || 'New thread';
  const select = () => onSelect(student.id, thread.id);
  return (
    <div
      onContextMenu={(event) => {
        event.preventDefault();
        onContextMenu(event, thread);
      }}
      className={clsx(
        'group/thread relative flex cursor-default items-center gap-2 rounded-md pr-0.5 text-sm motion-safe:transition-colors',
        active ? 'bg-surface-raised shadow-sm' : 'hover:bg-neutral-200/50',
      )}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={title}
        aria-current={active ? 'true' : undefined}
        data-pinned-thread-id={thread.id}
        onClick={select}
        onKeyDown={onRowKey(select)}
        className="flex min-w-0 flex-1 items-center gap-2 rounded-md py-1 pl-1.5 outline-offset-[-2px]"
      >
        <StudentAvatar student={student} urgent={false} />
        {thread.unreadAt && <UnreadDot className="absolute top-1 left-1" />}
        <span className="min-w-0 flex-1 leading-tight">
          <span className={clsx('block truncate', threadTitleClass(active, !!thread.unreadAt))}>{title}</span>
          <span className="block truncate text-2xs text-muted">{student.name}</span>
        </span>
      </div>
      <RowIconButton groupName="thread" title={t('unpinThread')} visible active onClick={() => onTogglePin(thread)}>
        <PinIndicator active />
      </RowIconButton>
      <RowHoverActions groupName="thread">
        <RowIconButton groupName="thread" title={t('archiveThread')} onClick={() => onArchive(thread)}>
          <Archive aria-hidden="true" className="size-3.5" />
        </RowIconButton>
      </RowHoverActions>
    </div>
  );
});

/**
 * Shared by the tree and its rows, so the tree can pass the callbacks on unchanged. Wrapping one
 * in an inline arrow on the way would give the memoized rows a new prop on each render.
 */
export interface StudentRowCallbacks {
  onSelectStudent: (studentId: string) => void;
  onToggleStudentOpen: (studentId: string) => void;
  /**
   * Rows pass their student's id to ask for the menu and null to close it.
   */
  onToggleStudentMenu: (studentId: string | null) => void;
  onOpenProfile: (studentId: string) => void;
  /**
   * The id is optional in the type, but the rows here pass their own student's id.
   */
  onNewChat: (studentId?: string) => void;
  onRename: (student: Student) => void;
  onArchive: (student: Student) => void;
  onToggleUrgent: (student: Student) => void;
  onTogglePinStudent: (student: Student) => void;
  onSelectThread: (studentId: string, threadId: string) => void;
  onTogglePinThread: (thread: StoreThread) => void;
  onArchiveThread: (thread: StoreThread) => void;
}

export interface SidebarStudentRowProps extends StudentRowCallbacks {
  collapsed: boolean;
  student: Student;
  applications: readonly Application[];
  threads: readonly StoreThread[];
  active: boolean;
  /**
   * Null unless the active chat is among this row's threads; the tree filters it before passing it
   * down.
   */
  activeThreadId: string | null;
  open: boolean;
  menuOpen: boolean;
  /**
   * The same ref object goes to each student row, yet it is attached only by a mounted
   * StudentMenu. This works because a single menuStudentId lets at most one row have menuOpen set.
   */
  menuRef: RefObject<HTMLDivElement | null>;
  onThreadContextMenu: ThreadContextMenuHandler;
}

/**
 * A student with an optional list of chats beneath. Clicking the name selects the student, while
 * the chevron only asks to fold or unfold, so the two can change separately. Whether the row is
 * open and whether its menu is open belong to the parent; the row itself keeps only the menu's
 * anchor.
 */
export const SidebarStudentRow = memo(function SidebarStudentRow(props: SidebarStudentRowProps) {
  const { collapsed, student, applications, threads, active, activeThreadId, open, menuOpen } = props;
  const { t } = useTranslation('sidebar');
  // Where the menu should go. The menu needs both this and menuOpen, so setting menuOpen from
  // above without going through openMenuAt draws nothing.
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  // The avatar and flag use this result, worked out from the student together with the
  // applications. The menu is given student.isUrgent instead, because its entry toggles the
  // student's own mark.
  const urgent = isStudentUrgent(student, applications);
  const pinned = !!student.pinnedAt;
  const select = () => props.onSelectStudent(student.id);

  // Drops the old place once the menu closes, so a later opening cannot start from a stale anchor.
  useEffect(() => {
    if (!menuOpen) setAnchor(null);
  }, [menuOpen]);

  // This return must stay below the hooks. A mounted row can switch between collapsed and full,
  // and React requires the same hooks in the same order on each render. The collapsed form offers
  // selection only: no menu, no pin and no chats.
  if (collapsed) {
    return (
      <button
        type="button"
        aria-label={student.name}
        aria-current={active ? 'true' : undefined}
        data-student-id={student.id}
        onClick={select}
        className={clsx(
          'mx-auto flex size-9 items-center justify-center rounded-lg motion-safe:transition-colors',
          active ? 'bg-surface-raised shadow-sm' : 'hover:bg-neutral-200/60',
        )}
      >
        <StudentAvatar student={student} urgent={urgent} />
      </button>
    );
  }

  // Stores the place, then asks the parent to open; the menu appears once both have arrived. The
  // effect above does not wipe the new anchor in between, since it runs on mount and when menuOpen
  // changes, not when the anchor does.
  const openMenuAt = (rect: AnchorRect) => {
    setAnchor(rect);
    props.onToggleStudentMenu(student.id);
  };
  const closeMenu = () => props.onToggleStudentMenu(null);
  const pin = (
    <RowIconButton
      title={pinned ? t('unpinStudent') : t('pinStudent')}
      visible={pinned}
      active={pinned}
      onClick={() => props.onTogglePinStudent(student)}
    >
      <PinIndicator active={pinned} />
    </RowIconButton>
  );

  return (
    <div>
      <div
        onContextMenu={(event) => {
          event.preventDefault();
          // A right-click anchors the menu to the pointer, while the "more" button below anchors
          // it to its own box.
          openMenuAt(pointerAnchor(event.clientX, event.clientY));
        }}
        className={clsx(
          'group/student flex h-8 cursor-default items-center gap-1.5 rounded-md pr-1 pl-0.5 text-sm motion-safe:transition-colors',
          active ? 'bg-surface-raised shadow-sm' : 'hover:bg-neutral-200/50',
        )}
      >
        <button
          type="button"
          title={open ? t('collapseStudentRow') : t('expandStudentRow')}
          aria-label={open ? t('collapseStudentRow') : t('expandStudentRow')}
          onClick={() => props.onToggleStudentOpen(student.id)}
          className="inline-flex size-5 shrink-0 items-center justify-center rounded text-muted hover:bg-neutral-300/50 hover:text-ink"
        >
          <ChevronRight
            aria-hidden="true"
            className={clsx('size-3.5 motion-safe:transition-transform', open && 'rotate-90')}
          />
        </button>
        <div
          role="button"
          tabIndex={0}
          aria-label={student.name}
          aria-current={active ? 'true' : undefined}
          aria-expanded={open}
          data-student-id={student.id}
          onClick={select}
          onKeyDown={onRowKey(select)}
          className="flex min-w-0 flex-1 items-center gap-1.5 self-stretch rounded-md outline-offset-[-2px]"
        >
          <StudentAvatar student={student} urgent={urgent} />
          <span className={clsx('min-w-0 flex-1 truncate', active ? 'font-medium text-ink' : 'text-neutral-800')}>
            {student.name}
          </span>
          {urgent && !menuOpen && (
            <Flag role="img" aria-label={t('aria.urgent')} className="size-3.5 shrink-0 fill-danger/20 text-danger" />
          )}
        </div>
        {pinned && pin}
        <RowHoverActions expanded={menuOpen}>
          {!pinned && pin}
          <RowIconButton
            title={t('startNewChatForStudent', { name: student.name })}
            onClick={() => props.onNewChat(student.id)}
          >
            <SquarePen aria-hidden="true" className="size-3.5" />
          </RowIconButton>
          <RowIconButton
            title={t('aria.moreActions')}
            visible={menuOpen}
            active={menuOpen}
            onClick={(event) => {
              if (menuOpen) closeMenu();
              else {
                // The rectangle is in viewport coordinates, measured at the moment of the click.
                // StudentMenu adds the scroll offsets to its placement input, so they must not be
                // added here as well.
                const rect = event.currentTarget.getBoundingClientRect();
                openMenuAt({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
              }
            }}
          >
            <MoreHorizontal aria-hidden="true" className="size-3.5" />
          </RowIconButton>
        </RowHoverActions>
      </div>
      {menuOpen && anchor && (
        <StudentMenu
          urgent={student.isUrgent}
          pinned={pinned}
          anchorRect={anchor}
          innerRef={props.menuRef}
          onOpenProfile={() => {
            // Closes the menu before moving to another view; the new-chat entry does the same. The
            // remaining entries call their callback without closing, so after them the menu stays
            // up until menuOpen turns false.
            closeMenu();
            props.onOpenProfile(student.id);
          }}
          onNewChat={() => {
            closeMenu();
            props.onNewChat(student.id);
          }}
          onTogglePin={() => props.onTogglePinStudent(student)}
          onRename={() => props.onRename(student)}
          onToggleUrgent={() => props.onToggleUrgent(student)}
          onArchive={() => props.onArchive(student)}
        />
      )}
      {open && threads.length > 0 && (
        <div role="group" aria-label={student.name} className="mt-0.5 mb-1 flex flex-col gap-px">
          {threads.map((thread) => (
            <SidebarThreadRow
              key={thread.id}
              thread={thread}
              active={thread.id === activeThreadId}
              studentId={student.id}
              onSelect={props.onSelectThread}
              onContextMenu={props.onThreadContextMenu}
              onTogglePin={props.onTogglePinThread}
              onArchive={props.onArchiveThread}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The tree does no sorting or splitting of its own: items appear in the order and section in which
 * they arrive. A student listed both in pinnedItems and in unpinnedStudents would be drawn twice.
 */
export interface SidebarStudentTreeProps extends StudentRowCallbacks {
  collapsed: boolean;
  /**
   * Holds students and single chats mixed together, told apart by `kind`.
   */
  pinnedItems: readonly PinnedItem[];
  unpinnedStudents: readonly Student[];
  applications: ApplicationMap;
  threadsByStudent: ReadonlyMap<string, readonly StoreThread[]>;
  activeStudentId: string | null;
  activeThreadId: string | null;
  openStudentIds: ReadonlySet<string>;
  menuStudentId: string | null;
  menuRef: RefObject<HTMLDivElement | null>;
  onRenameThread: (thread: StoreThread) => void;
  onMarkThreadUnread: (thread: StoreThread) => void;
  onAddStudent: () => void;
}

/**
 * The thread is a snapshot from the right-click, and x and y are viewport coordinates. On each
 * render the tree looks the chat up again by student id and thread id. If it gets pinned while the
 * menu is open, the menu switches to the unpin entry; if it is no longer listed, the snapshot is
 * used.
 */
interface ThreadMenuState {
  thread: StoreThread;
  x: number;
  y: number;
}

export function SidebarStudentTree(props: SidebarStudentTreeProps) {
  const { t } = useTranslation('sidebar');
  const { collapsed, pinnedItems, unpinnedStudents, threadsByStudent, activeThreadId } = props;
  const [threadMenu, setThreadMenu] = useState<ThreadMenuState | null>(null);
  // The empty dependency list keeps one function for the life of the tree. It goes to each chat
  // row, so a new one per render would re-render them all.
  const onThreadContextMenu = useCallback<ThreadContextMenuHandler>((event, thread) => {
    setThreadMenu({ thread, x: event.clientX, y: event.clientY });
  }, []);
  const closeThreadMenu = useCallback(() => setThreadMenu(null), []);

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the rows and lose their menu anchors.
  const studentRow = (student: Student) => {
    // Say A holds chats c1 and c2, and B holds c9. Going from c1 to c2 changes activeThreadId for
    // A's row alone. Going on to c9 sets A's back to null and B's to c9, and the other rows keep
    // null throughout.
    const threads = threadsByStudent.get(student.id) ?? NO_THREADS;
    // Only the row holding the active chat hears of it, so a chat change re-renders one row.
    const holdsActive = activeThreadId !== null && threads.some((thread) => thread.id === activeThreadId);
    return (
      <SidebarStudentRow
        key={student.id}
        collapsed={collapsed}
        student={student}
        applications={props.applications[student.id] ?? NO_APPLICATIONS}
        threads={threads}
        active={student.id === props.activeStudentId}
        activeThreadId={holdsActive ? activeThreadId : null}
        open={props.openStudentIds.has(student.id)}
        menuOpen={props.menuStudentId === student.id}
        menuRef={props.menuRef}
        onSelectStudent={props.onSelectStudent}
        onToggleStudentOpen={props.onToggleStudentOpen}
        onToggleStudentMenu={props.onToggleStudentMenu}
        onOpenProfile={props.onOpenProfile}
        onNewChat={props.onNewChat}
        onRename={props.onRename}
        onArchive={props.onArchive}
        onToggleUrgent={props.onToggleUrgent}
        onTogglePinStudent={props.onTogglePinStudent}
        onSelectThread={props.onSelectThread}
        onTogglePinThread={props.onTogglePinThread}
        onArchiveThread={props.onArchiveThread}
        onThreadContextMenu={onThreadContextMenu}
      />
    );
  };

  // The strip has room for students only, so pinned chats are skipped by returning null, which
  // React renders as nothing. Section headers, the add button and the chat menu are also absent
  // here.
  if (collapsed) {
    return (
      <nav aria-label={t('students')} className="flex flex-col gap-1 py-2">
        {pinnedItems.map((item) => (item.kind === 'student' ? studentRow(item.student) : null))}
        {unpinnedStudents.map(studentRow)}
      </nav>
    );
  }

  // The menu acts on the chat as it is now, not as it was at the right-click.
  const menuThread = threadMenu
    ? ((threadsByStudent.get(threadMenu.thread.studentId) ?? NO_THREADS).find((th) => th.id === threadMenu.thread.id) ??
      threadMenu.thread)
    : null;

  // Pinned chats get a "pinned-" key prefix because they share one list with student rows keyed by
  // bare student id. The empty message needs both lists empty, so a single pinned item is enough
  // to hide it. The chat menu's key includes the pointer position: right-clicking the same chat
  // elsewhere mounts a new menu, whose position state starts at the new point.
  return (
    <nav aria-label={t('students')} className="flex flex-col gap-px px-2 pb-2">
      {pinnedItems.length > 0 && (
        <>
          <SidebarSectionHeader>{t('pinnedSection')}</SidebarSectionHeader>
          {pinnedItems.map((item) =>
            item.kind === 'student' ? (
              studentRow(item.student)
            ) : (
              <SidebarPinnedThreadRow
                key={`pinned-${item.thread.id}`}
                thread={item.thread}
                student={item.student}
                active={item.thread.id === activeThreadId}
                onSelect={props.onSelectThread}
                onContextMenu={onThreadContextMenu}
                onTogglePin={props.onTogglePinThread}
                onArchive={props.onArchiveThread}
              />
            ),
          )}
        </>
      )}
      <SidebarSectionHeader
        spacedAbove={pinnedItems.length > 0}
        action={
          <SidebarSectionAction title={t('newStudent')} onClick={props.onAddStudent}>
            <Plus aria-hidden="true" className="size-3.5" />
          </SidebarSectionAction>
        }
      >
        {t('students')}
      </SidebarSectionHeader>
      {unpinnedStudents.map(studentRow)}
      {unpinnedStudents.length === 0 && pinnedItems.length === 0 && (
        <p className="px-2 py-3 text-xs text-muted">{t('emptyStudents')}</p>
      )}
      {threadMenu && menuThread && (
        <ThreadContextMenu
          key={`${threadMenu.thread.id}:${threadMenu.x}:${threadMenu.y}`}
          x={threadMenu.x}
          y={threadMenu.y}
          pinned={!!menuThread.pinnedAt}
          onTogglePin={() => props.onTogglePinThread(menuThread)}
          onRename={() => props.onRenameThread(menuThread)}
          onArchive={() => props.onArchiveThread(menuThread)}
          onMarkUnread={() => props.onMarkThreadUnread(menuThread)}
          onClose={closeThreadMenu}
        />
      )}
    </nav>
  );
}
