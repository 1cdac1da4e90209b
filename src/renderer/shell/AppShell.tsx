/*
 * Builds the main frame of the app: sidebar, status lines, the current view and the command
 * palette. Which view appears is decided by flags in the UI store, read in a fixed order of
 * precedence. The boot state arrives as props and becomes a status line above the view, while the
 * unreadable-key line follows a store of its own. A hook in the frame watches the route and closes
 * the student profile when that changes.
 */
import clsx from 'clsx';
import { useEffect, useRef } from 'react';
import { KeyRound, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { DEFAULT_PROVIDER_ID, PROVIDER_API_KEY_ENV } from '../../shared/settings';
import { ChatArea } from '../chat';
import { ThreadSearchPage } from '../search';
import { ConnectorsPage } from '../connectors';
import { SkillsPage } from '../skills';
import { useUIStore, type ActiveTab } from '../stores';
import { StudentPage } from '../student';
import { Canvas, WikiPage } from '../workspace';
import { useUnreadableKeyLine, type BootStatus } from './boot';
import { CommandPalette } from './CommandPalette';
import { ErrorNotice } from '../ui/error-notice';
import { Sidebar } from './sidebar';

/**
 * Where the user is, as far as the profile is concerned. The wiki and canvas flags are not part of
 * it, so toggling those alone does not count as a move.
 */
export interface Route {
  activeTab: ActiveTab;
  activeStudentId: string | null;
  activeThreadId: string | null;
}

/**
 * Compares field by field because the effect below builds a new object on each run, so comparing
 * references would report a move every time.
 */
export function isSameRoute(a: Route, b: Route): boolean {
  return (
    a.activeTab === b.activeTab && a.activeStudentId === b.activeStudentId && a.activeThreadId === b.activeThreadId
  );
}

export interface AppShellProps {
  bootStatus: BootStatus;
  bootErrors: readonly string[];
  onOpenOnboarding: () => void;
}

/** The profile closes when the consultant moves to another tab, student or chat. */
function useProfileClosesOnRouteChange(): void {
  const open = useUIStore((state) => state.studentProfileOpen);
  const activeTab = useUIStore((state) => state.activeTab);
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const activeThreadId = useUIStore((state) => state.activeThreadId);
  // The route on which the profile was opened, or null while it is closed. A ref is enough, since
  // nothing drawn depends on it.
  const kept = useRef<Route | null>(null);
  useEffect(() => {
    if (!open) {
      // Forgetting the route here lets the next opening start from wherever the user is then.
      kept.current = null;
      return;
    }
    const route = { activeTab, activeStudentId, activeThreadId };
    // The first run after opening records the route, and later runs compare with it. A student
    // switched in the same render as the opening is therefore the starting point and leaves the
    // profile open; a switch after that closes it.
    if (kept.current === null) kept.current = route;
    else if (!isSameRoute(kept.current, route)) {
      kept.current = null;
      // The move that changed the route already asked about unsaved edits.
      useUIStore.setState({ studentProfileOpen: false });
    }
  }, [open, activeTab, activeStudentId, activeThreadId]);
}

function MainView() {
  const wikiOpen = useUIStore((state) => state.wikiOpen);
  const profileOpen = useUIStore((state) => state.studentProfileOpen);
  const activeTab = useUIStore((state) => state.activeTab);
  const canvasOpen = useUIStore((state) => state.canvasOpen);
  // The order is the precedence: an open wiki hides an open profile, and both hide the tab's own
  // page. The tab stays as it was beneath them, so closing them returns to it.
  if (wikiOpen) return <WikiPage />;
  if (profileOpen) return <StudentPage />;
  if (activeTab === 'search') return <ThreadSearchPage />;
  if (activeTab === 'skills') return <SkillsPage />;
  if (activeTab === 'connectors') return <ConnectorsPage />;
  // Any other tab lands on the chat, the one view that the canvas can stand beside.
  return (
    <>
      <ChatArea />
      {canvasOpen && <Canvas />}
    </>
  );
}

/** The stored API key could not be read: how to set it again, in the interface language, until dismissed. */
function UnreadableKeyLine() {
  const { t } = useTranslation();
  // The flag lives in a store rather than in this component, so a dismissal outlasts a remount of
  // the frame.
  const shown = useUnreadableKeyLine((state) => state.shown);
  if (!shown) return null;
  return (
    <div
      role="status"
      data-testid="unreadable-key-line"
      className="flex shrink-0 items-start gap-3 border-b border-(--status-drafting-dot)/40 bg-(--status-drafting-bg) px-4 py-1.5 text-xs text-(--status-drafting-fg)"
    >
      <KeyRound aria-hidden="true" className="mt-px size-3.5 shrink-0" />
      <p className="min-w-0 flex-1 break-words">
        {t('common:apiKeyUnreadable.message', { name: PROVIDER_API_KEY_ENV[DEFAULT_PROVIDER_ID] })}
      </p>
      <button
        type="button"
        aria-label={t('common:apiKeyUnreadable.dismiss')}
        title={t('common:apiKeyUnreadable.dismiss')}
        onClick={() => useUnreadableKeyLine.setState({ shown: false })}
        className="-my-0.5 -mr-1 inline-flex size-5 shrink-0 items-center justify-center rounded-md hover:bg-(--status-drafting-dot)/15"
      >
        <X aria-hidden="true" className="size-3.5" />
      </button>
    </div>
  );
}

/** The frame: the sidebar, and the main column with the boot status line atop its view. */
export function AppShell({ bootStatus, bootErrors, onOpenOnboarding }: AppShellProps) {
  const { t } = useTranslation();
  // Called in the frame, not in the profile page, so the watch goes on whichever view is drawn.
  useProfileClosesOnRouteChange();
  // An empty list gives undefined, which the checks below read as no error. Further errors are not
  // shown here.
  const firstError = bootErrors[0];
  // An error keeps the line visible after loading has ended, and its text takes precedence over
  // the loading text.
  const showStatus = bootStatus === 'loading' || firstError !== undefined;
  return (
    <div className="flex h-full w-full overflow-hidden bg-canvas text-ink">
      <Sidebar onOpenOnboarding={onOpenOnboarding} />
      <div className="flex min-w-0 flex-1 flex-col">
        {showStatus && (
          <div
            role="status"
            className={clsx(
              'shrink-0 border-b px-4 py-1.5 text-xs',
              firstError !== undefined
                ? 'border-(--status-drafting-dot)/40 bg-(--status-drafting-bg) text-(--status-drafting-fg)'
                : 'border-border bg-surface text-muted',
            )}
          >
            {firstError ?? t('common:status.loadingWorkspace')}
          </div>
        )}
        <UnreadableKeyLine />
        <ErrorNotice />
        {/* The file panel sizes itself against this row's width (see canvas.css). */}
        <div className="@container/consult relative flex min-h-0 flex-1">
          <MainView />
        </div>
      </div>
      <CommandPalette />
    </div>
  );
}
