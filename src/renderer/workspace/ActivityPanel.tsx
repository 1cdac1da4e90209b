// What the agent did in this chat, beside the conversation: its task list, the files it wrote or
// edited, and what it read, searched, fetched, visited and remembered.
import clsx from 'clsx';
import {
  Brain,
  Check,
  ChevronDown,
  ChevronRight,
  CircleX,
  ExternalLink,
  Eye,
  FilePen,
  FilePlus,
  FileText,
  FolderOpen,
  Globe,
  LoaderCircle,
  Search,
} from 'lucide-react';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isWebAddress, useChatStore, type TaskItem } from '../chat';
import { useActiveStudent, useUIStore } from '../stores';
import {
  mergeSubagentWrites,
  rowKey,
  selectContext,
  selectProgress,
  selectWorkingFolder,
  type ContextItem,
  type WebContextItem,
  type WorkingFolderItem,
} from './activity';
import { CanvasFileBrowser } from './CanvasFileBrowser';

export interface ActivityPanelProps {
  /** Opens a file in the panel, or closes the open one; handed to the folder browser below the toggle. */
  onSelectFile?: (path: string | null) => void;
}

/**
 * Stacks three sections that read the chat store for themselves, so nothing about the chat passes
 * through here. The folder browser at the bottom is mounted only while its toggle is open.
 */
export function ActivityPanel({ onSelectFile }: ActivityPanelProps) {
  const { t } = useTranslation('canvas');
  // Kept in the UI store rather than in local state: the canvas replaces this panel with the
  // preview while a file is open, and the toggle should still be as it was when the panel comes
  // back.
  const browseAllFilesOpen = useUIStore((state) => state.browseAllFilesOpen);
  const toggleBrowseAllFiles = useUIStore((state) => state.toggleBrowseAllFiles);
  // Stands in for a missing onSelectFile. Only the folder browser receives that callback; the file
  // rows in the sections above call the store's setActiveFile themselves.
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  return (
    <div data-testid="activity-panel" className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      <div className="flex flex-col gap-2.5 p-3">
        <ProgressSection />
        <WorkingFolderSection />
        <ContextSection />
      </div>
      <div className="mt-auto border-t border-border px-3 py-2">
        <button
          type="button"
          aria-expanded={browseAllFilesOpen}
          onClick={toggleBrowseAllFiles}
          className="flex w-full items-center gap-1.5 rounded-md px-1.5 py-1.5 text-left text-2xs font-medium tracking-[0.08em] text-muted uppercase hover:bg-neutral-100 hover:text-ink motion-safe:transition-colors"
        >
          {browseAllFilesOpen ? (
            <ChevronDown aria-hidden="true" className="size-3.5 shrink-0" />
          ) : (
            <ChevronRight aria-hidden="true" className="size-3.5 shrink-0" />
          )}
          <FolderOpen aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{t('activity.browseAllFiles')}</span>
        </button>
        {browseAllFilesOpen && <CanvasFileBrowser onSelectFile={onSelectFile ?? setActiveFile} />}
      </div>
    </div>
  );
}

/**
 * An empty summary draws nothing in the header, which is how the sections hide a count of zero.
 */
export interface ActivitySectionProps {
  title: string;
  summary: string;
  children: ReactNode;
}

/** A card whose header folds its content away; title and summary stay. */
export function ActivitySection({ title, summary, children }: ActivitySectionProps) {
  const { t } = useTranslation('canvas');
  // Local to each card, so the cards fold independently, and each starts unfolded again whenever
  // the panel is mounted anew, as after closing a file preview.
  const [expanded, setExpanded] = useState(true);
  // Several cards stand on the page at once, so each needs an id of its own for its header button
  // to point at.
  const contentId = useId();
  return (
    <section className="rounded-xl border border-border bg-surface-raised shadow-xs">
      <h3>
        <button
          type="button"
          aria-expanded={expanded}
          aria-controls={contentId}
          title={t(expanded ? 'activity.collapse' : 'activity.expand')}
          onClick={() => setExpanded((value) => !value)}
          className="flex w-full items-center gap-2 rounded-xl px-3 py-2.5 text-left"
        >
          <span className="min-w-0 flex-1 truncate text-xs font-semibold text-ink">{title}</span>
          {summary && <span className="shrink-0 text-2xs text-muted tabular-nums">{summary}</span>}
          {expanded ? (
            <ChevronDown aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
          ) : (
            <ChevronRight aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
          )}
        </button>
      </h3>
      {expanded && (
        <div id={contentId} className="px-2 pb-2">
          {children}
        </div>
      )}
    </section>
  );
}

/**
 * The list shared by the three sections. Polite live updates let a screen reader announce rows as
 * the agent works, without interrupting what it is reading. The explicit list role matters because
 * some browsers drop list semantics once the bullets are styled away.
 */
function LiveList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <ul role="list" aria-live="polite" aria-label={label} className="flex flex-col gap-px">
      {children}
    </ul>
  );
}

/**
 * Shows the task list with a count of finished tasks in the header: two of five done reads 2/5.
 * With no tasks the summary is empty and the drawing with its hint takes the list's place.
 */
export function ProgressSection() {
  const { t } = useTranslation('canvas');
  const tasks = useChatStore((state) => state.tasks);
  const progress = useMemo(() => selectProgress(tasks), [tasks]);
  const title = t('activity.progressTitle');
  // Counts what selectProgress returned, not the raw store value, so the header's total agrees
  // with the number of rows drawn.
  const listed = progress.tasks.length;
  return (
    <ActivitySection title={title} summary={listed > 0 ? `${progress.completed}/${listed}` : ''}>
      {listed === 0 ? (
        <ActivityEmptyState art={<ProgressEmptyArt />}>{t('activity.emptyProgress')}</ActivityEmptyState>
      ) : (
        <LiveList label={title}>
          {progress.tasks.map((task, index) => (
            <TaskRow key={task.id} task={task} position={index + 1} />
          ))}
        </LiveList>
      )}
    </ActivitySection>
  );
}

/**
 * One task, styled by its status: struck through when completed, emphasized when in progress,
 * plain for any other status. The position counts from 1 and is visible only while the marker
 * shows a number.
 */
function TaskRow({ task, position }: { task: TaskItem; position: number }) {
  const { t } = useTranslation('canvas');
  const inProgress = task.status === 'in_progress';
  const completed = task.status === 'completed';
  // A running task prefers its activeForm; in every other status the subject is used even if an
  // activeForm exists. The || operators also pass over empty strings, so a task with neither text
  // still gets a readable label.
  const label = (inProgress && task.activeForm) || task.subject || t('activity.untitledTask');
  return (
    <li className="flex items-start gap-2.5 px-1.5 py-1" data-status={task.status}>
      <StepMarker status={task.status} position={position} />
      <span
        className={clsx(
          'min-w-0 flex-1 pt-px text-xs break-words',
          completed && 'text-muted line-through',
          inProgress && 'font-medium text-ink',
          !completed && !inProgress && 'text-ink/80',
        )}
      >
        {label}
      </span>
    </li>
  );
}

/**
 * Takes any string as status. Only the two values tested below get a filled circle; pending or an
 * unfamiliar status falls through to the numbered one, so a new status still draws something
 * sensible.
 */
export function StepMarker({ status, position }: { status: string; position: number }) {
  if (status === 'completed' || status === 'in_progress') {
    return (
      <span
        aria-hidden="true"
        className="flex size-4.5 shrink-0 items-center justify-center rounded-full bg-terra-500 text-on-accent"
      >
        {status === 'completed' ? (
          <Check className="size-3" strokeWidth={3} />
        ) : (
          <LoaderCircle className="size-3 motion-safe:animate-spin" strokeWidth={2.5} />
        )}
      </span>
    );
  }
  // The outlined circle has the same size as the filled one, so a row's text does not shift when
  // its task starts or finishes.
  return (
    <span
      aria-hidden="true"
      className="flex size-4.5 shrink-0 items-center justify-center rounded-full border border-border-strong bg-neutral-100 text-[10px] font-semibold text-muted tabular-nums"
    >
      {position}
    </span>
  );
}

/**
 * Lists the files from the conversation joined with those written by subagents, below a fixed row
 * for the active student's instructions. Rows are keyed by path, so the merged list must hold each
 * path once.
 */
export function WorkingFolderSection() {
  const { t } = useTranslation('canvas');
  const messages = useChatStore((state) => state.messages);
  const subagentWrites = useChatStore((state) => state.subagentWrites);
  // Two memos on purpose: a new subagent write repeats only the merge, while the walk over the
  // messages is repeated only when the messages change.
  const own = useMemo(() => selectWorkingFolder(messages), [messages]);
  const items = useMemo(() => mergeSubagentWrites(own, subagentWrites), [own, subagentWrites]);
  // An active student alone is enough to show the list, since the instructions row then exists
  // without any files. That row is not counted in the summary: a student and three files give four
  // rows and a 3 in the header, a student and no files give one row and no number.
  const student = useActiveStudent();
  const title = t('activity.workingFolderTitle');
  return (
    <ActivitySection title={title} summary={items.length > 0 ? String(items.length) : ''}>
      {!student && items.length === 0 ? (
        <ActivityEmptyState>{t('activity.emptyWorkingFolder')}</ActivityEmptyState>
      ) : (
        <LiveList label={title}>
          {student && (
            <li>
              <InstructionsRow />
            </li>
          )}
          {items.map((item) => (
            <li key={item.path}>
              <FilePathButton path={item.path} basename={item.basename} icon={<ItemIcon item={item} />} />
            </li>
          ))}
        </LiveList>
      )}
    </ActivitySection>
  );
}

/**
 * Shared by the instructions row and the file rows, which stand in one list and must line up.
 */
const ROW_BUTTON =
  'flex w-full min-w-0 items-center gap-2 rounded-md px-1.5 py-1 text-left text-xs text-ink hover:bg-neutral-100 motion-safe:transition-colors';

/**
 * Leads to the student's profile through the UI store instead of opening a path in the file panel,
 * which is why it is not a FilePathButton.
 */
export function InstructionsRow() {
  const { t } = useTranslation('canvas');
  const openStudentProfile = useUIStore((state) => state.openStudentProfile);
  const setProfileSection = useUIStore((state) => state.setProfileSection);
  return (
    <button
      type="button"
      title="STUDENT.md"
      onClick={() => {
        openStudentProfile();
        // Set after the profile is opened, so this section stands even if opening chooses one too.
        setProfileSection('student-md');
      }}
      className={ROW_BUTTON}
    >
      <FileText aria-hidden="true" className="size-3.5 shrink-0 text-terra-500" />
      <span className="min-w-0 flex-1 truncate">
        {t('activity.instructions')}
        <span className="text-muted"> · STUDENT.md</span>
      </span>
    </button>
  );
}

/**
 * The order of the tests is the rule: running comes before failed, and failed before the kind of
 * operation. A write that failed therefore shows the cross, not the new-file icon, and an item
 * still running spins whatever its other fields say.
 */
export function ItemIcon({ item }: { item: WorkingFolderItem }) {
  if (item.status === 'running')
    return (
      <LoaderCircle
        aria-hidden="true"
        data-icon="running"
        className="size-3.5 shrink-0 text-terra-500 motion-safe:animate-spin"
      />
    );
  if (item.isError) return <CircleX aria-hidden="true" data-icon="error" className="size-3.5 shrink-0 text-danger" />;
  if (item.operation === 'write')
    return <FilePlus aria-hidden="true" data-icon="write" className="size-3.5 shrink-0 text-muted" />;
  // Reached by any operation other than write, so edits need no test of their own.
  return <FilePen aria-hidden="true" data-icon="edit" className="size-3.5 shrink-0 text-muted" />;
}

/** A row that opens its path in the file panel. */
export function FilePathButton({ path, basename, icon }: { path: string; basename: string; icon: ReactNode }) {
  const { t } = useTranslation('canvas');
  // Taken from the store rather than from a prop, so the working folder and context sections can
  // both use this row without handing a callback down.
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  // The row shows only the basename; the full path is in the tooltip, which tells apart two files
  // of the same name in different folders.
  return (
    <button
      type="button"
      title={path}
      aria-label={t('activity.openFile', { name: basename })}
      onClick={() => setActiveFile(path)}
      className={ROW_BUTTON}
    >
      {icon}
      <span className="min-w-0 flex-1 truncate">{basename}</span>
    </button>
  );
}

/**
 * Lists what selectContext draws from the messages: files read, web activity and memory
 * operations, each drawn by ContextRow. Unlike the working folder, it takes nothing from the
 * subagent writes.
 */
export function ContextSection() {
  const { t } = useTranslation('canvas');
  const messages = useChatStore((state) => state.messages);
  const items = useMemo(() => selectContext(messages), [messages]);
  const title = t('activity.contextTitle');
  // Two remembered items of one operation in one message share a row key; a counter keeps them apart.
  const keys = useMemo(() => {
    // Counts how often each key has appeared so far. Row keys a, b, a, a become a, b, a#1, a#2.
    const seen = new Map<string, number>();
    return items.map((item) => {
      const key = rowKey(item);
      const count = seen.get(key) ?? 0;
      seen.set(key, count + 1);
      // The first holder keeps the plain key, so a later duplicate added at the end does not
      // rename the rows before it and React keeps them mounted. The result has one key per item in
      // the same order, which lets the list look them up by index.
      return count === 0 ? key : `${key}#${count}`;
    });
  }, [items]);
  return (
    <ActivitySection title={title} summary={items.length > 0 ? String(items.length) : ''}>
      {items.length === 0 ? (
        <ActivityEmptyState art={<ContextEmptyArt />}>{t('activity.emptyContext')}</ActivityEmptyState>
      ) : (
        <LiveList label={title}>
          {items.map((item, index) => (
            <li key={keys[index]}>
              <ContextRow item={item} />
            </li>
          ))}
        </LiveList>
      )}
    </ActivitySection>
  );
}

/**
 * Chooses the row by the item's type. The early returns narrow the union, so the last line relies
 * on every remaining kind carrying an op; the type checker objects if a new kind without one is
 * added.
 */
export function ContextRow({ item }: { item: ContextItem }) {
  if (item.type === 'file') return <FileRow item={item} />;
  if (item.type === 'web') return <WebRow item={item} />;
  return <MemoryRow op={item.op} />;
}

/**
 * Follows the precedence of ItemIcon, running, then failed, then the normal icon, but a read file
 * has no operation to tell apart and gets the eye.
 */
export function FileRow({ item }: { item: Extract<ContextItem, { type: 'file' }> }) {
  const icon =
    item.status === 'running' ? (
      <LoaderCircle
        aria-hidden="true"
        data-icon="running"
        className="size-3.5 shrink-0 text-terra-500 motion-safe:animate-spin"
      />
    ) : item.isError ? (
      <CircleX aria-hidden="true" data-icon="error" className="size-3.5 shrink-0 text-danger" />
    ) : (
      <Eye aria-hidden="true" data-icon="read" className="size-3.5 shrink-0 text-muted" />
    );
  // A file the agent only read opens in the panel by the same click as one it wrote.
  return <FilePathButton path={item.path} basename={item.basename} icon={icon} />;
}

/**
 * Covers searches, fetches and visits in one layout. A search has a query and no address, the
 * other two have an address; the label, icon, tooltip and link all follow from that split.
 */
export function WebRow({ item }: { item: WebContextItem }) {
  const { t } = useTranslation('canvas');
  // Null for a search, which rules out the link below and makes the tooltip fall back to the
  // query.
  const url = item.kind === 'search' ? null : item.url;
  // Anything that is neither a search nor a fetch is worded as a visit.
  const label =
    item.kind === 'search'
      ? t('activity.webSearchSummary', { query: item.query })
      : t(item.kind === 'fetch' ? 'activity.webFetchSummary' : 'activity.webBrowseSummary', { url: item.url });
  const Icon = item.kind === 'search' ? Search : Globe;
  return (
    <div
      className="flex min-w-0 items-center gap-2 px-1.5 py-1 text-xs text-ink"
      title={url ?? (item.kind === 'search' ? item.query : '')}
    >
      <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {/* Only a web address is a link: one the agent fetched could be anything, a script address included. */}
      {url && isWebAddress(url) && (
        <a
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          title={url}
          aria-label={url}
          className="flex size-5 shrink-0 items-center justify-center rounded-sm text-muted hover:text-accent-ink"
        >
          <ExternalLink aria-hidden="true" className="size-3" />
        </a>
      )}
    </div>
  );
}

/**
 * Names only the operation, passed as it stands into the translated sentence. There is nothing to
 * open, so the row is plain text and not a button.
 */
export function MemoryRow({ op }: { op: string }) {
  const { t } = useTranslation('canvas');
  return (
    <div className="flex min-w-0 items-center gap-2 px-1.5 py-1 text-xs text-ink">
      <Brain aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      <span className="min-w-0 flex-1 truncate">{t('activity.memorySummary', { op })}</span>
    </div>
  );
}

/**
 * Takes the place of a section's list while it has no rows. The art is optional, and the working
 * folder passes none. It is hidden from screen readers because the message says all there is to
 * know.
 */
export function ActivityEmptyState({ art, children }: { art?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 px-3 pt-1 pb-3 text-center">
      {art && (
        <div aria-hidden="true" className="text-muted">
          {art}
        </div>
      )}
      <p className="max-w-72 text-2xs leading-relaxed text-balance text-muted">{children}</p>
    </div>
  );
}

/** Three step circles: two ticked and joined by dashes, the last one faintly filled. */
export function ProgressEmptyArt() {
  // The circles are centered at 12, 56 and 100 with radius 10, and the dashes run from 24 to 44
  // and 68 to 88, leaving a gap of 2 at each end. Moving a circle means moving its dashes too. The
  // ticks are placed relative to cx: at 12 the stroke goes from 8,14.5 to 10.8,17.3 and up to
  // 16,11.7.
  return (
    <svg width="112" height="28" viewBox="0 0 112 28" fill="none" data-art="progress">
      <line
        x1="24"
        y1="14"
        x2="44"
        y2="14"
        stroke="currentColor"
        strokeOpacity="0.45"
        strokeWidth="1.5"
        strokeDasharray="3 3"
      />
      <line
        x1="68"
        y1="14"
        x2="88"
        y2="14"
        stroke="currentColor"
        strokeOpacity="0.45"
        strokeWidth="1.5"
        strokeDasharray="3 3"
      />
      {[12, 56].map((cx) => (
        <g key={cx}>
          <circle cx={cx} cy="14" r="10" fill="var(--color-terra-500)" />
          <path
            d={`M${cx - 4} 14.5l2.8 2.8 5.2-5.6`}
            stroke="var(--color-on-accent)"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </g>
      ))}
      <circle
        cx="100"
        cy="14"
        r="10"
        fill="var(--color-terra-500)"
        fillOpacity="0.16"
        stroke="var(--color-terra-500)"
        strokeOpacity="0.45"
        strokeWidth="1.5"
      />
    </svg>
  );
}

/** Three overlapping document cards, the right one dashed with a plus. */
export function ContextEmptyArt() {
  // SVG paints in document order, so each card covers the edge of the one before it, and the
  // opaque fill hides the outline beneath. The outer cards tilt around their own centers: the left
  // one starts at 8,8 and measures 28 by 34, hence 22,25. The right one turns around 74,25, where
  // the plus is centered too, so moving a card means changing its rotation center, and for the
  // right card the plus as well.
  return (
    <svg width="96" height="44" viewBox="0 0 96 44" fill="none" data-art="context">
      <rect
        x="8"
        y="8"
        width="28"
        height="34"
        rx="4"
        transform="rotate(-8 22 25)"
        fill="var(--color-surface)"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1.5"
      />
      <rect
        x="34"
        y="4"
        width="28"
        height="36"
        rx="4"
        fill="var(--color-surface)"
        stroke="currentColor"
        strokeOpacity="0.7"
        strokeWidth="1.5"
      />
      <line
        x1="40"
        y1="14"
        x2="56"
        y2="14"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <line
        x1="40"
        y1="20"
        x2="53"
        y2="20"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <line
        x1="40"
        y1="26"
        x2="55"
        y2="26"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <rect
        x="60"
        y="8"
        width="28"
        height="34"
        rx="4"
        transform="rotate(8 74 25)"
        fill="var(--color-surface)"
        stroke="var(--color-terra-500)"
        strokeOpacity="0.8"
        strokeWidth="1.5"
        strokeDasharray="3 3"
      />
      <path d="M74 20v10M69 25h10" stroke="var(--color-terra-500)" strokeWidth="1.75" strokeLinecap="round" />
    </svg>
  );
}
