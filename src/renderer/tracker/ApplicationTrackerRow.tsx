/*
 * Renders one application as a grid row with names, checklist progress, status and deadline, and,
 * when expanded, a panel with the checklist. Changes leave by three routes: a status goes to the
 * student store, a checklist press goes to pressChecklistItem, and expanding, editing and deleting
 * go to the parent through callbacks that carry the application's id. The row keeps no copy of
 * what it sends. It draws the status and the ticks from the application prop, so a change shows
 * once the parent passes the updated one, and presses still out or failed are read from the shared
 * presses store.
 */
import clsx from 'clsx';
import { Check, ChevronRight, ExternalLink, LoaderCircle, MoreHorizontal, Pencil, Trash2 } from 'lucide-react';
import { memo, useMemo, useRef, useState, useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { parseChecklist } from '../../shared/checklist';
import { APPLICATION_STATUSES, type ApplicationStatus } from '../../shared/tracker';
import type { Application } from '../../shared/types';
import { daysUntilDeadline } from '../lib/dates';
import { IconButton, useOutsidePress } from '../ui';
import { useStudentStore } from '../stores';
import { pressChecklistItem, useChecklistPresses } from './checklist-ticks';
import { DeadlineBadge } from './DeadlineBadge';
import { STATUS_META, STATUS_OPTIONS } from './statuses';
import { formatDeadlineDate, formatDeadlineDistance, getDeadlineTone } from './tracker-utils';

/** Expand toggle, school, program, status, deadline, actions. */
export const TRACKER_GRID = 'grid grid-cols-[24px_1.3fr_1fr_1fr_1.05fr_32px] items-center gap-x-3';

/**
 * What the parent hands to each row. The component is memoised on these props, so callbacks that
 * keep their identity between renders spare the rows that did not change; taking the id as an
 * argument lets one function serve all the rows.
 */
export interface ApplicationTrackerRowProps {
  /** The displayed copy: canonical names. */
  application: Application;
  /**
   * Owned by the parent; the row only asks for a change through onToggleExpand.
   */
  expanded: boolean;
  onToggleExpand: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * An empty string means no link, and the anchor is then left out.
   */
  programUrl: string;
  /**
   * Drops the bottom border, so that the list does not end in a double line.
   */
  last?: boolean;
}

/**
 * Stored statuses are plain strings as far as this code is concerned, so they are narrowed here
 * before they index STATUS_META; an unknown key would give undefined and break the colour lookups.
 */
const isStatus = (value: string): value is ApplicationStatus =>
  (APPLICATION_STATUSES as readonly string[]).includes(value);

/**
 * Decoration only, hidden from screen readers; the label beside it names the status.
 */
function StatusDot({ status }: { status: ApplicationStatus }) {
  return (
    <span
      aria-hidden="true"
      className="size-1.5 shrink-0 rounded-full"
      style={{ backgroundColor: STATUS_META[status].dot }}
    />
  );
}

/** The status as a pill in its own colours; choosing another sends it and waits for the stored row. */
function StatusPill({ application }: { application: Application }) {
  const { t } = useTranslation('studentProfile');
  const [open, setOpen] = useState(false);
  // Wraps the button and the list together, so the hook below is given one element that contains
  // both.
  const rootRef = useRef<HTMLDivElement>(null);
  // Memoised so that the hook gets the same function on each render.
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress(rootRef, open, close);
  // An unknown stored status is drawn as "drafting", so that the colours and the label always have
  // an entry to use.
  const status: ApplicationStatus = isStatus(application.status) ? application.status : 'drafting';
  // Colours of the pill itself; the options in the list take only their dot's colour from the same
  // table.
  const meta = STATUS_META[status];

  // Closes the list first, whatever happens next, then sends the new status unless it is the
  // stored one already.
  const choose = (next: ApplicationStatus) => {
    setOpen(false);
    // Compares with the raw stored value, not with the fallback shown. With an unknown status the
    // pill reads "drafting", and choosing "drafting" must still be sent so that it replaces the
    // unknown one.
    if (next === application.status) return;
    // Only the status goes out; the row shows what the reply stores, and a failure leaves it as it was.
    void useStudentStore
      .getState()
      .updateApplication(application.id, application.studentId, { status: next })
      .catch(() => undefined);
  };

  // The outer div is positioned so that the absolutely placed list hangs from the pill. The list
  // is mounted only while open, and z-40 lifts it above the rows that follow.
  return (
    <div ref={rootRef} className="relative justify-self-start">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={t('applications.columns.status')}
        onClick={() => setOpen((was) => !was)}
        className="inline-flex items-center gap-1.5 rounded-full py-1 pr-2 pl-2.5 text-xs font-medium whitespace-nowrap motion-safe:transition-[filter] hover:brightness-[0.97]"
        style={{ color: meta.fg, backgroundColor: meta.bg }}
      >
        <StatusDot status={status} />
        {t(`applications.status.${status}`)}
        <ChevronRight
          aria-hidden="true"
          className={clsx('size-3 opacity-60 motion-safe:transition-transform', open ? '-rotate-90' : 'rotate-90')}
        />
      </button>
      {open && (
        <div
          role="listbox"
          aria-label={t('applications.columns.status')}
          className="absolute top-full left-0 z-40 mt-1 w-40 rounded-lg border border-border bg-surface-raised p-1 shadow-lg motion-safe:animate-[orvo-pop-in_150ms_ease-out]"
        >
          {STATUS_OPTIONS.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === status}
              onClick={() => choose(option)}
              className={clsx(
                'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs hover:bg-neutral-100',
                option === status ? 'font-semibold text-ink' : 'text-ink',
              )}
            >
              <StatusDot status={option} />
              <span className="flex-1">{t(`applications.status.${option}`)}</span>
              {option === status && <Check aria-hidden="true" className="size-3.5 text-muted" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the row and, if expanded, the panel. The checklist is parsed even while collapsed, because
 * the progress bar and the count need it.
 */
function ApplicationTrackerRowView({
  application,
  expanded,
  onToggleExpand,
  onEdit,
  onDelete,
  programUrl,
  last = false,
}: ApplicationTrackerRowProps) {
  const { t } = useTranslation('studentProfile');
  // Parsed again only when the stored checklist changes, not when the row expands or a press goes
  // out.
  const items = useMemo(() => parseChecklist(application.checklist), [application.checklist]);
  const done = items.filter((item) => item.done).length;
  const total = items.length;
  // A whole percentage for the bar's width and aria-valuenow. Two of three done give 66.67,
  // rounded to 67; an empty checklist gives 0, since dividing by zero would yield NaN. At 100 the
  // bar changes to the submitted colour.
  const progress = total === 0 ? 0 : Math.round((done / total) * 100);
  // Computed once and passed to both the distance text and the tone, so the two cannot disagree
  // about the day.
  const days = daysUntilDeadline(application.deadline);
  // Ties the toggle to its panel. The toggle names it in aria-controls only while expanded,
  // because the panel does not exist in the page otherwise.
  const panelId = `checklist-${application.id}`;
  // Selects this application's entry alone, so a press in another row does not by itself render
  // this one. It is undefined when the application has no entry, hence the optional access in the
  // list below.
  const pressesOut = useChecklistPresses((state) => state.inFlight[application.id]);
  // The text put into the failure message as its label; undefined means there is nothing to
  // report. The message sits inside the panel, so a collapsed row does not show it.
  const failedPress = useChecklistPresses((state) => state.failed[application.id]);

  return (
    <div
      data-testid="application-row"
      data-application-id={application.id}
      className={clsx(!last && 'border-b border-border', expanded && 'bg-neutral-50')}
    >
      <div className={clsx(TRACKER_GRID, 'px-3 py-2.5')}>
        <button
          type="button"
          aria-label={t('applications.tracker.toggleExpand')}
          aria-expanded={expanded}
          aria-controls={expanded ? panelId : undefined}
          onClick={() => onToggleExpand(application.id)}
          className="inline-flex size-6 items-center justify-center rounded-md text-muted hover:bg-neutral-100 hover:text-ink"
        >
          <ChevronRight
            aria-hidden="true"
            className={clsx('size-4 motion-safe:transition-transform', expanded && 'rotate-90')}
          />
        </button>

        <div className="min-w-0">
          <div className="truncate text-sm font-medium text-ink" title={application.school}>
            {application.school}
          </div>
          <div className="mt-1 flex items-center gap-2">
            <div
              role="progressbar"
              aria-label={t('applications.tracker.requiredMaterials')}
              aria-valuetext={`${done}/${total}`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              className="h-1 w-[60px] shrink-0 overflow-hidden rounded-full bg-neutral-200"
            >
              <div
                data-testid="checklist-progress"
                className="h-full rounded-full motion-safe:transition-[width]"
                style={{
                  width: `${progress}%`,
                  backgroundColor: progress === 100 ? 'var(--status-submitted-dot)' : 'var(--color-terra-500)',
                }}
              />
            </div>
            <span className="text-2xs text-muted tabular-nums">
              {done}/{total}
            </span>
          </div>
        </div>

        <div className="min-w-0">
          <div className="truncate text-sm text-ink" title={application.program}>
            {application.program}
          </div>
          {programUrl !== '' && (
            <a
              href={programUrl}
              target="_blank"
              rel="noreferrer noopener"
              className="mt-0.5 inline-flex items-center gap-1 text-2xs text-muted hover:text-accent-ink"
            >
              {t('applications.tracker.requirementsLink')}
              <ExternalLink aria-hidden="true" className="size-3" />
            </a>
          )}
        </div>

        <StatusPill application={application} />

        <DeadlineBadge
          dateLabel={formatDeadlineDate(application.deadline)}
          distanceLabel={formatDeadlineDistance(days)}
          tone={getDeadlineTone(days)}
        />

        <IconButton
          size="sm"
          aria-label={t('applications.editApplication')}
          title={t('applications.editApplication')}
          onClick={() => onEdit(application.id)}
        >
          <MoreHorizontal aria-hidden="true" className="size-4" />
        </IconButton>
      </div>

      {expanded && (
        <div id={panelId} className="px-3 pt-1 pb-4 pl-[calc(24px+1.5rem)]">
          <div className="text-2xs font-medium tracking-[0.08em] text-muted uppercase">
            {t('applications.tracker.requiredMaterials')}
          </div>
          <ul className="mt-2 grid grid-cols-1 gap-x-6 gap-y-0.5 sm:grid-cols-2">
            {items.map((item, index) => {
              // The box shows what is stored; a press still out shows as such until its reply lands.
              const saving = pressesOut?.[item.id] !== undefined;
              // The index is part of the key because two items could share an id, and React needs
              // distinct keys among siblings. Presses are looked up by item id alone, so items
              // sharing one would both show as saving. The handler passes item.done, the state on
              // screen at the press. The attributes use `saving || undefined` so that they are
              // absent, rather than "false", when nothing is out. The button stays enabled while
              // saving, so a further press also reaches pressChecklistItem.
              return (
                <li key={`${item.id}-${index}`}>
                  <button
                    type="button"
                    aria-pressed={item.done}
                    aria-busy={saving || undefined}
                    data-saving={saving || undefined}
                    onClick={() => pressChecklistItem(application.studentId, application.id, item, item.done)}
                    className="group flex w-full items-center gap-2.5 rounded-md px-1.5 py-1 text-left text-sm hover:bg-neutral-100"
                  >
                    <span
                      aria-hidden="true"
                      className={clsx(
                        'inline-flex size-4 shrink-0 items-center justify-center rounded border motion-safe:transition-colors',
                        saving
                          ? 'border-dashed border-terra-500 bg-terra-50 text-accent-ink'
                          : item.done
                            ? 'border-terra-500 bg-terra-500 text-on-accent'
                            : 'border-border-strong bg-surface',
                      )}
                    >
                      {saving ? (
                        <LoaderCircle className="size-3 motion-safe:animate-spin" strokeWidth={3} />
                      ) : (
                        item.done && <Check className="size-3" strokeWidth={3} />
                      )}
                    </span>
                    <span className={clsx('min-w-0 truncate', item.done ? 'text-muted line-through' : 'text-ink')}>
                      {item.label}
                    </span>
                    {saving && <span className="sr-only">{t('applications.tracker.tickSaving')}</span>}
                  </button>
                </li>
              );
            })}
          </ul>
          {failedPress !== undefined && (
            <p role="alert" className="mt-2 text-xs text-danger">
              {t('applications.tracker.tickFailed', { label: failedPress })}
            </p>
          )}
          <div className="mt-3 flex items-center gap-1">
            <button
              type="button"
              onClick={() => onEdit(application.id)}
              className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-xs text-muted hover:bg-neutral-100 hover:text-ink"
            >
              <Pencil aria-hidden="true" className="size-3.5" />
              {t('applications.tracker.editSchool')}
            </button>
            <button
              type="button"
              onClick={() => onDelete(application.id)}
              className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-xs text-muted hover:bg-danger-soft hover:text-danger"
            >
              <Trash2 aria-hidden="true" className="size-3.5" />
              {t('applications.tracker.remove')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Skips rendering while the props are shallowly equal. The application is compared by reference,
 * so a changed one must arrive as a new object; altering it in place would leave the row showing
 * old values. Changes in the presses store still get through, since the row subscribes to that
 * itself.
 */
export const ApplicationTrackerRow = memo(ApplicationTrackerRowView);
