// The student's chats as the main process lists them; a card opens its chat.
import { MessageSquare } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Student, ThreadSummary } from '../../shared/types';
import { currentLanguage } from '../i18n';
import { relativeTime } from '../lib/dates';
import { toErrorMessage } from '../lib/text';
import { BUTTON_PRIMARY, EmptyState, ERROR_BANNER } from '../ui';
import { useStartNewChat } from '../chat';
import { useThreadsRevision, useUIStore } from '../stores';
import { callApi } from './StudentMarkdownTab';

/**
 * One value for the whole load, replaced as a unit, so a finished load never leaves an old error
 * beside a new list or the other way round.
 */
export interface ThreadsState {
  loading: boolean;
  threads: readonly ThreadSummary[];
  error: string | null;
}

/**
 * Starts with loading true, so the first paint shows the loading line and not the empty state.
 * Frozen because every mount and every change of student reuses this same object.
 */
export const INITIAL: ThreadsState = Object.freeze({ loading: true, threads: Object.freeze([]), error: null });

export interface ThreadsTabProps {
  student: Student;
}

export function ThreadsTab({ student }: ThreadsTabProps) {
  const { t } = useTranslation('studentProfile');
  const studentId = student.id;
  const startNewChat = useStartNewChat();
  const [state, setState] = useState<ThreadsState>(INITIAL);
  // Not read in the effect's body; it is in the dependency list so that a new value fetches the
  // list again.
  const revision = useThreadsRevision(studentId);
  // The student of the latest fetch. It tells a change of student, which clears the list, from a
  // new revision, which keeps the old list on screen until the reply. Null at first, so the first
  // run counts as a change.
  const loadedFor = useRef<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the student changes from A to B while A's
    // request is out, the cleanup turns A's flag false and its late reply is dropped, so it cannot
    // overwrite B's list.
    let current = true;
    // A change of the student starts afresh; a write to the shown chats replaces the list when it comes.
    if (loadedFor.current !== studentId) setState(INITIAL);
    loadedFor.current = studentId;
    // The failure handler is the second argument of then, so it covers the request alone. A failed
    // refetch also replaces the list that was showing, with the error in its place.
    callApi((api) => api.thread.listSummaries(studentId)).then(
      (threads) => current && setState({ loading: false, threads, error: null }),
      (error: unknown) => current && setState({ loading: false, threads: [], error: toErrorMessage(error) }),
    );
    return () => {
      current = false;
    };
  }, [studentId, revision]);

  // These four stay English in both languages: the tables do not hold them.
  if (state.loading) return <p className="text-sm text-muted">{t('threadsTab.loading', 'Loading threads…')}</p>;
  if (state.error) {
    return (
      <div role="alert" className={ERROR_BANNER}>
        {state.error}
      </div>
    );
  }
  // Reached only after the loading and error checks, so an empty list here means that the load
  // ended with no chats.
  if (state.threads.length === 0) {
    return (
      <EmptyState>
        <div className="flex flex-col items-center gap-3 py-8">
          <MessageSquare aria-hidden="true" className="size-6 text-muted" />
          <p className="text-sm">{t('threadsTab.empty', 'No threads yet.')}</p>
          <button type="button" className={BUTTON_PRIMARY} onClick={() => void startNewChat()}>
            {t('threadsTab.startCta')}
          </button>
        </div>
      </EmptyState>
    );
  }
  // Read once per render and used for the relative time of each card.
  const language = currentLanguage();
  return (
    <ul className="flex flex-col gap-2.5" aria-label={t('sections.threads')}>
      {state.threads.map((thread) => (
        <li key={thread.id}>
          <button
            type="button"
            data-thread-card={thread.id}
            onClick={() => useUIStore.getState().navigateToThread(thread.id, studentId)}
            className="group w-full rounded-lg border border-border bg-surface-raised px-4 py-3 text-left motion-safe:transition-colors hover:border-border-strong focus-visible:border-terra-500"
          >
            <div className="flex items-baseline justify-between gap-3">
              <span className="min-w-0 truncate text-sm font-medium text-ink group-hover:text-accent-ink">
                {thread.title}
              </span>
              <span className="shrink-0 text-xs text-muted tabular-nums">
                {relativeTime(thread.updatedAt, language)}
              </span>
            </div>
            <p className="mt-1 line-clamp-2 text-[13px] leading-snug text-muted">
              {thread.lastMessagePreview || t('threadsTab.noMessages', 'No messages yet.')}
            </p>
            {thread.messageCount > 0 && (
              <p className="mt-2 text-2xs font-medium tracking-[0.08em] text-muted uppercase">
                {t('threadsTab.messageCount', { defaultValue: '{{count}} messages', count: thread.messageCount })}
              </p>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
