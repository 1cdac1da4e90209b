/*
 * Lists archived students and chats and lets the user restore them. Both lists are fetched
 * together on mount and again after each restore, which first reloads the app's stores so that the
 * rest of the interface can follow. One error state serves loading and restoring alike: while it
 * is set, both lists give way to an alert whose button fetches again. The generic list and row
 * components hold no state and take everything from the section.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ArchivedThread, Student } from '../../shared/types';
import { requireApi } from '../api';
import { formatDisplayDate, relativeTime } from '../lib/dates';
import { toErrorMessage } from '../lib/text';
import { EmptyState, Skeleton } from '../ui/controls';
import { ERROR_BANNER } from '../ui/styles';
import { useStudentStore, useThreadStore } from '../stores';
import { SettingsShellSection } from './layout';

/** The archived rows' tooltip: numeric year, short month name, numeric day. */
export const TOOLTIP_DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

export interface ArchivedListProps<T> {
  /**
   * Null means not loaded yet and shows the skeleton; an empty array means loaded with nothing
   * archived and shows the empty label.
   */
  items: readonly T[] | null;
  hasError: boolean;
  emptyLabel: string;
  renderItem: (item: T) => ReactNode;
}

export function ArchivedList<T>({ items, hasError, emptyLabel, renderItem }: ArchivedListProps<T>) {
  // Tested first, so lists from an earlier load are hidden as well. The caller shows the error
  // itself, once for both lists.
  if (hasError) return null;
  if (items === null) return <Skeleton className="mt-4 h-14 w-full" />;
  if (items.length === 0) {
    return (
      <div className="mt-4">
        <EmptyState>{emptyLabel}</EmptyState>
      </div>
    );
  }
  // The rendered items go straight into the list, so `renderItem` must put a key on the element it
  // returns.
  return <ul className="mt-1 divide-y divide-border">{items.map(renderItem)}</ul>;
}

export interface ArchivedRowProps {
  title: string;
  subtitle: string;
  subtitleTooltip: string;
  busy: boolean;
  buttonLabel: string;
  /**
   * The visible label is the same on every row, so this one carries the item's name for screen
   * readers.
   */
  buttonAriaLabel: string;
  onRestore: () => void;
}

export function ArchivedRow({
  title,
  subtitle,
  subtitleTooltip,
  busy,
  buttonLabel,
  buttonAriaLabel,
  onRestore,
}: ArchivedRowProps) {
  return (
    <li className="flex items-center gap-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-ink">{title}</div>
        <div className="truncate text-xs text-muted" title={subtitleTooltip}>
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        aria-label={buttonAriaLabel}
        disabled={busy}
        onClick={onRestore}
        className="shrink-0 rounded-md border border-border px-3 py-1.5 text-xs font-medium text-ink hover:border-border-strong hover:bg-neutral-100 disabled:cursor-wait disabled:opacity-50 motion-safe:transition-colors"
      >
        {buttonLabel}
      </button>
    </li>
  );
}

export function ArchivedSection() {
  const { t, i18n } = useTranslation('settings');
  const language = i18n.resolvedLanguage ?? 'en';
  const [students, setStudents] = useState<Student[] | null>(null);
  const [threads, setThreads] = useState<ArchivedThread[] | null>(null);
  // Holds the id of a student or a thread; the row with that id has its button disabled.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // False once the section has unmounted, so a late reply sets no state.
  const live = useRef(true);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it and would otherwise fetch again after every render.
  const list = useCallback(async () => {
    const api = requireApi();
    try {
      // Both lists arrive or neither does: if one call fails, the state keeps its earlier lists
      // and only the error changes.
      const [archivedStudents, archivedThreads] = await Promise.all([
        api.student.listArchived(),
        api.thread.listArchived(),
      ]);
      if (!live.current) return;
      setStudents(archivedStudents);
      setThreads(archivedThreads);
      setError(null);
    } catch (failure) {
      console.error('[ArchivedSection] failed to load archived items', failure);
      if (live.current) setError(toErrorMessage(failure));
    }
  }, []);

  useEffect(() => {
    // Strict mode in development runs the effect, its cleanup and the effect again on the same
    // ref. Without this line the ref would stay false and the fetched lists would be dropped.
    live.current = true;
    void list();
    return () => {
      live.current = false;
    };
  }, [list]);

  const restore = async (id: string, kind: 'student' | 'thread') => {
    setBusyId(id);
    try {
      const api = requireApi();
      if (kind === 'student') {
        await api.student.unarchive(id);
        // Restoring a student reloads the students and the threads, while restoring a thread
        // reloads the threads alone.
        await Promise.all([useStudentStore.getState().loadStudents(), useThreadStore.getState().loadAllThreads()]);
      } else {
        await api.thread.unarchive(id);
        await useThreadStore.getState().loadAllThreads();
      }
      // Awaited before the `finally` block, so the row's button stays disabled until the new lists
      // are in. A failed fetch is caught inside `list` and shows as the same error.
      await list();
    } catch (failure) {
      console.error('[ArchivedSection] failed to unarchive', failure);
      if (live.current) setError(toErrorMessage(failure));
    } finally {
      if (live.current) setBusyId(null);
    }
  };

  // For an item updated 50 hours ago, 50 / 24 rounds down to 2, so the row reads "2 days ago" in
  // English and the tooltip gives the calendar date.
  const when = (updatedAt: string) => ({
    relative: relativeTime(updatedAt, language),
    tooltip: formatDisplayDate(updatedAt, language, TOOLTIP_DATE),
  });
  const hasError = error !== null;

  return (
    <>
      {hasError && (
        <div role="alert" className={ERROR_BANNER}>
          {t('archived.error')}{' '}
          <button type="button" className="font-medium underline underline-offset-2" onClick={() => void list()}>
            {t('archived.retry')}
          </button>
        </div>
      )}
      <div>
        <SettingsShellSection
          title={t('archived.studentsSection.title')}
          description={t('archived.studentsSection.description')}
        >
          <ArchivedList
            items={students}
            hasError={hasError}
            emptyLabel={t('archived.studentsEmpty')}
            renderItem={(student) => {
              const time = when(student.updatedAt);
              return (
                <ArchivedRow
                  key={student.id}
                  title={student.name}
                  subtitle={time.relative}
                  subtitleTooltip={time.tooltip}
                  busy={busyId === student.id}
                  buttonLabel={t('archived.unarchive')}
                  buttonAriaLabel={t('archived.unarchiveAria', { name: student.name })}
                  onRestore={() => void restore(student.id, 'student')}
                />
              );
            }}
          />
        </SettingsShellSection>
        <SettingsShellSection
          title={t('archived.conversationsSection.title')}
          description={t('archived.conversationsSection.description')}
        >
          <ArchivedList
            items={threads}
            hasError={hasError}
            emptyLabel={t('archived.conversationsEmpty')}
            renderItem={(thread) => {
              const time = when(thread.updatedAt);
              // The fallback text comes from the sidebar's namespace, named by the prefix. It
              // serves as the row's title and in the button's spoken label.
              const title = thread.title || t('sidebar:untitledThread');
              return (
                <ArchivedRow
                  key={thread.id}
                  title={title}
                  subtitle={`${thread.studentName} · ${time.relative}`}
                  subtitleTooltip={time.tooltip}
                  busy={busyId === thread.id}
                  buttonLabel={t('archived.unarchive')}
                  buttonAriaLabel={t('archived.unarchiveAria', { name: title })}
                  onRestore={() => void restore(thread.id, 'thread')}
                />
              );
            }}
          />
        </SettingsShellSection>
      </div>
    </>
  );
}
