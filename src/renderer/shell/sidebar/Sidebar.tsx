/*
 * Renders the sidebar frame and its dialogs from one controller object. State and actions come
 * from useSidebarController and are handed down to the navigation, the student tree and the
 * dialogs, whose callbacks go back to the same controller. The component adds only the tree's
 * scroll handling, the dialog texts and the toggle's look. Collapsing removes the logo, the
 * navigation, the settings button and the resize handle, while the tree stays mounted and is told
 * about it. The dialogs sit outside the aside, so its hidden overflow and width do not enclose
 * them.
 */
import clsx from 'clsx';
import { PanelLeftClose, PanelLeftOpen, Settings } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { NewStudentDialog } from '../NewStudentDialog';
import { RenameDialog } from '../../ui/RenameDialog';
import { SidebarOrvoLogo } from '../SidebarOrvoLogo';
import { archiveDialogCopy, renameDialogCopy } from './dialog-copy';
import { SidebarNav } from './SidebarNav';
import { SidebarStudentTree } from './SidebarStudentTree';
import { useSidebarController } from './use-sidebar-controller';
import { SIDEBAR_WINDOW_CAP } from './use-sidebar-layout';
import { useSidebarTreeScroll } from './use-sidebar-tree-scroll';

export interface SidebarProps {
  /**
   * Reached through the logo, which is shown only while the sidebar is open.
   */
  onOpenOnboarding: () => void;
}

/**
 * Applies when the width changes by toggling. During a drag the transition is "none", as the edge
 * would otherwise trail the pointer by up to 200 ms.
 */
const WIDTH_EASING = 'width 200ms cubic-bezier(.4,0,.2,1)';

export function Sidebar({ onOpenOnboarding }: SidebarProps) {
  const { t } = useTranslation(['sidebar', 'common']);
  // Confirmations and renames go through here in two steps: a tree action leads to archiveConfirm
  // or renameTarget being set, and the dialog drawn from it then calls the matching confirm or
  // cancel.
  const c = useSidebarController();
  const { collapsed } = c;
  // The scrolling element itself. The scroll hook's onScroll must sit on the same div as this ref.
  const treeRef = useRef<HTMLDivElement>(null);
  // False without an active student, and also when that student's row is folded. The scroll hook
  // gets it beside the two ids, since unfolding the row changes the tree's height while both ids
  // stay the same.
  const activeRowOpen = c.activeStudentId !== null && c.openStudentIds.has(c.activeStudentId);
  const treeScroll = useSidebarTreeScroll(treeRef, c.activeStudentId, c.activeThreadId, activeRowOpen);
  // Null while nothing waits for confirmation. The texts are worked out on each render, so they
  // follow a change of language even with the dialog open.
  const archiveCopy = c.archiveConfirm ? archiveDialogCopy(c.archiveConfirm, t) : null;
  // The dialog made from this is keyed by kind and id, such as "s:7" for a student and "t:7" for a
  // thread. A new target therefore mounts a fresh dialog that starts from its own initial value,
  // and equal ids of the two kinds do not clash.
  const renameCopy = c.renameTarget ? renameDialogCopy(c.renameTarget, t) : null;

  // Names what a press will do, not the present state; the icon below follows the same rule.
  const toggleLabel = collapsed ? t('sidebar:aria.openSidebar') : t('sidebar:aria.closeSidebar');
  const ToggleIcon = collapsed ? PanelLeftOpen : PanelLeftClose;

  // The window cap applies only while the sidebar is open. The navigation's onNewChat is wrapped
  // to call newChatForStudent with no argument, so whatever the navigation passes is not taken for
  // a student; the tree gets the function itself and can name one.
  return (
    <>
      <aside
        data-testid="sidebar"
        data-collapsed={collapsed || undefined}
        style={{
          width: c.width,
          maxWidth: collapsed ? undefined : SIDEBAR_WINDOW_CAP,
          transition: c.dragging ? 'none' : WIDTH_EASING,
        }}
        className="relative flex h-full shrink-0 flex-col overflow-hidden border-r border-border bg-neutral-100 text-ink"
      >
        <div
          className={clsx(
            'flex h-11 shrink-0 items-center border-b border-border px-2',
            collapsed ? 'justify-center' : 'justify-between pl-3',
          )}
        >
          {!collapsed && <SidebarOrvoLogo onClick={onOpenOnboarding} />}
          <button
            type="button"
            aria-label={toggleLabel}
            title={toggleLabel}
            onClick={c.toggleSidebar}
            className="inline-flex size-7 items-center justify-center rounded-md text-muted hover:bg-neutral-200/70 hover:text-ink motion-safe:transition-colors"
          >
            <ToggleIcon aria-hidden="true" className="size-4" />
          </button>
        </div>
        {!collapsed && (
          <SidebarNav
            activeTab={c.activeTab}
            studentProfileOpen={c.studentProfileOpen}
            wikiOpen={c.wikiOpen}
            onNewChat={() => c.newChatForStudent()}
            onSearch={() => c.setCommandPaletteOpen(true)}
            onWiki={c.openWiki}
            onSkills={() => c.setActiveTab('skills')}
            onConnectors={() => c.setActiveTab('connectors')}
          />
        )}
        <div
          ref={treeRef}
          onScroll={treeScroll.onScroll}
          className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto"
          data-testid="sidebar-tree"
        >
          <SidebarStudentTree
            collapsed={collapsed}
            pinnedItems={c.pinnedItems}
            unpinnedStudents={c.unpinnedStudents}
            applications={c.applications}
            threadsByStudent={c.sortedThreads}
            activeStudentId={c.activeStudentId}
            activeThreadId={c.activeThreadId}
            openStudentIds={c.openStudentIds}
            menuStudentId={c.menuStudentId}
            menuRef={c.menuRef}
            onSelectStudent={c.selectStudent}
            onToggleStudentOpen={c.toggleStudentOpen}
            onToggleStudentMenu={c.setMenuStudentId}
            onOpenProfile={c.openProfile}
            onNewChat={c.newChatForStudent}
            onRename={c.renameStudent}
            onArchive={c.archiveStudent}
            onToggleUrgent={c.toggleStudentUrgent}
            onTogglePinStudent={c.toggleStudentPin}
            onSelectThread={c.selectThread}
            onTogglePinThread={c.toggleThreadPin}
            onArchiveThread={c.archiveThread}
            onRenameThread={c.renameThread}
            onMarkThreadUnread={c.markThreadUnread}
            onAddStudent={c.openNewStudentDialog}
          />
        </div>
        {!collapsed && (
          <div className="shrink-0 border-t border-border p-2">
            <button
              type="button"
              onClick={() => c.openSettings()}
              className="flex h-8 w-full items-center gap-2.5 rounded-md px-2.5 text-sm text-neutral-700 hover:bg-neutral-200/60 hover:text-ink motion-safe:transition-colors"
            >
              <Settings aria-hidden="true" className="size-4 text-muted" />
              {t('sidebar:settings')}
            </button>
          </div>
        )}
        {!collapsed && (
          <div
            role="separator"
            aria-orientation="vertical"
            title={t('sidebar:aria.dragToResize')}
            aria-label={t('sidebar:aria.dragToResize')}
            data-testid="sidebar-resize"
            onMouseDown={(event) => {
              // Keeps the browser from starting a text selection as the pointer moves across the
              // page.
              event.preventDefault();
              // Only the press is handled here, and no position is passed on. While the drag
              // lasts, c.dragging switches off the width transition and tints the handle, and
              // c.width carries the new size.
              c.startDragging();
            }}
            className={clsx(
              'absolute inset-y-0 right-0 z-10 w-1.5 cursor-col-resize motion-safe:transition-colors hover:bg-terra-500/25',
              c.dragging && 'bg-terra-500/35',
            )}
          />
        )}
      </aside>
      <NewStudentDialog open={c.newStudentDialogOpen} onClose={c.closeNewStudentDialog} />
      {c.archiveConfirm && archiveCopy && (
        <ConfirmDialog
          open
          title={archiveCopy.title}
          description={archiveCopy.description}
          confirmLabel={archiveCopy.confirmLabel}
          cancelLabel={t('common:actions.cancel')}
          tone="destructive"
          onConfirm={c.confirmArchive}
          onCancel={c.cancelArchive}
        />
      )}
      {c.renameTarget && renameCopy && (
        <RenameDialog
          key={c.renameTarget.kind === 'student' ? `s:${c.renameTarget.student.id}` : `t:${c.renameTarget.thread.id}`}
          open
          title={renameCopy.title}
          label={renameCopy.label}
          initialValue={renameCopy.initialValue}
          placeholder={t('sidebar:rename.placeholder')}
          confirmLabel={t('sidebar:rename.save')}
          cancelLabel={t('common:actions.cancel')}
          onConfirm={c.confirmRename}
          onCancel={c.cancelRename}
        />
      )}
    </>
  );
}
